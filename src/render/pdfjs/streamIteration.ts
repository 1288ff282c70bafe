/**
 * pdf.js reads a page's text with `for await` over a ReadableStream, which Chromium iterates only
 * from 124; before that the stream's own reader does the same.
 */
export function iterableStreams(): void {
  const proto = ReadableStream.prototype as ReadableStream & { [Symbol.asyncIterator]?: unknown };
  if (typeof proto[Symbol.asyncIterator] === 'function') return;
  Object.defineProperty(proto, Symbol.asyncIterator, {
    configurable: true,
    writable: true,
    value: async function* <T>(this: ReadableStream<T>): AsyncGenerator<T, void, undefined> {
      const reader = this.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        // Stopped early (a break, or a throw in the loop): the stream is cancelled, as the built-in iterator does.
        await reader.cancel().catch(() => {});
        reader.releaseLock();
      }
    },
  });
}
