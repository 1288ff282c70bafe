import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import {
  ADAPTIVE_ICON_FILES,
  ADAPTIVE_ICON_XML,
  ADAPTIVE_LAYERS,
  ANDROID_DENSITIES,
  ANDROID_RES,
  ICON,
  iosImageSets,
  layerSize,
  listedImages,
  NOTICE_ICON_DP,
  renderAdaptiveLayer,
  renderNoticeIcon,
} from './phoneAssets.ts';
import { NOTICE_SMALL_ICON } from '../src/platform/resultNotices.ts';

const root = resolve('.');
const icon = readFileSync(ICON, 'utf8');

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the adaptive icon (npm run phone-assets)', () => {
  test.each(ADAPTIVE_ICON_FILES)('%s names its three layers as they are, with no inset', (file) => {
    expect(readFileSync(join(ANDROID_RES, file), 'utf8')).toBe(ADAPTIVE_ICON_XML);
    expect(ADAPTIVE_ICON_XML).not.toContain('inset');
  });

  const layers = Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]) => ADAPTIVE_LAYERS.map((layer) => [density, layer, scale] as const));
  test.each(layers)('mipmap-%s: the %s layer is the icon drawn at the full 108 dp', (density, layer, scale) => {
    const committed = readFileSync(join(ANDROID_RES, `mipmap-${density}`, `ic_launcher_${layer}.png`));
    expect(pngSize(committed)).toEqual([layerSize(scale), layerSize(scale)]);
    expect(committed.equals(renderAdaptiveLayer(icon, layer, layerSize(scale)))).toBe(true);
  });

  test('the monochrome layer is the ball as a ring around its number, not a plain disc', () => {
    const size = 108;
    const png = renderAdaptiveLayer(icon, 'monochrome', size);
    // Read back through the same renderer: an SVG that shows the PNG, as pixels.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><image href="data:image/png;base64,${png.toString('base64')}" width="${size}" height="${size}"/></svg>`;
    const pixels = new Resvg(svg).render().pixels;
    const alpha = (x: number, y: number) => pixels[(y * size + x) * 4 + 3];
    // Across the middle row: the ring is ink, the gap between ring and number is not, the number
    // is, and outside the ball there is nothing.
    expect([alpha(30, 54), alpha(40, 54), alpha(54, 47), alpha(2, 54)].map((a) => a > 128)).toEqual([true, false, true, false]);
  });
});

// The notices name it; Android falls back to a system icon where the drawable is missing.
test.each(Object.entries(ANDROID_DENSITIES))('drawable-%s: the result notices\' status bar icon is the icon\'s one-colour layer, drawn at 24 dp', (density, scale) => {
  const committed = readFileSync(join(ANDROID_RES, `drawable-${density}`, `${NOTICE_SMALL_ICON}.png`));
  const size = Math.round(NOTICE_ICON_DP * scale);
  expect(pngSize(committed)).toEqual([size, size]);
  expect(committed.equals(renderNoticeIcon(icon, size))).toBe(true);
});

test.each(iosImageSets(root).map((set) => [set.slice(set.lastIndexOf('/') + 1), set]))('iOS %s holds exactly the images its Contents.json lists', (_, set) => {
  const files = readdirSync(set).filter((file) => file.endsWith('.png')).sort();
  expect(files).toEqual([...listedImages(set)].sort());
});
