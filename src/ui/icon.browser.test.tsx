/*
 * Draws each icon twice at one size, through the Icon component and straight from its SVG text,
 * and compares the results pixel by pixel. Both drawings take the same route through an image and
 * a canvas, so a difference points to the markup Icon produced.
 */
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import calendar from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import { Icon } from './icon.tsx';

const SIZE = 48;

/** The pixels of an SVG document drawn at SIZE × SIZE. */
async function pixelsOf(svgText: string): Promise<Uint8ClampedArray> {
  const image = new Image(SIZE, SIZE);
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
  await image.decode();
  const canvas = new OffscreenCanvas(SIZE, SIZE);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0, SIZE, SIZE);
  return context.getImageData(0, 0, SIZE, SIZE).data;
}

test.each([
  { icon: 'a Material Symbol of one path', svg: share },
  { icon: 'a Material Symbol of several subpaths', svg: calendar },
  {
    icon: 'an SVG with more than paths',
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><circle cx="480" cy="-480" r="300"/><path d="M0-960h200v200H0z"/></svg>',
  },
])('$icon draws the ink of its file', async ({ svg }) => {
  const screen = await render(<Icon svg={svg} size={SIZE} color="#000" />);
  const drawn = screen.container.querySelector('svg')!;
  drawn.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  // The file's own fill attributes are cut out, so its shapes fall back to black, the colour Icon
  // is given here.
  const [ours, file] = await Promise.all([pixelsOf(new XMLSerializer().serializeToString(drawn)), pixelsOf(svg.replace(/fill="[^"]*"/g, ''))]);
  // Every fourth byte is a pixel's alpha. The count keeps two blank drawings from passing as
  // equal.
  const inked = (pixels: Uint8ClampedArray) => pixels.filter((_, index) => index % 4 === 3 && pixels[index]! > 127).length;
  expect(inked(file)).toBeGreaterThan(100);
  expect(Array.from(ours)).toEqual(Array.from(file));
});
