// The tree's one rule: screens → capabilities → platform. A capability never reaches up into a
// screen or src/ui/, reaches another capability only through its main file, and no file imports
// itself round a loop (type imports, dynamic imports and workers count).
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { parseSync } from 'vite';
import { describe, expect, test } from 'vitest';

/** Each capability's folder and the one file the others reach it through. */
const CAPABILITIES: Readonly<Record<string, string>> = {
  results: 'src/results/documentLoader.ts',
  render: 'src/render/pdfRenderer.ts',
  find: 'src/find/ticketSearch.ts',
  scan: 'src/scan/scanReader.ts',
  ads: 'src/ads/ads.ts',
  tickets: 'src/tickets/tickets.ts',
};
/** The build's settings: fixed when the bundle is built, read from every layer. */
const SHARED = new Set(['src/settings.ts']);

/**
 * The kinds a file can have under the rule; `support` covers tests and `src/testing/`, which may
 * import from every layer.
 */
type Layer = { kind: 'platform' } | { kind: 'capability'; name: string } | { kind: 'screen' } | { kind: 'support' };

function layerOf(file: string): Layer {
  // For `src/ads/ads.ts` the folder is `ads`; for a file directly in `src/`, such as
  // `src/main.tsx`, it is the file's own name.
  const [, folder] = file.split('/');
  // Tested first, so that a test file lying inside `platform/` or a capability's folder counts as
  // support and not as that layer.
  if (/\.test\.tsx?$/.test(file) || folder === 'testing') return { kind: 'support' };
  if (folder === 'platform') return { kind: 'platform' };
  if (folder! in CAPABILITIES && file.split('/').length > 2) return { kind: 'capability', name: folder! };
  // Whatever is left is a screen: `src/ui/`, `src/home/` and the files directly in `src/`. A new
  // folder therefore counts as screen code until it is listed as a capability.
  return { kind: 'screen' };
}

/** The src/ files `source` names: static, type-only and dynamic imports, re-exports and worker URLs. */
function importsOf(file: string, source: string, files: ReadonlySet<string>): string[] {
  const named: string[] = [];
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const { type } = node as { type?: string };
    // Takes string literals only. An `export const` has no source, and a computed import has no
    // fixed target, so both pass through without adding a name.
    const noteSpecifier = (value: unknown) => {
      const literal = value as { type?: string; value?: unknown } | undefined;
      if (literal?.type === 'Literal' && typeof literal.value === 'string') named.push(literal.value);
    };
    if (type === 'ImportDeclaration' || type === 'ExportNamedDeclaration' || type === 'ExportAllDeclaration' || type === 'ImportExpression' || type === 'TSImportType') {
      noteSpecifier((node as { source?: unknown }).source);
    } else if (type === 'NewExpression') {
      // A worker is reached through `new URL('./c.ts', import.meta.url)`, so the first argument of
      // each `new URL` is read as a specifier, whether or not a `Worker` surrounds it.
      const { callee, arguments: args } = node as { callee: { name?: string }; arguments: unknown[] };
      if (callee.name === 'URL') noteSpecifier(args[0]);
    }
    // Every child is visited, because dynamic imports, type imports and workers can sit at any
    // depth. A `parent` link would lead back up the tree and never end.
    for (const [key, value] of Object.entries(node)) if (key !== 'parent') visit(value);
  };
  visit(parseSync(file, source).program);
  // Package names are dropped, then a `?raw` or `#` ending is cut and the path resolved against
  // the importer's folder: `../ads/ads.ts` in `src/platform/clock.ts` becomes `src/ads/ads.ts`.
  // Nothing guesses an extension, so a specifier counts only if it names the file in full.
  return named
    .filter((value) => value.startsWith('.'))
    .map((value) => posix.normalize(posix.join(posix.dirname(file), value.replace(/[?#].*$/, ''))))
    .filter((target) => files.has(target));
}

/** What breaks the rule in a tree of src/ files (path → source), one line each. */
function layoutFaults(sources: ReadonlyMap<string, string>): string[] {
  const files = new Set(sources.keys());
  // Holds every file, tests and screens included: the layer checks below skip some importers, but
  // the search for cycles does not.
  const graph = new Map([...sources].map(([file, source]) => [file, importsOf(file, source, files)]));
  const faults: string[] = [];
  // Which capabilities each capability imports from, gathered from its files' imports.
  const between = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = layerOf(file);
    for (const target of targets) {
      const to = layerOf(target);
      // Screens and support code may import any layer. The settings file needs its own exemption,
      // since by its place directly in `src/` it would count as a screen.
      if (SHARED.has(target) || from.kind === 'support' || from.kind === 'screen') continue;
      // Only platform and capability importers get this far. A capability importing from platform,
      // or from its own folder, matches no branch and is allowed.
      if (to.kind === 'support') faults.push(`${file} imports test code ${target}`);
      else if (from.kind === 'platform' && to.kind !== 'platform') faults.push(`${file} reaches up from platform/ to ${target}`);
      else if (from.kind === 'capability' && to.kind === 'screen') faults.push(`${file} reaches up from a capability to ${target}`);
      else if (from.kind === 'capability' && to.kind === 'capability' && to.name !== from.name) {
        if (target !== CAPABILITIES[to.name]) faults.push(`${file} reaches into ${to.name}/ past its main file: ${target}`);
        // Noted even when the import went past the main file, so a mutual dependency is reported
        // as well as the wrong entry.
        between.set(from.name, (between.get(from.name) ?? new Set()).add(to.name));
      }
    }
  }
  for (const loop of loopsOf(graph)) faults.push(`import cycle: ${loop.join(' → ')}`);
  // Needed besides the file loops: if one file of `find` imports `scan` and a different file of
  // `scan` imports `find`, no file loops back to itself, yet the two capabilities depend on each
  // other.
  for (const loop of loopsOf(new Map([...between].map(([name, names]) => [name, [...names]])))) {
    faults.push(`capabilities depend on each other: ${loop.join(' → ')}`);
  }
  return faults;
}

/** One loop through each strongly connected part of `graph` (Tarjan), the start repeated at the end. */
function loopsOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // `index` is the order in which nodes were first visited; `low` is the smallest index known to
  // be reachable from a node within the part still being built.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const loops: string[][] = [];
  const connect = (node: string) => {
    // The size is read before the entry is added, so the first node gets 0, the next 1, and so on.
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Only the first-visited node of a part keeps `low` equal to its index. For a → b → a, b's
    // `low` drops to 0 and b returns here; a, with 0 and 0, goes on and takes both off the stack.
    if (low.get(node) !== index.get(node)) return;
    const part = new Set(stack.splice(stack.indexOf(node)));
    // A lone node is a part of its own in any graph; it is a loop only when it imports itself.
    if (part.size === 1 && !(graph.get(node) ?? []).includes(node)) return;
    loops.push(loopWithin(graph, node, part));
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return loops;
}

/** A shortest way from `start` back to itself inside `part`. */
function loopWithin(graph: ReadonlyMap<string, readonly string[]>, start: string, part: ReadonlySet<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of graph.get(node) ?? []) {
      // A path that leaves the part can never come back to `start`, so it is not followed.
      if (!part.has(next)) continue;
      if (next === start) {
        const loop = [start];
        // Walks back from the last node, each time inserting right after `start`: for a → b → c →
        // a the list grows [a], [a, c], [a, b, c], and `start` is then repeated at the end. A file
        // importing itself skips the walk and gives [a, a].
        for (let at = node; at !== start; at = cameFrom.get(at)!) loop.splice(1, 0, at);
        return [...loop, start];
      }
      // The first way found to a node is kept; as the queue goes breadth first, that is a shortest
      // one.
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

function sourceTree(): Map<string, string> {
  const root = join(import.meta.dirname, '..');
  const tree = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      // Joined with `/` on every system, because `layerOf` and the import paths compare in that
      // form.
      const path = `${folder}/${entry.name}`;
      // Files other than TypeScript are listed with empty text: they can be the target of an
      // import but have none themselves.
      if (entry.isDirectory()) walk(path);
      else tree.set(path, /\.(ts|tsx)$/.test(entry.name) ? readFileSync(join(root, path), 'utf8') : '');
    }
  };
  walk('src');
  return tree;
}

describe('the layout', () => {
  test('the app runs one way: no cycle, no upward import, capabilities met through their main files', () => {
    // Compared with an empty list rather than by length, so a failure prints the offending
    // imports.
    expect(layoutFaults(sourceTree())).toEqual([]);
  });

  test.each([
    {
      what: 'a cycle of type imports',
      tree: { 'src/render/a.ts': "import type { B } from './b.ts';", 'src/render/b.ts': "import type { A } from './a.ts';" },
      fault: 'import cycle: src/render/a.ts → src/render/b.ts → src/render/a.ts',
    },
    {
      what: 'a cycle through a dynamic import and a worker',
      tree: {
        'src/scan/a.ts': "export const b = () => import('./b.ts');",
        'src/scan/b.ts': "new Worker(new URL('./c.ts', import.meta.url));",
        'src/scan/c.ts': "import { b } from './a.ts';",
      },
      fault: 'import cycle: src/scan/a.ts → src/scan/b.ts → src/scan/c.ts → src/scan/a.ts',
    },
    {
      what: 'platform reaching up into a capability',
      tree: { 'src/platform/clock.ts': "import type { Ad } from '../ads/ads.ts';", 'src/ads/ads.ts': '' },
      fault: 'src/platform/clock.ts reaches up from platform/ to src/ads/ads.ts',
    },
    {
      what: 'a capability reaching up into src/ui/',
      tree: { 'src/ads/testAds.ts': "import { drawBanner } from '../ui/testAdViews.ts';", 'src/ui/testAdViews.ts': '' },
      fault: 'src/ads/testAds.ts reaches up from a capability to src/ui/testAdViews.ts',
    },
    {
      what: 'a capability reaching into another past its main file',
      tree: {
        'src/scan/scanReading.ts': "import { openKeptReadings } from '../results/fileCache.ts';",
        'src/results/fileCache.ts': '',
      },
      fault: 'src/scan/scanReading.ts reaches into results/ past its main file: src/results/fileCache.ts',
    },
    {
      what: 'two capabilities leaning on each other through their main files',
      tree: {
        'src/find/ticketSearch.ts': "import type { ScanReader } from '../scan/scanReader.ts';",
        'src/scan/scanReader.ts': "import type { PageWords } from '../find/ticketSearch.ts';",
      },
      fault: 'capabilities depend on each other: find → scan → find',
    },
  ])('$what is caught', ({ tree, fault }) => {
    // `toContain`, because one tree can break the rule twice: the two main files that lean on each
    // other also form a file cycle. The expected loops begin with the tree's first key, as the
    // search starts there, so reordering a tree's entries changes the text.
    expect(layoutFaults(new Map(Object.entries(tree)))).toContain(fault);
  });

  test('screens may use capabilities and platform, and the shared settings are read from anywhere', () => {
    // `main.tsx` goes past `render`'s main file, which only another capability may not do, and
    // both a platform file and a capability file read the settings.
    const tree = new Map(
      Object.entries({
        'src/main.tsx': "import { loadRenderer } from './render/pdfium/pdfiumRenderer.ts'; import { x } from './platform/clock.ts';",
        'src/render/pdfium/pdfiumRenderer.ts': "import { settings } from '../../settings.ts';",
        'src/platform/clock.ts': "import { settings } from '../settings.ts';",
        'src/settings.ts': '',
      }),
    );
    expect(layoutFaults(tree)).toEqual([]);
  });
});
