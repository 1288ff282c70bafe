// `npm run web-icons`: the web app's PNG icons, made from the one vector source assets/icon.svg that
// the phone icons come from. Run it after changing the icon and commit what it writes; a test checks
// that the committed files are what the icon gives now.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export const ICON = 'assets/icon.svg';
/** Where the icons are written: Vite copies it to the build's `icons/` as it is. */
export const WEB_ICON_FOLDER = 'public/icons';

export interface WebIcon {
  /** File name in the icons folder. */
  readonly file: string;
  /** Side in pixels. */
  readonly size: number;
  /**
   * `maskable`: the full-bleed square, for launchers that cut their own shape (the artwork keeps to
   * the safe zone). `rounded`: corners cut here, for places that show an icon as it is.
   */
  readonly shape: 'maskable' | 'rounded';
  /** Named in the web app manifest. */
  readonly inManifest: boolean;
}

export const WEB_ICONS: readonly WebIcon[] = [
  { file: 'icon-192.png', size: 192, shape: 'rounded', inManifest: true },
  { file: 'icon-512.png', size: 512, shape: 'rounded', inManifest: true },
  { file: 'icon-maskable-512.png', size: 512, shape: 'maskable', inManifest: true },
  // iOS takes its home-screen icon from index.html's link, not from the manifest, and rounds it itself.
  { file: 'apple-touch-icon-180.png', size: 180, shape: 'maskable', inManifest: false },
];

// The corner radius of a rounded icon, as a share of its side: close to what launchers draw.
const CORNER = 0.22;

/** The vector drawn for `icon`: the source itself, or the source inside a rounded square. */
export function iconVector(source: string, icon: WebIcon): string {
  if (icon.shape === 'maskable') return source;
  const viewBox = /viewBox="([^"]+)"/.exec(source)?.[1] ?? '0 0 1024 1024';
  const [x, y, width, height] = viewBox.trim().split(/[\s,]+/).map(Number);
  const radius = Math.min(width!, height!) * CORNER;
  const embedded = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">` +
    `<clipPath id="corners"><rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${radius}"/></clipPath>` +
    `<image href="${embedded}" x="${x}" y="${y}" width="${width}" height="${height}" clip-path="url(#corners)"/></svg>`
  );
}

/** `icon` rendered from the vector `source`, as PNG bytes. */
export function renderIcon(source: string, icon: WebIcon): { png: Buffer; pixels: Buffer } {
  const image = new Resvg(iconVector(source, icon), {
    fitTo: { mode: 'width', value: icon.size },
    font: { loadSystemFonts: false },
  }).render();
  if (image.width !== icon.size || image.height !== icon.size) {
    throw new Error(`${ICON} gave ${image.width}×${image.height} for ${icon.file}: it must be square.`);
  }
  return { png: image.asPng(), pixels: image.pixels };
}

export default function webIcons(): void {
  const source = readFileSync(ICON, 'utf8');
  mkdirSync(WEB_ICON_FOLDER, { recursive: true });
  for (const icon of WEB_ICONS) {
    writeFileSync(join(WEB_ICON_FOLDER, icon.file), renderIcon(source, icon).png);
    console.log(`${WEB_ICON_FOLDER}/${icon.file}`);
  }
}
