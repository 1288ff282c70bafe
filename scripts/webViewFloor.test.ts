/*
 * Tries the script and style checks on short snippets with known answers, then runs both over a
 * real production build. The snippets pin down what is reported and what is passed, so an empty
 * list of findings for the build means something. The build is made once into a temporary folder,
 * which the bundle tests share and which is removed after them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildProduction } from './productionBuild.ts';
import { SourceMapConsumer } from 'source-map-js';
import { checkBundle, checkedScripts, checkScript, describeFinding } from './webViewFloor.ts';
import { checkStyleSheet, checkStyleSheets, describeCssFinding } from './cssFloor.ts';

describe('a script is checked against Android WebView 80 and iOS 15', () => {
  test.each([
    ['Object.hasOwn(a, "b")', ['javascript.builtins.Object.hasOwn']],
    ['fetch(u, { signal: AbortSignal.timeout(5000) })', ['api.AbortSignal.timeout_static']],
    ['const last = list.at(-1)', ['javascript.builtins.Array.at']],
    ['text.replaceAll("a", "b")', ['javascript.builtins.String.replaceAll']],
    ['structuredClone(value)', ['api.structuredClone']],
    ['const { promise } = Promise.withResolvers()', ['javascript.builtins.Promise.withResolvers']],
    ['window.structuredClone(value)', ['api.structuredClone']],
    ['Array.prototype.findLast.call(a, f)', ['javascript.builtins.Array.findLast']],
    ['a ||= b', ['javascript.operators.logical_or_assignment']],
    ['await ready;', ['javascript.operators.await.top_level']],
    ['class A { static { init(); } }', ['javascript.classes.static.initialization_blocks']],
    ['class A { #x = 1; has(o) { return #x in o; } }', ['javascript.classes.private_class_fields_in']],
    ['/(?<y>\\d+)/d.exec(s)', ['javascript.builtins.RegExp.hasIndices']],
    ['navigator.connection.type', ['api.Navigator.connection']],
  ])('%s', (code, features) => {
    // The whole list is compared, so a second, unexpected finding fails too. A method called on an
    // unknown object is reported under its first checked namesake: `list.at(-1)` gives Array's,
    // though strings have `at` as well.
    expect(checkScript(code, 'app.js').map((f) => f.feature)).toEqual(features);
  });

  // Each snippet guards against one kind of false alarm. Names are gathered from the whole script
  // regardless of scope, so one binding of `structuredClone` anywhere stops it counting as the
  // global.
  test.each([
    ['what the floor has', 'const x = a?.b ?? c; Promise.allSettled([]); new ResizeObserver(f); class B { #y = 1; static z = 2 }'],
    ['a feature asked for before its use', 'if (typeof structuredClone === "function") copy = 1; const can = window.queueMicrotask && 1;'],
    ['a name the script binds itself', 'function structuredClone(v) { return v } structuredClone(1); const at = 1;'],
    ['a method whose older namesake exists', 'list.includes(1); map.get(k); el.closest("a")'],
    ['awaiting inside a function', 'async function f() { await g(); for await (const x of y) {} }'],
  ])('passes %s', (_, code) => {
    expect(checkScript(code, 'app.js')).toEqual([]);
  });

  test('a finding says where and what the floor lacks', () => {
    const [finding] = checkScript('\nconst own = Object.hasOwn(a, "b");', 'assets/index.js');
    expect(describeFinding(finding)).toBe(
      'assets/index.js:2:13 javascript.builtins.Object.hasOwn: not in Android WebView 80 (needs 93), iOS Safari 15 (needs 15.4)',
    );
  });
});

describe('a style sheet is checked against Android WebView 80 and iOS 15', () => {
  test.each([
    ['.row { display: flex; gap: 8px }', ['css.properties.gap.flex_context']],
    ['.cover { position: fixed; inset: 0 }', ['css.properties.inset']],
    ['.box { aspect-ratio: 16 / 9 }', ['css.properties.aspect-ratio']],
    ['.a:is(.b, .c) { color: red }', ['css.selectors.is']],
    ['@container (min-width: 400px) { .a { color: red } }', ['css.at-rules.container']],
    ['.clip { overflow: clip }', ['css.properties.overflow.clip']],
  ])('%s', (sheet, features) => {
    expect(checkStyleSheet(sheet, 'app.css').map((f) => f.feature)).toEqual(features);
  });

  test('passes what the floor has and the enhancements it lists', () => {
    // The `gap` in the comment and the custom property `--gap` must not be taken for the `gap`
    // property, which is reported in a flex container.
    const sheet = `/* gap: 8px */ .row { display: flex; margin: 0 8px; padding: env(safe-area-inset-top, 0px) 0 } .row > :not(:first-child) { margin-left: 8px }
      @media (prefers-reduced-motion: reduce) { .a { transition: none } } .b:focus-visible { outline: 2px solid } :root { --gap: 8px; color-scheme: dark }`;
    expect(checkStyleSheet(sheet, 'app.css')).toEqual([]);
  });

  test('a finding says where, what was written and what the floor lacks', () => {
    // Only Android WebView is named, since a browser that has the feature at its floor is left out
    // of the message.
    expect(checkStyleSheet('.row{display:flex;gap:12px}', 'assets/index.css').map(describeCssFinding)).toEqual([
      'assets/index.css: gap: 12px (css.properties.gap.flex_context): not in Android WebView 80 (needs 84)',
    ]);
  });
});

describe('the built bundle', () => {
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kesora-floor-'));
    // checkedScripts throws without the manifest. Without source maps a use has no source path, so
    // no allowance could match and each allowed use would become a finding. The two minutes below
    // replace Vitest's much shorter default for hooks.
    await buildProduction(dist, { build: { manifest: true, sourcemap: true } });
  }, 120_000);
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('uses nothing the oldest supported web views lack', () => {
    const scripts = checkedScripts(dist);
    // The app's own entry and its lazy chunks are among the checked files; pdf.js's are not.
    expect(scripts.some((path) => /^assets\/index-.*\.js$/.test(path))).toBe(true);
    // These two expectations keep the test from passing on an empty or wrongly filtered list,
    // which would have no findings either.
    expect(scripts.some((path) => /^assets\/pdfPage-.*\.js$/.test(path))).toBe(true);
    // The pattern catches names such as `pdf-x.js` and `pdf.worker.min-x.mjs`, which the manifest
    // must have led checkedScripts to leave out.
    expect(scripts.filter((path) => /pdf(\.worker)?[.-]/.test(path) && !/pdfPage|pdfRenderer/.test(path))).toEqual([]);
    expect(checkBundle(dist).findings.map(describeFinding)).toEqual([]);
  });

  test("its style sheets use nothing the oldest supported web views lack", () => {
    // With no style sheet in the build, the check below would pass without having read anything.
    expect(readdirSync(join(dist, 'assets')).some((file) => file.endsWith('.css'))).toBe(true);
    expect(checkStyleSheets(dist).map(describeCssFinding)).toEqual([]);
  });

  test('needs every allowance it grants, so a fixed use loses its allowance', () => {
    // An allowance counts as used only when the floor lacks its feature and the code does not ask
    // for it first. Raising the floor can therefore also leave an entry unused, and it must then
    // be removed.
    expect(checkBundle(dist).unusedAllowances).toEqual([]);
  });

  test("the first screen's files and the viewer's ask V8 to compile them whole, other lazy ones do not, and the entry's source map still points at the source", () => {
    const assets = readdirSync(join(dist, 'assets'));
    const firstLine = (file: string) => readFileSync(join(dist, 'assets', file), 'utf8').split('\n', 1)[0];
    // The dash after the prefix ends the chunk's name and starts its hash. If no file matches, the
    // result is undefined in spite of the `!`, and `join` throws.
    const named = (prefix: string) => assets.find((file) => new RegExp(`^${prefix}-.*\\.js$`).test(file))!;
    // The first three files must start with exactly this line; testAds stands for the other lazy
    // chunks and must not have it.
    const hint = '//# allFunctionsCalledOnLoad';
    // Anywhere but the first line, V8 ignores it.
    expect(['index', 'react-dom', 'pdfPage', 'testAds'].map((prefix) => firstLine(named(prefix)))).toEqual([hint, hint, hint, expect.not.stringContaining(hint)]);
    const entry = named('index');
    // React is its own file, so the two compile side by side.
    const code = readFileSync(join(dist, 'assets', entry), 'utf8');
    expect(code).not.toContain('react.transitional.element');
    // A string literal keeps its text through minifying, so the same words can be found in both
    // the built entry and its source.
    const at = code.indexOf('No ad client yet');
    const before = code.slice(0, at);
    const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dist, 'assets', `${entry}.map`), 'utf8')));
    // The map takes a 1-based line and a 0-based column. If the last newline is at 20 and the text
    // at 30, the column is 9. The hint adds a line at the top, so a map that did not allow for it
    // would point to the wrong place.
    const original = map.originalPositionFor({ line: before.split('\n').length, column: at - before.lastIndexOf('\n') - 1 });
    const source = readFileSync(join(import.meta.dirname, '..', 'src', 'main.tsx'), 'utf8').split('\n');
    expect(original.source).toMatch(/src\/main\.tsx$/);
    // The map's lines count from 1, the array's from 0.
    expect(source[original.line - 1]).toContain('No ad client yet');
  });
});
