import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { _HomePageState, main } from './main.tsx';
import { renderFirstFrame } from './prerender.tsx';
import { FIRST_FRAME_STYLE } from './firstFrame.tsx';
import { createFakePlatform } from './testing/fakePlatform.ts';

const mounted: Element[] = [];
let complaints: string[] = [];
beforeEach(() => {
  complaints = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void complaints.push(args.map(String).join(' ')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const element of mounted.splice(0)) element.remove();
  await page.viewport(360, 640);
});

/** index.html's root as the build writes it, with the rules its style attributes became. */
function pageAsBuilt(): HTMLElement {
  const { markup, css } = renderFirstFrame();
  const style = document.createElement('style');
  style.textContent = css;
  const container = document.createElement('div');
  container.innerHTML = markup;
  document.head.append(style);
  document.body.append(container);
  mounted.push(style, container);
  return container;
}

/** Every element's box, to a hundredth of a pixel. */
function boxes(container: Element): string[] {
  return [...container.querySelectorAll('*')].map((element) => {
    const box = element.getBoundingClientRect();
    return `${element.tagName.toLowerCase()} ${[box.x, box.y, box.width, box.height].map((n) => n.toFixed(2)).join(' ')}`;
  });
}

describe('the first frame drawn at build time', () => {
  test.each([
    [360, 640, 'known at once, as in a browser'],
    [412, 915, 'known at once, as in a browser'],
    [320, 568, 'not known yet, as in the phone shell'],
  ])('at %i × %i, the link %s: the app takes it over node for node, with no box moved, and fills in the date', async (width, height, link) => {
    await page.viewport(width, height);
    const platform = createFakePlatform(new Date(2026, 11, 21, 9, 30));
    if (link.startsWith('known')) platform.connectivity.current = () => 'wifi';
    const container = pageAsBuilt();
    // The build draws in a process of its own; here, the start day it fixed is forgotten again.
    _HomePageState.restartClock(platform.clock);
    await document.fonts.ready;
    const before = boxes(container);
    const nodes = [...container.querySelectorAll('*')];
    // Its date keeps its room but is not shown: the build does not know the day it will be opened on.
    const todayLine = () => (container.querySelector('.today-line') as HTMLElement).innerText.trim();
    expect(todayLine()).toBe("Today's result");
    expect(container.querySelectorAll('[style]')).toHaveLength(0);

    main(platform, container);

    // React's development build names the styles the build moved into the stylesheet, and nothing else.
    expect(complaints.filter((complaint) => !/attributes of the server rendered HTML didn't match/.test(complaint))).toEqual([]);
    expect([...container.querySelectorAll('*')]).toEqual(nodes);
    expect(boxes(container)).toEqual(before);
    expect(todayLine()).toBe("Today's result 2026/12/21");
    expect(container.querySelectorAll(`[${FIRST_FRAME_STYLE}]`)).toHaveLength(0);
    // The sizes now come from the screen's metrics, as in every later build.
    expect(parseFloat((container.querySelector('.home-header') as HTMLElement).style.fontSize)).toBeCloseTo(width * 0.13, 3);
    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
    expect(platform.http.requests.map((request) => request.url)).toEqual([expect.stringContaining('ML211226')]);
  });

  test('an answer that the link is down, after the take-over, shows the offline view', async () => {
    const platform = createFakePlatform();
    const container = pageAsBuilt();
    _HomePageState.restartClock(platform.clock);
    main(platform, container);
    expect(container.textContent).toContain('Morning Result 11:55AM');
    platform.connectivity.pending[0]!.resolve('none');
    await expect.element(page.getByText('No Internet Connection!')).toBeVisible();
  });
});
