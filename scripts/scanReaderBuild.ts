// How the build emits the scan reader's library files (tesseract.js and its cores), which it takes
// as they are rather than as modules.
import { parse } from 'acorn';
import type { Plugin } from 'vite';

/**
 * The library fetches its language data as `<folder>/eng.traineddata.gz`: that file keeps its
 * name, in a folder named by its hash. Everything else is named as Vite names it.
 */
export function scanReaderAssetName(asset: { names: readonly string[] }): string {
  return asset.names.some((name) => name.endsWith('.traineddata.gz')) ? 'assets/tessdata-[hash]/[name][extname]' : 'assets/[name]-[hash][extname]';
}

interface Span {
  type: string;
  start: number;
  end: number;
  operator?: string;
  left?: Span & { name?: string };
  right?: Span;
}

/**
 * Rewrites `x ||= y`, `x &&= y` and `x ??= y` as `x || (x = y)` and so on, which web views before
 * 85 can parse. Only a plain name may stand on the left (the cores have nothing else there), so
 * nothing is evaluated twice; anything else fails the build.
 */
export function withoutLogicalAssignment(code: string, file: string): string {
  const found: Span[] = [];
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const span = node as Span;
    if (typeof span.type !== 'string') return;
    if (span.type === 'AssignmentExpression' && ['||=', '&&=', '??='].includes(span.operator!)) found.push(span);
    for (const value of Object.values(node)) if (value && typeof value === 'object') visit(value);
  };
  visit(parse(code, { ecmaVersion: 'latest', sourceType: 'script' }));
  const nodes = found.sort((a, b) => a.start - b.start);
  // Each assignment with the ones nested in its right-hand side rewritten first.
  const emit = (from: number, to: number, within: Span[]): string => {
    let out = '';
    let at = from;
    for (let i = 0; i < within.length; ) {
      const node = within[i]!;
      let j = i + 1;
      while (j < within.length && within[j]!.start < node.end) j++;
      if (node.left!.type !== 'Identifier') throw new Error(`${file}: a logical assignment to a ${node.left!.type}, which is not lowered here`);
      const name = node.left!.name!;
      const right = emit(node.right!.start, node.right!.end, within.slice(i + 1, j));
      out += `${code.slice(at, node.start)}(${name} ${node.operator!.slice(0, 2)} (${name} = ${right}))`;
      at = node.end;
      i = j;
    }
    return out + code.slice(at, to);
  };
  return emit(0, code.length, nodes);
}

/** tesseract.js's cores are written with logical assignments: lowered for the oldest web views. */
export function lowerScanReaderCores(): Plugin {
  return {
    name: 'kesora-lower-scan-reader-cores',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !/(?:^|\/)tesseract-core-[^/]*\.js$/.test(file.fileName)) continue;
        const code = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        file.source = withoutLogicalAssignment(code, file.fileName);
      }
    },
  };
}
