// `npm run phone-assets`: the Android and iOS icon and splash sets, made by @capacitor/assets from the
// one vector source assets/icon.svg. Its groups `background` and `artwork` give the adaptive icon's
// two layers and the splash (the artwork on the app's canvas colour). Run it after changing the icon
// and commit what it writes; a test checks that the sets were made from the icon as it stands.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLSerializer } from '@xmldom/xmldom';
import { ensureCapTools, ensureToolPackage, projectCapacitorVersion, TOOLS_FOLDER } from './capTools.ts';
import { ANDROID } from './nativeProjects.ts';
import { formatXml, parseXml } from './nativeXml.ts';

const ASSETS_VERSION = '4.0.0';
export const ICON = 'assets/icon.svg';
/** The icon's digest when the committed sets were made. */
export const ICON_STAMP = 'assets/icon.svg.sha256';
const CANVAS = '#1d242e';
const SPLASH_SIZE = 2732;
/** The artwork's width on the splash, as a share of the splash's side. */
const SPLASH_ARTWORK = 0.22;

export function iconDigest(svg: string): string {
  return createHash('sha256').update(svg).digest('hex');
}

/** The inputs @capacitor/assets takes, made from the icon: file name → SVG. */
export function assetInputs(iconSvg: string): Record<string, string> {
  const serialize = (node: Parameters<XMLSerializer['serializeToString']>[0]) => new XMLSerializer().serializeToString(node);
  const icon = parseXml(iconSvg, ICON);
  const root = icon.documentElement!;
  const group = (id: string) => {
    const found = Array.from(root.getElementsByTagName('g')).find((g) => g.getAttribute('id') === id);
    if (!found) throw new Error(`${ICON} has no <g id="${id}">.`);
    return serialize(found);
  };
  const defs = Array.from(root.getElementsByTagName('defs')).map(serialize).join('');
  const [, , width] = (root.getAttribute('viewBox') ?? '0 0 1024 1024').split(/\s+/).map(Number);
  const svg = (size: number, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${defs}${body}</svg>`;
  const scale = (SPLASH_SIZE * SPLASH_ARTWORK) / (width * 0.6);
  const splash = svg(
    SPLASH_SIZE,
    `<rect width="${SPLASH_SIZE}" height="${SPLASH_SIZE}" fill="${CANVAS}"/>` +
      `<g transform="translate(${SPLASH_SIZE / 2} ${SPLASH_SIZE / 2}) scale(${scale}) translate(${-width / 2} ${-width / 2})">${group('artwork')}</g>`,
  );
  return {
    'icon-only.svg': iconSvg,
    'icon-background.svg': svg(width, group('background')),
    'icon-foreground.svg': svg(width, group('artwork')),
    'splash.svg': splash,
    'splash-dark.svg': splash,
  };
}

export default function phoneAssets(): void {
  const root = process.cwd();
  const iconSvg = readFileSync(join(root, ICON), 'utf8');
  // The tool takes its inputs from a folder inside the project.
  const inputs = join(TOOLS_FOLDER, 'icon-inputs');
  rmSync(inputs, { recursive: true, force: true });
  mkdirSync(inputs, { recursive: true });
  try {
    for (const [name, svg] of Object.entries(assetInputs(iconSvg))) writeFileSync(join(inputs, name), svg);
    // Installed beside the CLI, by the npm that runs under the CLI's Node.js, so the CLI stays as it is.
    const { node, path } = ensureCapTools(root, projectCapacitorVersion(root));
    const tool = ensureToolPackage(root, '@capacitor/assets', ASSETS_VERSION, path);
    const colours = ['--iconBackgroundColor', CANVAS, '--iconBackgroundColorDark', CANVAS, '--splashBackgroundColor', CANVAS, '--splashBackgroundColorDark', CANVAS];
    const result = spawnSync(node, [join(tool, 'bin', 'capacitor-assets'), 'generate', '--android', '--ios', '--assetPath', inputs, ...colours], {
      stdio: 'inherit',
      env: { ...process.env, PATH: path },
    });
    if (result.status !== 0) throw new Error(`@capacitor/assets failed (exit ${result.status ?? result.signal}).`);
    // The tool rewrites the manifest in a layout of its own: back to the one the configure step writes.
    const manifest = join(root, 'android', ANDROID.manifest);
    writeFileSync(manifest, formatXml(parseXml(readFileSync(manifest, 'utf8'), manifest)));
    writeFileSync(join(root, ICON_STAMP), `${iconDigest(iconSvg)}\n`);
  } finally {
    rmSync(inputs, { recursive: true, force: true });
  }
}
