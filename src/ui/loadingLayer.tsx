import './controls.css';

/**
 * Covers its positioned parent while a retrieval runs. Being on top, it receives every tap that
 * falls on it, so nothing beneath can be pressed; keyboard focus is the caller's to fence off
 * (e.g. `inert` on the content) if it matters.
 */
export function LoadingLayer({ label = 'Loading the result' }: { label?: string }) {
  return (
    <div className="loading-layer" role="progressbar" aria-label={label} onClick={(event) => event.stopPropagation()}>
      <svg className="loading-spinner" viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r="23" />
      </svg>
    </div>
  );
}
