/**
 * Material Symbols drawn inline from their SVG text, imported one by one with `?raw`
 * (e.g. `import share from '@material-symbols/svg-400/outlined/share.svg?raw'`), so only the
 * icons in use reach the bundle.
 */
export function Icon({ svg, size = 24, color = 'currentColor' }: { svg: string; size?: number; color?: string }) {
  const paths = pathsOf(svg);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color}
      aria-hidden="true"
      focusable="false"
      {...(paths ? {} : { dangerouslySetInnerHTML: { __html: /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '' } })}
    >
      {paths?.map((d, index) => <path key={index} d={d} />)}
    </svg>
  );
}

const PATHS = new Map<string, string[] | undefined>();

/**
 * The outlines of an icon that is nothing but plain paths, as every Material Symbol is: drawn as
 * elements, they spare the browser parsing markup for each icon on the first screen.
 */
function pathsOf(svg: string): string[] | undefined {
  if (PATHS.has(svg)) return PATHS.get(svg);
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '';
  const paths = [...inner.matchAll(/<path d="([^"]*)"\/>/g)];
  const plain = paths.map((path) => path[0]).join('') === inner;
  const found = plain ? paths.map((path) => path[1]!) : undefined;
  PATHS.set(svg, found);
  return found;
}
