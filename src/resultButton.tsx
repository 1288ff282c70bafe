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
      style={{ padding: `${vertical} ${sidePadding}px` }}
      onPointerDown={ripple.onPointerDown}
      onClick={() => action()}
    >
      {title}
      {ripple.waves}
    </button>
  );
}

export const ResultButton = stateful<ResultButtonProps>((platform) => new _ResultButtonState(platform), 'ResultButton');
