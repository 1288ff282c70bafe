import { useLayoutEffect, useRef, useState } from 'react';

/**
 * The home screen's message line, whatever it says. A message is brought into view (the column
 * scrolls, smoothly unless the user prefers less motion) when it appears and again each time a
 * retrieval ends on it, so the answer is where the user looks; it is read out each time as well.
 * `settled` is false while a retrieval runs.
 */
export function MessageLine({ text, settled }: { text: string; settled: boolean }) {
  const line = useRef<HTMLParagraphElement>(null);
  // Counts the retrievals that ended: a new element, so a message that stays is announced again.
  const [ended, setEnded] = useState({ settled, count: 0 });
  if (ended.settled !== settled) setEnded({ settled, count: settled ? ended.count + 1 : ended.count });

  useLayoutEffect(
    function revealMessage() {
      if (!text || !settled) return;
      line.current?.scrollIntoView({ block: 'nearest', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    },
    [text, settled, ended.count],
  );

  return (
    <p key={ended.count} ref={line} className="message-line" role={text ? 'alert' : undefined}>
      {text}
    </p>
  );
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
