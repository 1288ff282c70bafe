/*
 * Checks in a real browser that the loading layer has exactly its parent's box, its expected
 * colour and spinner size, and that it takes a click aimed at the button below.
 */
import { expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LoadingLayer } from './loadingLayer.tsx';

test('covers its parent with the spinner and swallows a tap on the button beneath', async () => {
  const pressed = vi.fn();
  await render(
    <div data-testid="area" style={{ position: 'relative', width: 300, height: 200 }}>
      <button type="button" onClick={pressed}>
        Morning Result 11:55AM
      </button>
      <LoadingLayer />
    </div>,
  );

  const layer = page.getByRole('progressbar', { name: 'Loading the result', exact: true });
  await expect.element(layer).toBeVisible();
  const area = page.getByTestId('area').element().getBoundingClientRect();
  const covered = layer.element().getBoundingClientRect();
  // Position counts as well as size: a layer of 300 × 200 laid against another ancestor would fail
  // here.
  expect([covered.left, covered.top, covered.width, covered.height]).toEqual([area.left, area.top, area.width, area.height]);
  expect(getComputedStyle(layer.element()).backgroundColor).toBe('rgba(41, 59, 79, 0.9)');
  const spinner = layer.element().querySelector('svg')!.getBoundingClientRect();
  expect([spinner.width, spinner.height]).toEqual([50, 50]);

  // A real click at the button's place, without waiting for it to be uncovered.
  await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click({ force: true });
  // The forced click has been delivered by now, so no call means the layer received it.
  expect(pressed).not.toHaveBeenCalled();
});
