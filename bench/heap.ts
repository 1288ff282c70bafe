// JS heap of a page and of its dedicated workers, each after a full garbage collection.
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface HeapFigures {
  pageBytes: number;
  workerBytes: number;
  workers: number;
}

export async function measureHeap(browser: Browser, page: Page): Promise<HeapFigures> {
  const pageSession = await page.context().newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  try {
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    const { targetInfos } = await browserSession.send('Target.getTargets');
    const workers = targetInfos.filter(
      (target) => target.type === 'worker' && target.browserContextId === targetInfo.browserContextId,
    );
    let workerBytes = 0;
    for (const worker of workers) workerBytes += await workerHeap(browserSession, worker.targetId);
    await pageSession.send('HeapProfiler.collectGarbage');
    await pageSession.send('HeapProfiler.collectGarbage');
    const { usedSize } = await pageSession.send('Runtime.getHeapUsage');
    return { pageBytes: usedSize, workerBytes, workers: workers.length };
  } finally {
    await pageSession.detach().catch(() => {});
    await browserSession.detach().catch(() => {});
  }
}

// Playwright's sessions cannot address a flattened child session, so the worker is reached by
// messages relayed through the browser target.
async function workerHeap(session: CDPSession, targetId: string): Promise<number> {
  const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false });
  let nextId = 0;
  const pending = new Map<number, (message: { result?: { usedSize?: number }; error?: { message: string } }) => void>();
  const onMessage = (event: { sessionId?: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message);
    pending.get(message.id)?.(message);
    pending.delete(message.id);
  };
  session.on('Target.receivedMessageFromTarget', onMessage);
  const send = (method: string) =>
    new Promise<{ usedSize?: number }>((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, (message) => (message.error ? reject(new Error(message.error.message)) : resolve(message.result ?? {})));
      session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params: {} }) }).catch(reject);
    });
  try {
    await send('HeapProfiler.collectGarbage');
    await send('HeapProfiler.collectGarbage');
    return (await send('Runtime.getHeapUsage')).usedSize ?? 0;
  } finally {
    session.off('Target.receivedMessageFromTarget', onMessage);
    await session.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }
}
