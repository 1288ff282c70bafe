import { useEffect, useId, useRef, useState, type PointerEvent, type ReactNode, type Ref } from 'react';
import { useRipple } from './ripple.tsx';

// A press held this long shows the tooltip instead of pressing; with a mouse, resting this long over it.
const LONG_PRESS_MS = 500;
const HOVER_MS = 500;
// A tooltip shown by a long press stays a moment after the finger lifts, to be read.
const TOOLTIP_LINGER_MS = 1500;

/**
 * An icon button named `label` whose tooltip (the same text) shows on a long press, or while a
 * mouse rests on it. A long press does not also press the button.
 */
export function TooltipButton({
  label,
  onPress,
  tooltipPlacement,
  autoFocus,
  pressed,
  buttonRef,
  children,
}: {
  label: string;
  onPress: () => void;
  tooltipPlacement: 'above' | 'below';
  /** Takes focus when it appears. */
  autoFocus?: boolean;
  /** A toggle: whether it is on. */
  pressed?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const tooltipId = useId();
  const ripple = useRipple();

  const later = (ms: number, then: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(then, ms);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    ripple.onPointerDown(event);
    longPressed.current = false;
    if (event.pointerType === 'mouse') {
      clearTimeout(timer.current);
      setShown(false);
      return;
    }
    later(LONG_PRESS_MS, () => {
      longPressed.current = true;
      setShown(true);
    });
  };
  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse') return;
    if (longPressed.current) later(TOOLTIP_LINGER_MS, () => setShown(false));
    else clearTimeout(timer.current);
  };
  const onPointerEnter = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse') later(HOVER_MS, () => setShown(true));
  };
  const onPointerLeave = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType !== 'mouse') return;
    clearTimeout(timer.current);
    setShown(false);
  };
  const onClick = () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onPress();
  };

  return (
    <span className="tooltip-anchor">
      <button
        ref={buttonRef}
        type="button"
        className="tooltip-button"
        aria-label={label}
        aria-describedby={shown ? tooltipId : undefined}
        autoFocus={autoFocus}
        aria-pressed={pressed}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onPointerEnter={onPointerEnter}
        onPointerLeave={onPointerLeave}
        // A long press would otherwise open the browser's context menu.
        onContextMenu={(event) => event.preventDefault()}
        onClick={onClick}
      >
        {children}
        {ripple.waves}
      </button>
      {shown && (
        <span role="tooltip" id={tooltipId} className={`tooltip tooltip-${tooltipPlacement}`}>
          {label}
        </span>
      )}
    </span>
  );
}
