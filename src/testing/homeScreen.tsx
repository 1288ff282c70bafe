import { expect } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { LotteryKesora } from '../main.tsx';
import { PlatformContext, type Platform } from '../platformContext.ts';
import { FakeDocument, response, type FakePlatform } from './fakePlatform.ts';

/** The whole app on `platform` (with real parts in place of some fakes), its first connectivity check unanswered. */
export function renderRoot(platform: FakePlatform, real: Partial<Platform> = {}) {
  return render(
    <PlatformContext.Provider value={{ ...platform, ...real }}>
      <LotteryKesora />
    </PlatformContext.Provider>,
  );
}

/** The whole app on `platform` (with real parts in place of some fakes), past its first connectivity answer. */
export async function renderApp(platform: FakePlatform, connection: 'wifi' | 'none' = 'wifi', real: Partial<Platform> = {}) {
  const screen = await renderRoot(platform, real);
  platform.connectivity.pending[0].resolve(connection);
  await expect.element(page.getByText(connection === 'wifi' ? /^Today's result / : 'No Internet Connection!')).toBeVisible();
  return screen;
}

export const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Answers the `index`-th HTTP request once it has been sent. */
export async function answerRequest(platform: FakePlatform, index: number, status: number, headers: Record<string, string> = {}) {
  await expect.poll(() => platform.http.requests.length).toBeGreaterThan(index);
  platform.http.requests[index].answer.resolve(response(status, headers));
}

/** Answers the `index`-th document load, once asked, with a document of `pageCount` pages. */
export async function answerLoad(platform: FakePlatform, index: number, pageCount = 1) {
  await expect.poll(() => platform.documents.loads.length).toBeGreaterThan(index);
  const load = platform.documents.loads[index];
  load.answer.resolve(new FakeDocument(load.address, pageCount));
}

/** Today's Morning result, found and loaded as a document of `pageCount` pages; waits for its first page. */
export async function openMorningResult(platform: FakePlatform, pageCount = 1) {
  const requests = platform.http.requests.length;
  const loads = platform.documents.loads.length;
  await button('Morning Result 11:55AM').click();
  await answerRequest(platform, requests, 200, { 'Content-Disposition': 'attachment' });
  await answerLoad(platform, loads, pageCount);
  await expect.element(page.getByRole('img', { name: `Page 1 of ${pageCount}` })).toBeVisible();
}
