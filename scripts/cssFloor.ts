// Checks built style sheets against the oldest web views the app supports (WEB_VIEW_FLOOR), with
// MDN's compatibility data: properties, keyword values, functions, selectors and at-rules. A newer
// feature is not an error the engine reports: it is dropped, and the layout quietly changes (flex
// `gap` before Chromium 84 leaves the buttons touching).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import bcd from '@mdn/browser-compat-data';
import { missingAtFloor } from './webViewFloor.ts';

export interface CssFinding {
  file: string;
  /** What was written, e.g. `gap: 8px` or `:focus-visible`. */
  text: string;
  /** The compatibility data's id, e.g. `css.properties.gap.flex_context`. */
  feature: string;
  missing: string;
}

/**
 * Newer features the sheets use knowingly, each only an enhancement where the engine has it, with
 * what an older engine shows instead. Anything else newer than the floor fails the check.
 */
export const CSS_ALLOWED: Readonly<Record<string, string>> = {
  'css.properties.color-scheme': 'dark scroll bars and form controls from 81; the app colours its own controls',
  'css.properties.color-scheme.dark': 'as color-scheme',
  'css.properties.overscroll-behavior': 'iOS 15 keeps its rubber-band scrolling; nothing depends on it',
  'css.properties.overscroll-behavior.none': 'as overscroll-behavior',
  'css.properties.overscroll-behavior.contain': 'as overscroll-behavior',
  'css.properties.user-select': 'iOS reads the -webkit- form written beside it',
  'css.properties.cursor.pointer': 'a phone has no pointer to show',
  'css.properties.cursor.default': 'a phone has no pointer to show',
  'css.selectors.focus-visible': 'keyboard focus rings only; before 86 the engine draws its own focus outline',
  'css.properties.accent-color': "the progress bar's colour; older engines draw their own",
  'css.properties.overflow-wrap.anywhere': 'a long word in a notice wraps at its edge (break-word) before iOS 15.4',
};

type Tree = Record<string, unknown>;
const css = (bcd as unknown as { css: Record<'properties' | 'selectors' | 'at-rules' | 'types', Tree> }).css;

const has = (tree: Tree, key: string): boolean => Object.prototype.hasOwnProperty.call(tree, key) && typeof tree[key] === 'object';

/**
 * Where a property's support depends on its context, the context it has in this app's sheets:
 * `gap` and its kin are set on flex rows (in a grid they are older, but a rule cannot tell which).
 */
const CONTEXT: Record<string, string> = { gap: 'flex_context', 'row-gap': 'flex_context', 'column-gap': 'flex_context' };

function declarationFeatures(property: string, value: string): string[] {
  const name = property.trim().toLowerCase();
  if (name.startsWith('--') || name.startsWith('-')) return []; // custom properties; prefixed ones are for engines that need them
  if (!has(css.properties, name)) return [];
  const features = [`css.properties.${name}`];
  const entry = css.properties[name] as Tree;
  const context = CONTEXT[name];
  if (context && has(entry, context)) features.push(`css.properties.${name}.${context}`);
  for (const word of value.toLowerCase().match(/[a-z][a-z-]*/g) ?? []) {
    if (has(entry, word) && (entry[word] as Tree).__compat) features.push(`css.properties.${name}.${word}`);
  }
  for (const [, fn] of value.toLowerCase().matchAll(/([a-z][a-z-]*)\(/g)) {
    if (fn && has(css.types, fn)) features.push(`css.types.${fn}`);
  }
  return features;
}

function selectorFeatures(selector: string): string[] {
  const features: string[] = [];
  for (const [, colons, name] of selector.toLowerCase().matchAll(/(::?)([a-z][a-z-]*)/g)) {
    if (!name) continue;
    if (colons && has(css.selectors, name)) features.push(`css.selectors.${name}`);
  }
  return features;
}

/** Checks one style sheet; `file` names it in the findings. */
export function checkStyleSheet(text: string, file: string): CssFinding[] {
  const findings: CssFinding[] = [];
  const seen = new Set<string>();
  const report = (written: string, feature: string) => {
    const missing = missingAtFloor(feature);
    if (!missing || CSS_ALLOWED[feature] || seen.has(`${feature} ${written}`)) return;
    seen.add(`${feature} ${written}`);
    findings.push({ file, text: written, feature, missing });
  };
  const source = text.replace(/\/\*[\s\S]*?\*\//g, '');
  // Each run of text up to a brace is a selector or at-rule (before `{`) or declarations (before `}` or `{`).
  let start = 0;
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (char !== '{' && char !== '}') continue;
    const chunk = source.slice(start, i);
    start = i + 1;
    // Declarations end at `;`; whatever follows the last one, before a `{`, is a nested rule's head.
    const parts = chunk.split(';');
    const head = char === '{' ? parts.pop()!.trim() : '';
    for (const declaration of parts) {
      const colon = declaration.indexOf(':');
      if (colon <= 0) continue;
      const property = declaration.slice(0, colon).trim();
      if (!/^-?-?[a-zA-Z][\w-]*$/.test(property)) continue;
      const value = declaration.slice(colon + 1).trim();
      for (const feature of declarationFeatures(property, value)) report(`${property}: ${value}`, feature);
    }
    if (!head) continue;
    if (head.startsWith('@')) {
      const name = /^@([a-z-]+)/i.exec(head)?.[1]?.toLowerCase();
      if (name && has(css['at-rules'], name)) report(`@${name}`, `css.at-rules.${name}`);
      // A query's own words (`prefers-reduced-motion`, `hover`) are features of the engine asked, not used.
      continue;
    }
    for (const feature of selectorFeatures(head)) report(head.match(new RegExp(`::?${feature.split('.').pop()}`, 'i'))?.[0] ?? head, feature);
  }
  return findings;
}

/** Checks every style sheet under `dist`. */
export function checkStyleSheets(dist: string): CssFinding[] {
  return readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .map((path) => path.split('\\').join('/'))
    .filter((path) => path.endsWith('.css'))
    .flatMap((path) => checkStyleSheet(readFileSync(join(dist, path), 'utf8'), path));
}

export function describeCssFinding(finding: CssFinding): string {
  return `${finding.file}: ${finding.text} (${finding.feature}): not in ${finding.missing}`;
}
