import type { ReactNode } from 'react';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import { Icon } from './icon.tsx';
import { useRipple } from './ripple.tsx';
import './controls.css';

/** A flat, transparent top bar 56 high; the title is centred between the leading control and the actions. */
export function AppBar({ leading, title, actions }: { leading?: ReactNode; title: ReactNode; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      <div className="app-bar-leading">{leading}</div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

export interface IconButtonProps {
  /** SVG text of a Material Symbol (`...svg?raw`). */
  svg: string;
  /** The accessible name; there is no tooltip. */
  label: string;
  onPress: () => void;
  /** Background while pressed. */
  highlight?: string;
  /** Colour of the press ripple. */
  ripple?: string;
  size?: number;
}

/** A round icon-only button: the icon with 8 px of padding on every side. */
export function IconButton({ svg, label, onPress, highlight, ripple: rippleColor, size = 24 }: IconButtonProps) {
  const ripple = useRipple();
  const style: Record<string, string> = {};
  if (highlight) style['--highlight'] = highlight;
  if (rippleColor) style['--ripple'] = rippleColor;
  return (
    <button type="button" className="icon-button" aria-label={label} style={style} onPointerDown={ripple.onPointerDown} onClick={() => onPress()}>
      <Icon svg={svg} size={size} />
      {ripple.waves}
    </button>
  );
}

/** The standard button that opens the side drawer. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  return <IconButton svg={menu} label="Open menu" onPress={onPress} />;
}
