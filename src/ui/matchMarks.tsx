import type { FoundNumbers } from './findBar.tsx';

/**
 * Outlines around the matches on `page`, laid over the page image as shares of the page's size:
 * inside the zoomed content, they follow every zoom and pan with it.
 */
export function MatchMarks({ found, page }: { found: FoundNumbers; page: number }) {
  const size = found.pages.find((candidate) => candidate.page === page);
  if (!size) return null;
  const percent = (value: number, of: number) => `${(value / of) * 100}%`;
  return (
    <div className="match-marks" aria-hidden="true">
      {found.matches.map((match, i) =>
        match.page === page ? (
          <div
            key={i}
            className={i === found.current ? 'match-mark match-mark-current' : 'match-mark'}
            style={{
              left: percent(match.box.left, size.width),
              top: percent(match.box.top, size.height),
              width: percent(match.box.right - match.box.left, size.width),
              height: percent(match.box.bottom - match.box.top, size.height),
            }}
          />
        ) : null,
      )}
    </div>
  );
}
