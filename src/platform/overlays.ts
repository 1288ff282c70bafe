import type { ComponentType, ReactNode } from 'react';

/** The part of navigation that overlays need: taking the system back gesture while they show. */
export interface BackInterceptors {
  /** While registered, the latest handler gets the back gesture instead of the screen; the returned function unregisters it. */
  addBackInterceptor(handler: () => void): () => void;
}

/** Where dialogs, pickers and toasts render: above every screen. */
export interface OverlayHost {
  /** Renders `node` above the screens until the returned function is called; calling that again does nothing. Later mounts lie above earlier ones. */
  mount(node: ReactNode): () => void;
  /** Placed once at the root of the app; renders whatever is mounted. */
  Host: ComponentType;
}
