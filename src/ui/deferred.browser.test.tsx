/*
 * Checks when a deferred component shows up: at once after a preload, later when its code arrives
 * after the first render, and after a retry when the first fetch failed. Each test builds its own
 * deferred component, because the loaded code is remembered per component.
 */
import { expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { deferredComponent } from './deferred.tsx';
import { deferred } from '../testing/deferred.ts';

function Viewer({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

test('preloaded, the very first render shows the component', async () => {
  const Deferred = deferredComponent(async () => Viewer, 'Viewer');
  await Deferred.preload();
  const screen = await render(<Deferred title="Today's result" />);
  // No waiting: an empty first frame is what preloading is for.
  expect(screen.container.querySelector('h1')?.textContent).toBe("Today's result");
});

test('rendered before its code is there, it shows nothing, then the component once the code arrives', async () => {
  const code = deferred<typeof Viewer>();
  const Deferred = deferredComponent(() => code.promise, 'Viewer');
  const screen = await render(<Deferred title="Today's result" />);
  // The promise is still pending, so the component renders null; resolving it below makes the
  // mounted component render again by itself.
  expect(screen.container.innerHTML).toBe('');
  code.resolve(Viewer);
  await expect.element(page.getByRole('heading', { name: "Today's result" })).toBeVisible();
});

test('a failed fetch is tried again at the next preload', async () => {
  // One outcome per fetch, in order: a failure, then the component. A third fetch would find the
  // list empty.
  const attempts = [Promise.reject(new Error('offline')), Promise.resolve(Viewer)];
  let fetches = 0;
  const Deferred = deferredComponent(() => {
    fetches++;
    return attempts.shift()!;
  }, 'Viewer');
  // The rejection reaches the caller and also clears the remembered promise; if that were kept,
  // the next preload would return the same failure and the count would stay at 1.
  await expect(Deferred.preload()).rejects.toThrow('offline');
  await Deferred.preload();
  expect(fetches).toBe(2);
  await render(<Deferred title="Today's result" />);
  await expect.element(page.getByRole('heading', { name: "Today's result" })).toBeVisible();
});
