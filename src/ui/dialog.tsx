/*
 * Provides the modal frame, the promise-based way of opening one, and the alert dialog built on
 * both. Opening registers a back interceptor and mounts the content; a button, the scrim or the
 * back gesture then ends in the same `finish`, which tears everything down and resolves the
 * promise. The frame itself only handles focus and reports a tap on the scrim; closing is up to
 * whoever opened it.
 */
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { BackInterceptors, OverlayHost } from '../platform/overlays.ts';
import type { DialogAction, Dialogs } from '../platform/dialogs.ts';
import { overlayClosed } from '../platform/tapGuard.ts';
import './overlays.css';

/**
 * What Tab can stop on inside a card. Leaving out a tabindex of -1 means a grid with one roving
 * Tab stop counts as a single stop.
 */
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
    // Remembered before focus moves into the card, as afterwards it could no longer be found.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = card.current?.querySelector<HTMLElement>('[data-autofocus]') ?? card.current?.querySelector<HTMLElement>(FOCUSABLE);
    // A card with nothing focusable takes focus itself, which its tabIndex of -1 allows.
    (first ?? card.current)?.focus();
    return () => {
      // The element may have been removed while the modal was open; focus is then left alone.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !card.current) return;
    // Collected afresh at each Tab, since the content changes while open: a month button may
    // become disabled, or the grid's Tab stop may move to another cell.
    const focusable = [...card.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    // Only the two ends are handled, the last wrapping to the first and back; between them the
    // browser's own Tab order applies.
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
      // Set before the teardown, so a second call arriving during it returns at once instead of
      // releasing and unmounting twice.
      settled = true;
      releaseBack();
      unmount();
      overlayClosed();
      // Resolved last: the waiting caller goes on with the modal unmounted and the back gesture
      // released, and can open another one.
      resolve(value);
    };
    // The back gesture resolves to the dismiss value instead of leaving the page beneath; the
    // returned function must be called on close, or the next back gesture would still be taken by
    // a closed modal.
    const releaseBack = deps.back.addBackInterceptor(() => finish(dismissValue));
    unmount = deps.host.mount(render(finish));
  });
}

/**
 * With a `copyText`, even an empty one, a read-only field is shown and takes the first focus ahead
 * of the buttons; focusing it selects the text, ready to copy.
 */
function AlertDialog<T>(props: {
  title: string;
  message: string;
  copyText?: string;
  actions: DialogAction<T>[];
  onChoose: (value: T) => void;
  onDismiss: () => void;
}) {
  // Makes the title and message ids unique, so the card's labels point to its own texts even with
  // another dialog on the page.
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
      {props.copyText !== undefined && (
        <input
          className="overlay-copy-text"
          type="text"
          readOnly
          value={props.copyText}
          aria-label="Text to copy"
          data-autofocus
          onFocus={(event) => event.currentTarget.select()}
        />
      )}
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

/**
 * The promise resolves to the value of the action pressed, or to `dismissValue` for the scrim and
 * the back gesture.
 */
export function createDialogs(deps: { host: OverlayHost; back: BackInterceptors }): Dialogs {
  return {
    alert({ title, message, copyText, actions, dismissValue }) {
      return openModal(deps, dismissValue, (finish) => (
        <AlertDialog
          title={title}
          message={message}
          copyText={copyText}
          actions={actions}
          onChoose={finish}
          onDismiss={() => finish(dismissValue)}
        />
      ));
    },
  };
}
