import {
  Fragment,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import './overlays.css';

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

export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface Dialogs {
  /** Shows an alert-style modal (role "dialog", accessible name = title) with title, message and text buttons in the given order; resolves with the chosen action's value, or with `dismissValue` on a tap outside (the scrim) or the back gesture. One dialog at a time is enough. */
  alert<T>(options: { title: string; message: string; actions: DialogAction<T>[]; dismissValue: T }): Promise<T>;
}

interface Mounted {
  key: number;
  node: ReactNode;
}

export function createOverlayHost(): OverlayHost {
  let mounted: readonly Mounted[] = [];
  let nextKey = 0;
  const listeners = new Set<() => void>();

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const getSnapshot = () => mounted;
  const publish = (next: readonly Mounted[]) => {
    mounted = next;
    for (const listener of listeners) listener();
  };

  function Host() {
    const current = useSyncExternalStore(subscribe, getSnapshot);
    return current.map((entry) => <Fragment key={entry.key}>{entry.node}</Fragment>);
  }

  return {
    mount(node) {
      const key = nextKey++;
      publish([...mounted, { key, node }]);
      return () => {
        if (mounted.some((entry) => entry.key === key)) {
          publish(mounted.filter((entry) => entry.key !== key));
        }
      };
    },
    Host,
  };
}

const FOCUSABLE = 'button:not(:disabled), [href], input:not(:disabled), [tabindex]:not([tabindex="-1"])';

/**
 * Scrim plus card with role "dialog". Focus moves on open to the element marked `data-autofocus`,
 * else the first enabled button; it stays inside while open (Tab wraps) and returns to where it
 * was on close. Escape is the back gesture's, which the navigation hands to the modal.
 */
export function ModalFrame(props: {
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  className?: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = card.current?.querySelector<HTMLElement>('[data-autofocus]') ?? card.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? card.current)?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !card.current) return;
    const focusable = [...card.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="overlay-modal">
      <div className="overlay-scrim" data-testid="scrim" onClick={props.onDismiss} />
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-label={props.label}
        aria-describedby={props.describedBy}
        tabIndex={-1}
        className={props.className ? `overlay-card ${props.className}` : 'overlay-card'}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * Opens a modal that settles a promise: `finish` closes it, releases the back gesture
 * and resolves; only the first call counts, so a late tap after a back gesture is ignored.
 */
export function openModal<T>(
  deps: { host: OverlayHost; back: BackInterceptors },
  dismissValue: T,
  render: (finish: (value: T) => void) => ReactNode,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    let unmount = () => {};
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      releaseBack();
      unmount();
      resolve(value);
    };
    const releaseBack = deps.back.addBackInterceptor(() => finish(dismissValue));
    unmount = deps.host.mount(render(finish));
  });
}

function AlertDialog<T>(props: {
  title: string;
  message: string;
  actions: DialogAction<T>[];
  onChoose: (value: T) => void;
  onDismiss: () => void;
}) {
  const id = useId();
  return (
    <ModalFrame
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
      className="overlay-alert"
      onDismiss={props.onDismiss}
    >
      <h2 id={`${id}-title`} className="overlay-alert-title">
        {props.title}
      </h2>
      <p id={`${id}-message`} className="overlay-alert-message">
        {props.message}
      </p>
      <div className="overlay-actions">
        {props.actions.map((action, index) => (
          <button key={index} type="button" className="overlay-text-button" onClick={() => props.onChoose(action.value)}>
            {action.label}
          </button>
        ))}
      </div>
    </ModalFrame>
  );
}

export function createDialogs(deps: { host: OverlayHost; back: BackInterceptors }): Dialogs {
  return {
    alert({ title, message, actions, dismissValue }) {
      return openModal(deps, dismissValue, (finish) => (
        <AlertDialog
          title={title}
          message={message}
          actions={actions}
          onChoose={finish}
          onDismiss={() => finish(dismissValue)}
        />
      ));
    },
  };
}
