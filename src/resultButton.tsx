import { State, stateful } from './state.tsx';
import { useRipple } from './ui/ripple.tsx';
import type { ScreenMetrics } from './platform/display.ts';
import { FIRST_FRAME_SIZES } from './firstFrame.tsx';
import './ui/controls.css';

export interface ResultButtonProps {
  action: () => void;
  title: string;
  sidePadding: number;
  screenMetrics: ScreenMetrics;
}

/** Top and bottom padding: follows the screen's height only, fraction dropped. */
export function verticalPadding(screenMetrics: ScreenMetrics): number {
  return Math.floor(screenMetrics.height * 0.027);
}

// The three titles with their side paddings are all about this wide, in ems of the button's text.
const BUTTON_EMS = 16.2;
// The home column's own side padding.
const COLUMN_PADDING = 16;

/**
 * `sidePadding` wherever the button fits, as on every phone at its default text size; on a screen
 * too narrow for it (a large default font, page zoom) the padding gives way first, down to 8 px,
 * then the title wraps.
 */
function sideSpace(sidePadding: number): string {
  return `max(8px, min(${sidePadding}px, ${sidePadding}px + (100vw - ${COLUMN_PADDING}px - ${BUTTON_EMS}em) / 2))`;
}

export class _ResultButtonState extends State<ResultButtonProps> {
  build() {
    const { action, title, sidePadding, screenMetrics } = this.widget;
    const vertical = this.firstFrame ? FIRST_FRAME_SIZES.resultButtonPadding : `${verticalPadding(screenMetrics)}px`;
    return <RaisedResultButton action={action} title={title} sidePadding={sidePadding} vertical={vertical} />;
  }
}

// Hooks cannot live in a class's build, so the ripple sits in this small function element.
function RaisedResultButton({ action, title, sidePadding, vertical }: { action: () => void; title: string; sidePadding: number; vertical: string }) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className="result-button"
      style={{ padding: `${vertical} ${sideSpace(sidePadding)}` }}
      onPointerDown={ripple.onPointerDown}
      onClick={() => action()}
    >
      {title}
      {ripple.waves}
    </button>
  );
}

export const ResultButton = stateful<ResultButtonProps>((platform) => new _ResultButtonState(platform), 'ResultButton');
