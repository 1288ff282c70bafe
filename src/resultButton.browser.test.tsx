/*
 * Mounts the button in a real browser under a fake platform, shared by both tests, and reads back
 * what the browser computed. The first test covers the look for one screen size; the second
 * rebuilds the mounted button with new props and checks that both the padding and the action
 * follow them.
 */
import { expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PlatformContext } from './platformContext.ts';
import { ResultButton, type ResultButtonProps } from './resultButton.tsx';
import { createFakePlatform } from './testing/fakePlatform.ts';

const platform = createFakePlatform();
const inApp = (props: ResultButtonProps) => (
  <PlatformContext.Provider value={platform}>
    <ResultButton {...props} />
  </PlatformContext.Provider>
);

test('a 640-high screen gives 17 px above and below, the side padding left and right, in pink at 18 px', async () => {
  // 640 × 0.027 is 17.28, floored to 17. The sides keep their full 40 px while the viewport is at
  // least 16 + 16.2 × 18 = 307.6 px wide.
  const props = { action: () => {}, title: 'Morning Result 11:55AM', sidePadding: 40, screenMetrics: { width: 360, height: 640 } };
  await render(inApp(props));
  const button = page.getByRole('button', { name: 'Morning Result 11:55AM' });
  await expect.element(button).toBeVisible();
  const style = getComputedStyle(button.element());
  expect({
    top: style.paddingTop,
    bottom: style.paddingBottom,
    left: style.paddingLeft,
    right: style.paddingRight,
    fill: style.backgroundColor,
    fontSize: style.fontSize,
    radius: style.borderRadius,
  }).toEqual({ top: '17px', bottom: '17px', left: '40px', right: '40px', fill: 'rgb(194, 24, 91)', fontSize: '18px', radius: '5px' });
  // One line of text.
  const title = document.createRange();
  // The first child is the title's text, ahead of the ripple's waves; a range over it gives one
  // rectangle per line.
  title.selectNodeContents(button.element().firstChild!);
  expect(title.getClientRects()).toHaveLength(1);
});

test('a rebuild with a taller screen pads by the new height, and each press runs the current action unguarded', async () => {
  const first = vi.fn();
  const second = vi.fn();
  const base = { title: 'Evening Result 08:00PM', sidePadding: 43 };
  const screen = await render(inApp({ ...base, action: first, screenMetrics: { width: 360, height: 640 } }));
  await screen.rerender(inApp({ ...base, action: second, screenMetrics: { width: 360, height: 800 } }));

  const button = page.getByRole('button', { name: 'Evening Result 08:00PM' });
  // 800 × 0.027 is 21.6, floored to 21.
  await expect.element(button).toHaveStyle({ paddingTop: '21px', paddingBottom: '21px' });
  await button.click();
  // Pressed again at once: both presses must count.
  await button.click();
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(2);
});
