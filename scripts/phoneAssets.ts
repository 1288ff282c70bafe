// `npm run phone-assets`: the Android and iOS icon and splash sets, made by @capacitor/assets from the
// one vector source assets/icon.svg. Its groups `background` and `artwork` give the adaptive icon's
// layers and the splash (the artwork on the app's canvas colour), `monochrome` the themed icon's.
// The adaptive layers are drawn here, at their full 108 dp: the tool draws them at 48 dp and has
// the launcher scale them up. Run it after changing the icon and commit what it writes; a test
// checks that the sets were made from the icon as it stands.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { XMLSerializer } from '@xmldom/xmldom';
import { ensureCapTools, ensureToolPackage, projectCapacitorVersion, TOOLS_FOLDER } from './capTools.ts';
import { ANDROID } from './nativeProjects.ts';
import { formatXml, parseXml } from './nativeXml.ts';
import { NOTICE_SMALL_ICON } from '../src/platform/resultNotices.ts';

const ASSETS_VERSION = '4.0.0';
export const ICON = 'assets/icon.svg';
/** The icon's digest when the committed sets were made. */
export const ICON_STAMP = 'assets/icon.svg.sha256';
const CANVAS = '#1d242e';
const SPLASH_SIZE = 2732;
/** The artwork's width on the splash, as a share of the splash's side. */
const SPLASH_ARTWORK = 0.22;

/** Android's densities, as pixels per dp. */
export const ANDROID_DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** An adaptive icon's layer is a 108 dp square: the icon's whole square is one. */
export const ADAPTIVE_LAYER_DP = 108;
export const ADAPTIVE_LAYERS = ['background', 'foreground', 'monochrome'] as const;
export type AdaptiveLayer = (typeof ADAPTIVE_LAYERS)[number];
const LAYER_GROUPS: Record<AdaptiveLayer, string> = { background: 'background', foreground: 'artwork', monochrome: 'monochrome' };
export const ANDROID_RES = 'android/app/src/main/res';
export const ADAPTIVE_ICON_FILES = ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml'];

/** The adaptive icon: each layer drawn at its full size, nothing inset or scaled by the launcher. */
export const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;

/** One adaptive layer of the icon as PNG bytes, `size` pixels square. */
export function renderAdaptiveLayer(iconSvg: string, layer: AdaptiveLayer, size: number): Buffer {
  return renderSvg(layerAlone(iconSvg, layer).icon, size);
}

/** The icon with one layer's group alone in it, shown. */
function layerAlone(iconSvg: string, layer: AdaptiveLayer) {
  const icon = parseXml(iconSvg, ICON);
  const root = icon.documentElement!;
  const group = Array.from(root.getElementsByTagName('g')).find((g) => g.getAttribute('id') === LAYER_GROUPS[layer]);
  if (!group) throw new Error(`${ICON} has no <g id="${LAYER_GROUPS[layer]}">.`);
  // The monochrome group is hidden in the icon itself.
  group.removeAttribute('display');
  for (const other of Array.from(root.getElementsByTagName('g'))) if (other !== group && other.parentNode === root) root.removeChild(other);
  return { icon, root, group };
}

function renderSvg(icon: ReturnType<typeof parseXml>, size: number): Buffer {
  return new Resvg(new XMLSerializer().serializeToString(icon), { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
}

/** Pixels a side of a layer at a density. */
export function layerSize(density: number): number {
  return Math.round(ADAPTIVE_LAYER_DP * density);
}

function writeAdaptiveIcon(root: string, iconSvg: string): void {
  for (const [name, density] of Object.entries(ANDROID_DENSITIES)) {
    const folder = join(root, ANDROID_RES, `mipmap-${name}`);
    mkdirSync(folder, { recursive: true });
    for (const layer of ADAPTIVE_LAYERS) writeFileSync(join(folder, `ic_launcher_${layer}.png`), renderAdaptiveLayer(iconSvg, layer, layerSize(density)));
  }
  for (const file of ADAPTIVE_ICON_FILES) writeFileSync(join(root, ANDROID_RES, file), ADAPTIVE_ICON_XML);
}

/** A status bar icon is 24 dp square; the ball fills 20 dp of it. */
export const NOTICE_ICON_DP = 24;
const NOTICE_ICON_FILL = 20 / 24;

/**
 * The result notices' status bar icon, `size` pixels square: the icon's one-colour layer in white
 * (Android draws it by its alpha), cut close around the ball, which the adaptive layer keeps small.
 */
export function renderNoticeIcon(iconSvg: string, size: number): Buffer {
  const { icon, root, group } = layerAlone(iconSvg, 'monochrome');
  for (const shape of Array.from(group.getElementsByTagName('path'))) shape.setAttribute('fill', '#ffffff');
  // The ball is the central 290-unit radius of a 1024-unit square.
  const [, , width = 1024] = (root.getAttribute('viewBox') ?? '0 0 1024 1024').split(/\s+/).map(Number);
  const side = (2 * 290 * (width / 1024)) / NOTICE_ICON_FILL;
  const corner = (width - side) / 2;
  root.setAttribute('viewBox', `${corner} ${corner} ${side} ${side}`);
  return renderSvg(icon, size);
}

export function writeNoticeIcon(root: string, iconSvg: string): void {
  for (const [name, density] of Object.entries(ANDROID_DENSITIES)) {
    const folder = join(root, ANDROID_RES, `drawable-${name}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${NOTICE_SMALL_ICON}.png`), renderNoticeIcon(iconSvg, Math.round(NOTICE_ICON_DP * density)));
  }
}

export const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** The images an asset catalogue set lists in its Contents.json. */
export function listedImages(setFolder: string): string[] {
  const contents = JSON.parse(readFileSync(join(setFolder, 'Contents.json'), 'utf8')) as { images?: { filename?: string }[] };
  return (contents.images ?? []).flatMap((image) => (image.filename ? [image.filename] : []));
}

/** Image sets and icon sets of the iOS asset catalogue. */
export function iosImageSets(root: string): string[] {
  const catalogue = join(root, IOS_ASSETS);
  if (!existsSync(catalogue)) return [];
  return readdirSync(catalogue)
    .filter((name) => /\.(imageset|appiconset)$/.test(name))
    .map((name) => join(catalogue, name));
}

/** Takes out images a set does not list (the template's own, left beside the tool's): Xcode warns of each. */
function removeUnlistedImages(root: string): void {
  for (const set of iosImageSets(root)) {
    const listed = new Set(listedImages(set));
    for (const file of readdirSync(set)) if (file.endsWith('.png') && !listed.has(file)) rmSync(join(set, file));
  }
}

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
    writeAdaptiveIcon(root, iconSvg);
    writeNoticeIcon(root, iconSvg);
    removeUnlistedImages(root);
    writeFileSync(join(root, ICON_STAMP), `${iconDigest(iconSvg)}\n`);
  } finally {
    rmSync(inputs, { recursive: true, force: true });
  }
}
