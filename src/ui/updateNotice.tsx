import { useCallback, useSyncExternalStore } from 'react';
import type { AppUpdates } from '../platform/appUpdates.ts';
import './controls.css';

/**
 * "A new version is available" with "Reload", once a newer version waits. It never reloads by
 * itself: a result the user is reading stays until they choose. The live region is there before
 * the notice, so the notice is read out when it appears.
 */
export function UpdateNotice({ updates }: { updates: AppUpdates }) {
  const subscribe = useCallback((listener: () => void) => updates.subscribe(listener), [updates]);
  const waitingNow = () => updates.waiting();
  // The same answer for the build's drawing of the first frame and the app's taking it over.
  const waiting = useSyncExternalStore(subscribe, waitingNow, waitingNow);
  return (
    <div className="update-notice" role="status">
      {waiting && (
        <div className="update-notice-bar">
          <span className="update-notice-text">A new version is available</span>
          <button type="button" className="update-notice-button" onClick={() => updates.reload()}>
            Reload
          </button>
        </div>
      )}
    </div>
  );
}
