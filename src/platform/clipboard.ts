/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when it cannot (no clipboard here, or the browser refuses). */
  writeText(text: string): Promise<void>;
}

interface ClipboardHost {
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/**
 * The browser's clipboard; over plain HTTP from another host there is none, and the older copy
 * command of a selected field still works there.
 */
export function browserClipboard(nav: ClipboardHost | undefined = globalThis.navigator, doc: Document | undefined = globalThis.document): Clipboard {
  return {
    async writeText(text) {
      if (typeof nav?.clipboard?.writeText === 'function') {
        try {
          return await nav.clipboard.writeText(text);
        } catch (error) {
          if (!doc) throw error;
        }
      }
      if (!doc || !copyBySelection(doc, text)) throw new Error('The clipboard is not available here.');
    },
  };
}

function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.append(field);
  field.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus({ preventScroll: true });
  return copied;
}
