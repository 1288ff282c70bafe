/**
 * Material Symbols drawn inline from their SVG text, imported one by one with `?raw`
 * (e.g. `import share from '@material-symbols/svg-400/outlined/share.svg?raw'`), so only the
 * icons in use reach the bundle.
 */
export function Icon({ svg, size = 24, color = 'currentColor' }: { svg: string; size?: number; color?: string }) {
  const path = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: path }}
    />
  );
}
