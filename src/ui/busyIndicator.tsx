/** An indeterminate circular progress indicator with a 4 px stroke. */
export function BusyIndicator() {
  return (
    <div className="busy-indicator" role="progressbar" aria-label="Loading page">
      <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <circle cx="20" cy="20" r="18" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
