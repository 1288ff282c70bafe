import { useCallback, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './controls.css';

interface Wave {
  key: number;
  x: number;
  y: number;
  size: number;
}

// Waves normally leave on animationend; the cap keeps them from piling up where animations never run.
const MAX_WAVES = 3;

/**
 * A Material-style ripple from the press point. The host sets `position: relative` and the CSS
 * variable `--ripple` (the wave colour), spreads `onPointerDown` and renders `waves` inside itself.
 */
export function useRipple(): { onPointerDown: (event: PointerEvent<HTMLElement>) => void; waves: ReactNode } {
  const [waves, setWaves] = useState<readonly Wave[]>([]);
  const nextKey = useRef(0);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // Big enough to reach the farthest corner from the press point.
    const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    const wave = { key: nextKey.current++, x, y, size };
    setWaves((current) => [...current.slice(-(MAX_WAVES - 1)), wave]);
  }, []);

  const remove = (key: number) => setWaves((current) => current.filter((wave) => wave.key !== key));

  return {
    onPointerDown,
    waves: (
      <span className="ripple-layer" aria-hidden="true">
        {waves.map((wave) => (
          <span
            key={wave.key}
            className="ripple-wave"
            style={{ left: wave.x - wave.size / 2, top: wave.y - wave.size / 2, width: wave.size, height: wave.size }}
            onAnimationEnd={() => remove(wave.key)}
          />
        ))}
      </span>
    ),
  };
}
