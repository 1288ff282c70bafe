// Checks built scripts against the oldest web views the app supports (WEB_VIEW_FLOOR), with MDN's
// browser compatibility data: syntax, global objects and functions, static members (`Object.hasOwn`,
// `AbortSignal.timeout`), members of the well-known globals (`navigator.connection`) and methods whose
// every built-in or web API namesake is too new (`.at()`, `.replaceAll()`). The build target lowers
// syntax only; this is what keeps a newer API out of the bundle.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { parse, type Node } from 'acorn';
import bcd from '@mdn/browser-compat-data';
import { WEB_VIEW_FLOOR } from '../capacitor.config.ts';

type Browser = 'webview_android' | 'safari_ios';
/** The oldest version of each browser a check holds for. */
export type Floor = Partial<Record<Browser, number>>;
export const FLOOR: Record<Browser, number> = { webview_android: WEB_VIEW_FLOOR.androidWebView, safari_ios: WEB_VIEW_FLOOR.ios };
const BROWSER_NAMES: Record<Browser, string> = { webview_android: 'Android WebView', safari_ios: 'iOS Safari' };

/**
 * Newer features that a source uses knowingly, by feature and the source's path (or folder), with
 * why that is safe. Uses after a test that asks for the feature need no entry. Anything else newer
 * than the floor fails the check.
 */
export const ALLOWED: readonly Allowance[] = [
  { feature: 'api.Screen.orientation', source: 'node_modules/@capacitor/screen-orientation/', why: "the plugin's browser code, never loaded in the phone shell" },
  { feature: 'api.Navigator.share', source: 'node_modules/@capacitor/share/', why: "the plugin's browser code asks for it first; the phone shell shares natively" },
  { feature: 'api.Document.startViewTransition', source: 'node_modules/react-dom/', why: 'view transitions run only for <ViewTransition>, which the app does not use' },
  { feature: 'api.Document.getAnimations', source: 'node_modules/react-dom/', why: 'view transitions run only for <ViewTransition>, which the app does not use' },
  ...['api.Notification', 'api.Notification.permission_static', 'api.Notification.requestPermission_static'].map((feature) => ({
    feature,
    source: 'node_modules/@capacitor/local-notifications/',
    why: "the plugin's browser code, never loaded: the app asks the plugin only in the phone shell, and a browser's notices go through src/platform/resultNotices.ts",
  })),
  { feature: 'api.OffscreenCanvas.convertToBlob', source: 'node_modules/tesseract.js/src/worker/browser/loadImage.js', why: 'only for an OffscreenCanvas image; the scan reader hands it bytes' },
];

/**
 * Too-new calls in code that another change is replacing, each with its place: allowed for now so
 * that the check guards everything else. Remove an entry when its fix lands; the check then holds.
 */
export const AWAITING_FIX: readonly Allowance[] = [
];

/**
 * Built files not checked, by the source they come from, with the reason. pdf.js's legacy build
 * needs a newer engine (class static blocks, Promise.withResolvers, ...) than the floor; it renders
 * only in browsers whose engine runs it (src/platform/engineSupport.ts), PDFium everywhere else.
 */
export const UNCHECKED_SOURCES: Readonly<Record<string, string>> = {
  'node_modules/pdfjs-dist/': "pdf.js's own build needs newer engines than the floor; it is fetched only where pdfJsRuns() holds, PDFium renders elsewhere",
  // Minified with no source map, so an allowance could not name its source.
  'node_modules/tesseract.js/dist/worker.min.js':
    "tesseract.js's worker; its one newer name, SharedArrayBuffer, is a feature test inside try/catch",
};

export interface Finding {
  file: string;
  /** The source the code comes from, relative to the project, where a source map tells. */
  source?: string;
  line: number;
  column: number;
  /** The compatibility data's id of the feature, e.g. `javascript.builtins.Object.hasOwn`. */
  feature: string;
  /** Which floor browsers lack it, e.g. "Android WebView 80 (needs 93), iOS Safari 15 (needs 15.4)". */
  missing: string;
}

interface Support {
  version_added?: string | boolean | null;
  version_removed?: string | boolean | null;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
}
interface CompatEntry {
  __compat?: { support: Partial<Record<Browser, Support | Support[]>> };
  [key: string]: unknown;
}

const data = bcd as unknown as { api: Record<string, CompatEntry>; javascript: Record<string, Record<string, CompatEntry>> };

function entry(path: string): CompatEntry | undefined {
  let node: unknown = data;
  for (const key of path.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return (node as CompatEntry | undefined)?.__compat ? (node as CompatEntry) : undefined;
}

/** A version as a number that orders like it: 15.4 → 15.04, 15.10 → 15.1. */
function versionNumber(text: string): number {
  const [major, minor = '0'] = text.replace(/^[≤<=]+/, '').split('.');
  return Number(major) + Number(minor) / 100;
}

function versionText(value: number): string {
  const major = Math.floor(value);
  const minor = Math.round((value - major) * 100);
  return minor ? `${major}.${minor}` : String(major);
}

/**
 * Whether `browser` at `version` has the feature unprefixed and unflagged (a partial support counts),
 * and else the first version that has it now (null: none does); 'unknown' where the data is silent.
 */
function supportAt(compat: CompatEntry, browser: Browser, version: number): true | number | null | 'unknown' {
  const statement = compat.__compat!.support[browser];
  if (!statement) return 'unknown';
  let first: number | null = null;
  for (const s of Array.isArray(statement) ? statement : [statement]) {
    if (s.flags || s.prefix || s.alternative_name) continue;
    const added = s.version_added === true ? 0 : typeof s.version_added === 'string' && s.version_added !== 'preview' ? versionNumber(s.version_added) : null;
    if (added === null) continue;
    const removed = typeof s.version_removed === 'string' ? versionNumber(s.version_removed) : s.version_removed ? 0 : Infinity;
    if (added <= version + 1e-9 && removed > version + 1e-9) return true;
    if (removed === Infinity && (first === null || added < first)) first = added;
  }
  return first;
}

/** What the floor lacks of a feature, or undefined where the floor has it (or the data cannot tell). */
export function missingAtFloor(path: string, floor: Floor = FLOOR): string | undefined {
  const compat = entry(path);
  if (!compat) return undefined;
  const missing: string[] = [];
  for (const browser of Object.keys(floor) as Browser[]) {
    const support = supportAt(compat, browser, floor[browser]!);
    if (support === true || support === 'unknown') continue;
    missing.push(`${BROWSER_NAMES[browser]} ${floor[browser]} (${support === null ? 'never' : `needs ${versionText(support)}`})`);
  }
  return missing.length > 0 ? missing.join(', ') : undefined;
}

/** Instance interfaces of the globals that scripts reach by name. */
const GLOBAL_INSTANCES: Record<string, string> = {
  navigator: 'Navigator',
  document: 'Document',
  screen: 'Screen',
  location: 'Location',
  history: 'History',
  performance: 'Performance',
  crypto: 'Crypto',
  localStorage: 'Storage',
  sessionStorage: 'Storage',
  visualViewport: 'VisualViewport',
};
const GLOBAL_OBJECTS = new Set(['globalThis', 'window', 'self']);

/**
 * Interfaces whose methods are checked by name wherever they are called (`list.at(-1)`,
 * `signal.throwIfAborted()`): the core built-ins and the web APIs the app's code works with. A
 * method name is reported only when every namesake anywhere, checked or not, is newer than the floor.
 */
const METHOD_OWNERS = [
  ...['Array', 'TypedArray', 'String', 'Object', 'Promise', 'Number', 'RegExp', 'Map', 'Set', 'WeakMap', 'Date', 'ArrayBuffer', 'Function', 'Error'].map(
    (name) => `javascript.builtins.${name}`,
  ),
  ...['Element', 'Node', 'Document', 'DocumentFragment', 'HTMLElement', 'HTMLCanvasElement', 'HTMLImageElement', 'CanvasRenderingContext2D', 'EventTarget', 'Event',
    'AbortController', 'AbortSignal', 'Response', 'Request', 'Headers', 'Body', 'URL', 'URLSearchParams', 'Blob', 'Cache', 'CacheStorage',
    'Performance', 'Worker', 'ImageBitmap', 'OffscreenCanvas', 'ReadableStream', 'ReadableStreamDefaultReader', 'MediaQueryList', 'DOMTokenList', 'Storage'].map(
    (name) => `api.${name}`,
  ),
];

/** Method name → the ids of every non-static built-in and web API member of that name, and of the checked ones. */
let methodIndex: Map<string, { all: string[]; checked: string[] }> | undefined;
function methodsNamed(name: string): { all: string[]; checked: string[] } {
  if (!methodIndex) {
    const index = new Map<string, { all: string[]; checked: string[] }>();
    const owners = new Set(METHOD_OWNERS);
    for (const group of ['javascript.builtins', 'api'] as const) {
      const interfaces = group === 'api' ? data.api : data.javascript.builtins;
      for (const [owner, members] of Object.entries(interfaces)) {
        for (const member of Object.keys(members)) {
          if (member === '__compat' || member.endsWith('_static') || member === owner) continue;
          const names = index.get(member) ?? { all: [], checked: [] };
          const path = `${group}.${owner}.${member}`;
          names.all.push(path);
          if (owners.has(`${group}.${owner}`)) names.checked.push(path);
          index.set(member, names);
        }
      }
    }
    methodIndex = index;
  }
  return methodIndex.get(name) ?? { all: [], checked: [] };
}

/** For a method call by name: what the floor lacks, where every namesake is missing there. */
function missingForMethod(name: string, floor: Floor): { feature: string; missing: string } | undefined {
  const { all, checked } = methodsNamed(name);
  if (checked.length === 0) return undefined;
  if (all.some((path) => missingAtFloor(path, floor) === undefined)) return undefined;
  return { feature: checked[0], missing: missingAtFloor(checked[0], floor)! };
}

const SYNTAX: Record<string, string> = {
  '||=': 'javascript.operators.logical_or_assignment',
  '&&=': 'javascript.operators.logical_and_assignment',
  '??=': 'javascript.operators.nullish_coalescing_assignment',
  '??': 'javascript.operators.nullish_coalescing',
  ChainExpression: 'javascript.operators.optional_chaining',
  PropertyDefinition: 'javascript.classes.public_class_fields',
  PrivateField: 'javascript.classes.private_class_fields',
  PrivateMethod: 'javascript.classes.private_class_methods',
  PrivateIn: 'javascript.classes.private_class_fields_in',
  StaticBlock: 'javascript.classes.static.initialization_blocks',
  TopLevelAwait: 'javascript.operators.await.top_level',
  NumericSeparator: 'javascript.grammar.numeric_separators',
  BigInt: 'javascript.builtins.BigInt',
  'RegExp/d': 'javascript.builtins.RegExp.hasIndices',
  'RegExp/v': 'javascript.builtins.RegExp.unicodeSets',
  'RegExp/s': 'javascript.builtins.RegExp.dotAll',
  ImportAttributes: 'javascript.statements.import.import_attributes',
  Hashbang: 'javascript.grammar.hashbang_comments',
};
for (const path of Object.values(SYNTAX)) if (!entry(path)) throw new Error(`No compatibility data for ${path}: update the table.`);

type AnyNode = Node & Record<string, unknown>;

function isNode(value: unknown): value is AnyNode {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

function children(node: AnyNode): [key: string, child: AnyNode][] {
  const found: [string, AnyNode][] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key === 'range') continue;
    if (Array.isArray(value)) for (const item of value) if (isNode(item)) found.push([key, item]);
    if (isNode(value)) found.push([key, value]);
  }
  return found;
}

/** Every name the script binds anywhere: a name bound nowhere is a global. */
function boundNames(program: AnyNode): Set<string> {
  const names = new Set<string>();
  const pattern = (node: AnyNode | null | undefined): void => {
    if (!node) return;
    if (node.type === 'Identifier') names.add(node.name as string);
    else if (node.type === 'ObjectPattern') for (const p of node.properties as AnyNode[]) pattern(p.type === 'RestElement' ? p : (p.value as AnyNode));
    else if (node.type === 'ArrayPattern') for (const e of node.elements as (AnyNode | null)[]) pattern(e);
    else if (node.type === 'RestElement') pattern(node.argument as AnyNode);
    else if (node.type === 'AssignmentPattern') pattern(node.left as AnyNode);
  };
  const visit = (node: AnyNode): void => {
    switch (node.type) {
      case 'VariableDeclarator':
        pattern(node.id as AnyNode);
        break;
      case 'FunctionDeclaration':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        pattern(node.id as AnyNode | null);
        for (const p of node.params as AnyNode[]) pattern(p);
        break;
      case 'ClassDeclaration':
      case 'ClassExpression':
        pattern(node.id as AnyNode | null);
        break;
      case 'CatchClause':
        pattern(node.param as AnyNode | null);
        break;
      case 'ImportSpecifier':
      case 'ImportDefaultSpecifier':
      case 'ImportNamespaceSpecifier':
        pattern(node.local as AnyNode);
        break;
    }
    for (const [, child] of children(node)) visit(child);
  };
  visit(program);
  return names;
}

/** The static name of a member access: `a.b` and `a["b"]`. */
function memberName(node: AnyNode): string | undefined {
  const property = node.property as AnyNode;
  if (!node.computed && property.type === 'Identifier') return property.name as string;
  if (node.computed && property.type === 'Literal' && typeof property.value === 'string') return property.value;
  return undefined;
}

interface Use {
  feature: string;
  missing: string | undefined;
}

export interface Allowance {
  feature: string;
  source: string;
  why: string;
}

function allowanceFor(feature: string, source: string | undefined): Allowance | undefined {
  if (source === undefined) return undefined;
  return [...ALLOWED, ...AWAITING_FIX].find(
    (allowed) => allowed.feature === feature && (source === allowed.source || (allowed.source.endsWith('/') && source.startsWith(allowed.source))),
  );
}

/** Checks one script; `file` names it in the findings, `sourceOf` maps a 1-based line and 0-based column to its source. */
export function checkScript(
  code: string,
  file: string,
  sourceOf: (line: number, column: number) => string | undefined = () => undefined,
  onAllowed: (allowance: Allowance) => void = () => {},
  floor: Floor = FLOOR,
): Finding[] {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'module', locations: true, allowHashBang: true }) as unknown as AnyNode;
  const bound = boundNames(program);
  const isGlobal = (node: AnyNode) => node.type === 'Identifier' && !bound.has(node.name as string);
  const known = (...paths: string[]) => paths.find((path) => entry(path));
  const use = (feature: string | undefined): Use | undefined => (feature ? { feature, missing: missingAtFloor(feature, floor) } : undefined);
  const globalUse = (name: string) => use(known(`javascript.builtins.${name}`, `api.${name}`, `api.Window.${name}`));

  interface Context {
    inFunction: boolean;
    /** Inside a test that asks whether a feature is there (`typeof x`, `if (x.y)`, `x.y && …`). */
    asking: boolean;
    /** Features asked for by an enclosing test, so used knowingly here (`typeof f == "function" ? f : g`). */
    detected: ReadonlySet<string>;
  }

  /** The feature one node uses by itself, children aside. */
  function useOf(node: AnyNode, parent: AnyNode | undefined, context: Context): Use | undefined {
    switch (node.type) {
      case 'Identifier': {
        const isReference =
          !(parent?.type === 'MemberExpression' && parent.property === node && !parent.computed) &&
          !(parent?.type === 'Property' && parent.key === node && !parent.computed && !parent.shorthand) &&
          !((parent?.type === 'MethodDefinition' || parent?.type === 'PropertyDefinition') && parent.key === node && !parent.computed);
        return isReference && isGlobal(node) ? globalUse(node.name as string) : undefined;
      }
      case 'MemberExpression': {
        const name = memberName(node);
        const object = node.object as AnyNode;
        if (!name) return undefined;
        if (isGlobal(object)) {
          const owner = object.name as string;
          if (GLOBAL_OBJECTS.has(owner)) return globalUse(name);
          const feature = GLOBAL_INSTANCES[owner]
            ? known(`api.${GLOBAL_INSTANCES[owner]}.${name}`)
            : known(`javascript.builtins.${owner}.${name}`, `api.${owner}.${name}_static`, `api.${owner}.${name}`);
          if (feature) return use(feature);
        }
        if (object.type === 'MemberExpression' && memberName(object) === 'prototype' && isGlobal(object.object as AnyNode)) {
          const owner = (object.object as AnyNode).name as string;
          return use(known(`javascript.builtins.${owner}.${name}`, `api.${owner}.${name}`));
        }
        // A method is used where it is called, and asked for wherever a test reads it (`typeof x.share`).
        if ((parent?.type === 'CallExpression' && parent.callee === node && !parent.optional) || context.asking) return missingForMethod(name, floor);
        return undefined;
      }
      case 'AssignmentExpression':
      case 'LogicalExpression':
        return use(SYNTAX[node.operator as string]);
      case 'ChainExpression':
        return use(SYNTAX.ChainExpression);
      case 'PropertyDefinition':
        return use((node.key as AnyNode).type === 'PrivateIdentifier' ? SYNTAX.PrivateField : SYNTAX.PropertyDefinition);
      case 'MethodDefinition':
        return (node.key as AnyNode).type === 'PrivateIdentifier' ? use(SYNTAX.PrivateMethod) : undefined;
      case 'BinaryExpression':
        return node.operator === 'in' && (node.left as AnyNode).type === 'PrivateIdentifier' ? use(SYNTAX.PrivateIn) : undefined;
      case 'StaticBlock':
        return use(SYNTAX.StaticBlock);
      case 'AwaitExpression':
        return context.inFunction ? undefined : use(SYNTAX.TopLevelAwait);
      case 'ForOfStatement':
        return node.await && !context.inFunction ? use(SYNTAX.TopLevelAwait) : undefined;
      case 'Literal': {
        if (typeof node.bigint === 'string') return use(SYNTAX.BigInt);
        if (typeof node.value === 'number' && String(node.raw).includes('_')) return use(SYNTAX.NumericSeparator);
        const flags = (node.regex as { flags: string } | undefined)?.flags ?? '';
        const flag = [...flags].find((f) => SYNTAX[`RegExp/${f}`] && missingAtFloor(SYNTAX[`RegExp/${f}`], floor));
        return flag ? use(SYNTAX[`RegExp/${flag}`]) : undefined;
      }
      case 'ImportDeclaration':
      case 'ExportNamedDeclaration':
      case 'ExportAllDeclaration':
        return Array.isArray(node.attributes) && node.attributes.length > 0 ? use(SYNTAX.ImportAttributes) : undefined;
      case 'ImportExpression':
        return node.options ? use(SYNTAX.ImportAttributes) : undefined;
      default:
        return undefined;
    }
  }

  const findings: Finding[] = [];
  const seen = new Set<string>();

  function walk(node: AnyNode, parent: AnyNode | undefined, context: Context, found: (node: AnyNode, use: Use, context: Context) => void): void {
    const used = useOf(node, parent, context);
    if (used) found(node, used, context);
    const inFunction = context.inFunction || /Function/.test(node.type) || node.type === 'StaticBlock' || node.type === 'PropertyDefinition';
    const testKey =
      node.type === 'IfStatement' || node.type === 'ConditionalExpression' ? 'test' : node.type === 'LogicalExpression' ? 'left' : undefined;
    const asked = testKey ? featuresIn(node[testKey] as AnyNode, node, { ...context, inFunction }) : undefined;
    for (const [key, child] of children(node)) {
      const asking = context.asking || key === testKey || (node.type === 'UnaryExpression' && node.operator === 'typeof');
      const detected = asked && key !== testKey && key !== 'alternate' ? new Set([...context.detected, ...asked]) : context.detected;
      walk(child, node, { inFunction, asking, detected }, found);
    }
  }

  function featuresIn(node: AnyNode, parent: AnyNode, context: Context): string[] {
    const features: string[] = [];
    walk(node, parent, context, (_, used) => features.push(used.feature));
    return features;
  }

  if (code.startsWith('#!')) {
    const hashbang = use(SYNTAX.Hashbang)!;
    if (hashbang.missing) findings.push({ file, line: 1, column: 1, feature: hashbang.feature, missing: hashbang.missing });
  }
  walk(program, undefined, { inFunction: false, asking: false, detected: new Set() }, (node, used, context) => {
    const { feature, missing } = used;
    if (!missing || context.asking || context.detected.has(feature)) return;
    const { line, column } = node.loc!.start;
    const source = sourceOf(line, column);
    const allowance = allowanceFor(feature, source);
    if (allowance) return onAllowed(allowance);
    const key = `${feature}@${line}:${column}`;
    if (seen.has(key)) return;
    seen.add(key);
    findings.push({ file, ...(source ? { source } : {}), line, column: column + 1, feature, missing });
  });
  return findings;
}

/** The built scripts under `dist` whose source is checked: all but the UNCHECKED_SOURCES. */
export function checkedScripts(dist: string): string[] {
  const unchecked = new Set<string>();
  try {
    // Vite's manifest says which source each built file comes from.
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>;
    for (const [source, chunk] of Object.entries(manifest)) {
      if (Object.keys(UNCHECKED_SOURCES).some((prefix) => (chunk.src ?? source).startsWith(prefix))) unchecked.add(chunk.file);
    }
  } catch {
    throw new Error(`No build manifest in ${dist}/.vite: build with build.manifest on to check the bundle.`);
  }
  return readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .map((path) => path.split('\\').join('/'))
    .filter((path) => /\.m?js$/.test(path) && !path.startsWith('.vite/') && !unchecked.has(path));
}

/**
 * Checks the built scripts under `dist`; with source maps beside them, findings name their sources
 * relative to `root`. Also yields the allowances that no use needed any more.
 */
export function checkBundle(dist: string, root = process.cwd()): { findings: Finding[]; unusedAllowances: Allowance[] } {
  const used = new Set<Allowance>();
  const findings = checkedScripts(dist).flatMap((path) => {
    const file = join(dist, path);
    const code = readFileSync(file, 'utf8');
    let sourceOf: ((line: number, column: number) => string | undefined) | undefined;
    if (existsSync(`${file}.map`)) {
      const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
      sourceOf = (line, column) => {
        const original = map.originalPositionFor({ line, column }).source;
        return original ? relative(root, resolve(dirname(file), original)).split('\\').join('/') : undefined;
      };
    }
    return checkScript(code, path, sourceOf, (allowance) => used.add(allowance));
  });
  return { findings, unusedAllowances: [...ALLOWED, ...AWAITING_FIX].filter((allowance) => !used.has(allowance)) };
}

export function describeFinding(finding: Finding): string {
  const source = finding.source ? ` (${finding.source})` : '';
  return `${finding.file}:${finding.line}:${finding.column}${source} ${finding.feature}: not in ${finding.missing}`;
}
