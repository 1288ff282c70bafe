/*
 * Runs browserResultNotices against hand-made browser globals, so no real notification or service
 * worker is needed. The fake Notification class either records what is constructed or throws,
 * which sends show() down its page path or its service worker path. Taps are then played back both
 * ways, by calling the recorded onclick or by dispatching a worker message, and must reach the
 * onOpen listeners with the target.
 */
import { describe, expect, test } from 'vitest';
import { browserResultNotices, type NoticeTarget } from './resultNotices.ts';

const target: NoticeTarget = { draw: 'Evening', day: '2020-01-31', address: 'http://results.example.org/resultsdown.php?filename=EL310120.PDF' };
const notice = { title: 'Evening result is out', body: '2 tickets to check', target };

/** A Notification API that records what is made; `constructs` false throws as Chrome on Android does. */
function notificationApi(constructs: boolean) {
  const made: { title: string; options?: NotificationOptions; onclick: (() => void) | null; closed: boolean }[] = [];
  class Api {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, options?: NotificationOptions) {
      // Thrown before the push, so a refused notification leaves nothing in `made`.
      if (!constructs) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      // Object.assign returns the instance itself, so the onclick that show() sets afterwards and
      // the `closed` flag can be read through `made`.
      made.push(Object.assign(this, { title, options }) as never);
    }
    close() {
      this.closed = true;
    }
  }
  return { Api: Api as unknown as typeof Notification, made };
}

describe("a browser's notice", () => {
  test('is made by the page; its click closes it, brings the tab forward and opens the result', async () => {
    const { Api, made } = notificationApi(true);
    let focused = 0;
    const notices = browserResultNotices({ Notification: Api, focus: () => void focused++ });
    const opened: NoticeTarget[] = [];
    notices.onOpen((tapped) => opened.push(tapped));
    await notices.show(notice);
    expect(made).toMatchObject([{ title: 'Evening result is out', options: { body: '2 tickets to check', tag: 'Evening 2020-01-31', data: target } }]);
    made[0]!.onclick!();
    expect({ closed: made[0]!.closed, focused, opened }).toEqual({ closed: true, focused: 1, opened: [target] });
  });

  test.each([
    ['shown by the registered worker', true, ['Evening result is out']],
    ['refused where no worker is registered, so the watch tries again', false, []],
  ] as const)('where the page cannot make one: %s', async (_, registered, shown) => {
    const { Api } = notificationApi(false);
    const byWorker: string[] = [];
    const serviceWorker = {
      // browserResultNotices subscribes to worker messages as soon as it is called, so the stub
      // needs this method even though no message is sent here.
      addEventListener() {},
      getRegistration: async () => (registered ? { showNotification: async (title: string) => void byWorker.push(title) } : undefined),
    } as unknown as ServiceWorkerContainer;
    const showing = browserResultNotices({ Notification: Api, navigator: { serviceWorker } }).show(notice);
    if (registered) await showing;
    else await expect(showing).rejects.toThrow(TypeError);
    expect(byWorker).toEqual(shown);
  });

  test("the worker's word that its notice was tapped opens the result", async () => {
    const worker = new EventTarget();
    const notices = browserResultNotices({ Notification: notificationApi(true).Api, navigator: { serviceWorker: worker as unknown as ServiceWorkerContainer } });
    const opened: NoticeTarget[] = [];
    notices.onOpen((tapped) => opened.push(tapped));
    // Carries a valid target under another kind, so only the check on `kind` can keep it out;
    // `opened` must end with one entry, not two.
    worker.dispatchEvent(new MessageEvent('message', { data: { kind: 'something-else', target } }));
    worker.dispatchEvent(new MessageEvent('message', { data: { kind: 'open-result', target } }));
    expect(opened).toEqual([target]);
  });
});
