// JS heap of a page and of its dedicated workers, each after a full garbage collection.
import type { Browser, CDPSession, Page } from 'playwright-core';

/**
 * Reads heap use over two DevTools protocol sessions, one on the page and one on the browser.
 * measureHeap finds the workers in the page's browser context, measures them one after another
 * through onWorker, and then the page. usedHeap takes a plain send function, so the same steps
 * serve both. workerBytes is the sum over the workers counted in workers.
 */
export interface HeapFigures {
  pageBytes: number;
  workerBytes: number;
  workers: number;
}

type Send = (method: string, params?: object) => Promise<Record<string, unknown>>;

export async function measureHeap(browser: Browser, page: Page): Promise<HeapFigures> {
  const pageSession = await page.context().newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  try {
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    const { targetInfos } = await browserSession.send('Target.getTargets');
    // Matching is by context, not by page: workers of a second page in the same context would be
    // added in.
    const workers = targetInfos.filter(
      (target) => target.type === 'worker' && target.browserContextId === targetInfo.browserContextId,
    );
    let workerBytes = 0;
    for (const worker of workers) workerBytes += await onWorker(browserSession, worker.targetId, usedHeap);
    const pageBytes = await usedHeap((method, params) => pageSession.send(method as 'Runtime.getHeapUsage', params as never) as never);
    return { pageBytes, workerBytes, workers: workers.length };
  } finally {
    // A failed detach is swallowed so that it cannot replace the figures or an earlier error.
    await pageSession.detach().catch(() => {});
    await browserSession.detach().catch(() => {});
  }
}

// WebAssembly memory is not in these figures; Runtime.queryObjects, which could find it, takes
// down a worker that runs PDFium.
async function usedHeap(send: Send): Promise<number> {
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.collectGarbage');
  return ((await send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

// Playwright's sessions cannot address a flattened child session, so the worker is reached by
// messages relayed through the browser target.
async function onWorker<T>(session: CDPSession, targetId: string, work: (send: Send) => Promise<T>): Promise<T> {
  // Unflattened, the worker's replies arrive as JSON text in events on this session.
  const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false });
  let nextId = 0;
  const pending = new Map<number, (message: { result?: Record<string, unknown>; error?: { message: string } }) => void>();
  const onMessage = (event: { sessionId?: string; message: string }) => {
    // The session may carry messages of other attached targets.
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message);
    // Protocol events from the worker have no id, match nothing in pending and are dropped.
    pending.get(message.id)?.(message);
    pending.delete(message.id);
  };
  session.on('Target.receivedMessageFromTarget', onMessage);
  const send: Send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, (message) => (message.error ? reject(new Error(message.error.message)) : resolve(message.result ?? {})));
      session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  try {
    // The await matters: without it the finally block would detach before the work had its
    // replies.
    return await work(send);
  } finally {
    session.off('Target.receivedMessageFromTarget', onMessage);
    await session.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }
}
