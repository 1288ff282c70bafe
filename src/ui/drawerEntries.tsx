import { useState } from 'react';
import { Icon } from './icon.tsx';
import { useRipple } from './ripple.tsx';
import './controls.css';

/** One drawer line: icon and text, 56 high, nothing else. */
export function DrawerEntry({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  const ripple = useRipple();
  return (
    <button type="button" className="drawer-entry" onPointerDown={ripple.onPointerDown} onClick={() => onTap()}>
      <Icon svg={icon} size={24} />
      <span>{label}</span>
      {ripple.waves}
    </button>
  );
}

/** A 16 px gap with a hairline through it. */
export function DrawerDivider() {
  return <div className="drawer-divider" role="separator" />;
}

/** The drawer's cover picture; until it has loaded, and if it never does, only the plain background shows. */
export function DrawerHeader({ imageUrl }: { imageUrl: string }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div className="drawer-header">
      {status !== 'failed' && (
        <img
          src={imageUrl}
          alt=""
          decoding="async"
          style={{ visibility: status === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
    </div>
  );
}
