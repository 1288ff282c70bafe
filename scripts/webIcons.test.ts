/*
 * Compares the committed PNG icons with a fresh render of the vector source, then reads alpha
 * values from that render to check each icon's outline. Both groups run over WEB_ICONS, so an
 * entry added there is tested without a change here. The paths are relative, so the tests need the
 * project root as working directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ICON, WEB_ICON_FOLDER, WEB_ICONS, renderIcon } from './webIcons.ts';

const source = readFileSync(ICON, 'utf8');

/** Alpha of the pixel at (x, y) of a square RGBA image `size` wide. */
const alphaAt = (pixels: Buffer, size: number, x: number, y: number) => pixels[(y * size + x) * 4 + 3];

describe('web icons', () => {
  test.each(WEB_ICONS.map((icon) => [icon.file, icon] as const))('%s is what the icon gives now (npm run web-icons)', (file, icon) => {
    expect(readFileSync(join(WEB_ICON_FOLDER, file)).equals(renderIcon(source, icon).png)).toBe(true);
  });

  test.each(WEB_ICONS.map((icon) => [icon.file, icon] as const))('%s: a maskable icon fills its square, a rounded one leaves its corners clear', (_file, icon) => {
    const { pixels } = renderIcon(source, icon);
    // For the 192 px icon `last` is 191, and the far corner's alpha is byte (191 * 192 + 191) * 4
    // + 3 = 147455, the final one of the buffer.
    const last = icon.size - 1;
    const corners = [alphaAt(pixels, icon.size, 0, 0), alphaAt(pixels, icon.size, last, 0), alphaAt(pixels, icon.size, 0, last), alphaAt(pixels, icon.size, last, last)];
    // A radius of 0.22 of the side is about 42 px at 192, so a rounded icon's corner pixels lie
    // wholly outside the clip.
    expect(corners).toEqual(Array(4).fill(icon.shape === 'maskable' ? 255 : 0));
    // Both are opaque across the middle of each edge.
    const half = Math.floor(icon.size / 2);
    expect([alphaAt(pixels, icon.size, half, 0), alphaAt(pixels, icon.size, 0, half)]).toEqual([255, 255]);
  });
});
