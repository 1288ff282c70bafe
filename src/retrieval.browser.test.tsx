import { beforeEach, describe, expect, test } from 'vitest';
import { _HomePageState } from './main.tsx';
import { createFakePlatform, FakeDocument, response, type FakePlatform } from './testing/fakePlatform.ts';

let platform: FakePlatform;
let state: _HomePageState;

const TODAY_URL = 'http://today.test/resultsdown.php?filename=ML310120.PDF';

beforeEach(() => {
  platform = createFakePlatform(new Date(2021, 0, 15, 9, 30));
  _HomePageState.restartClock(platform.clock);
  state = new _HomePageState(platform);
  state.initState();
});

/** Lets pending promise callbacks run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

async function answerProbe(index: number, status: number, headers: Record<string, string> = {}) {
  await settle();
  platform.http.requests[index].answer.resolve(response(status, headers));
  await settle();
}

describe("today's retrieval", () => {
  test.each([
    [200, { 'Content-Disposition': 'attachment; filename="ML310120.PDF"' }, true],
    [200, { 'content-disposition': 'attachment' }, true],
    [200, { 'CONTENT-DISPOSITION': 'attachment' }, true],
    [404, { 'Content-Disposition': 'attachment' }, true],
    [500, { 'Content-Disposition': '' }, true],
    [200, { 'Content-Type': 'text/html' }, false],
    [404, {}, false],
  ])('a %s answer with headers %o counts as found: %s', async (status, headers, found) => {
    const done = state._requestPDF({ url: TODAY_URL });
    await answerProbe(0, status, headers);
    expect(state.resultExists).toBe(found);
    if (found) {
      expect(platform.documents.loads.map((load) => load.address)).toEqual([TODAY_URL]);
      platform.documents.loads[0].answer.resolve(new FakeDocument(TODAY_URL));
    }
    await done;
    expect(state.isLoading).toBe(false);
    expect(state.isUploaded).toBe(found);
    expect(platform.toasts.shown.map((toast) => toast.message)).toEqual(found ? ['Downloading...'] : []);
    expect(platform.navigation.pages).toHaveLength(found ? 1 : 0);
    // pdf.js is fetched while probing; a found file's probe answer is offered to the cache.
    expect(platform.documents.calls).toEqual(found ? ['warmUp', `keep ${TODAY_URL} ${status}`] : ['warmUp']);
  });

  test('clears the targets and covers the screen before probing; the message stays until a file is found', async () => {
    state.isUploaded = false;
    state.fiveDigitTarget = '01234';
    state.fourDigitTarget = '0042';
    const done = state._requestPDF({ url: TODAY_URL });
    expect(platform.http.requests.map((request) => request.url)).toEqual([TODAY_URL]);
    expect(state).toMatchObject({ isLoading: true, isUploaded: false, fiveDigitTarget: undefined, fourDigitTarget: undefined });
    await answerProbe(0, 200, { 'content-disposition': 'attachment' });
    expect(state.isUploaded).toBe(true);
    const document = new FakeDocument(TODAY_URL, 3);
    platform.documents.loads[0].answer.resolve(document);
    await done;
    expect(state.resultDocument).toBe(document);
  });

  test('a newer result frees the document it replaces', async () => {
    const first = new FakeDocument(TODAY_URL);
    for (const document of [first, new FakeDocument(TODAY_URL)]) {
      const done = state._requestPDF({ url: TODAY_URL });
      await answerProbe(platform.http.requests.length - 1, 200, { 'content-disposition': 'x' });
      platform.documents.loads.at(-1)!.answer.resolve(document);
      await done;
    }
    expect(first.destroyed).toBe(true);
  });

  test.each([
    ['the probe gets no answer', 'probe'],
    ['the file cannot be read', 'load'],
  ])('when %s the loading layer goes and a message shows; a retry can start at once', async (_, failing) => {
    const done = state._requestPDF({ url: TODAY_URL });
    await settle();
    if (failing === 'probe') {
      platform.http.requests[0].answer.reject(new TypeError('Failed to fetch'));
    } else {
      platform.http.requests[0].answer.resolve(response(200, { 'content-disposition': 'x' }));
      await settle();
      platform.documents.loads[0].answer.reject(new Error('Error reading PDF!'));
    }
    await done;
    expect(state).toMatchObject({ isLoading: false, retrievalFailed: true });
    expect(platform.navigation.pages).toHaveLength(0);
    void state._requestPDF({ url: TODAY_URL });
    expect(state).toMatchObject({ isLoading: true, retrievalFailed: false });
  });
});

describe('archive retrieval', () => {
  const PRIMARY = 'https://127.0.0.1:8543/wp-content/uploads/2020/12/ML311220.pdf';
  const FALLBACK = 'https://127.0.0.1:8543/wp-content/uploads/2020/12/ML311220-1.pdf';

  test.each([
    [200, 200, PRIMARY],
    [200, 404, PRIMARY],
    [404, 200, FALLBACK],
    [301, 200, FALLBACK],
    [404, 404, undefined],
    [201, 204, undefined],
    [206, 304, undefined],
  ])('primary %s and fallback %s open %s', async (primaryStatus, fallbackStatus, opened) => {
    state.fiveDigitTarget = '00007';
    const done = state._setDate('Morning');
    const asked = platform.datePicker.asked[0];
    expect([asked.first, asked.initial, asked.last].map((date) => date.toDateString())).toEqual([
      new Date(2020, 11, 15).toDateString(),
      new Date(2021, 0, 14).toDateString(),
      new Date(2021, 0, 14).toDateString(),
    ]);
    asked.answer.resolve(new Date(2020, 11, 31));
    await answerProbe(0, primaryStatus);
    expect(state).toMatchObject({ isLoading: true, fiveDigitTarget: undefined });
    // The fallback is asked for even when the primary was found, and only after the primary answered.
    expect(platform.http.requests.map((request) => request.url)).toEqual([PRIMARY, FALLBACK]);
    await answerProbe(1, fallbackStatus);
    if (opened) platform.documents.loads[0].answer.resolve(new FakeDocument(opened));
    await done;
    expect(platform.documents.loads.map((load) => load.address)).toEqual(opened ? [opened] : []);
    expect(platform.documents.calls).toEqual(opened ? ['warmUp', `keep ${opened} 200`] : ['warmUp']);
    expect(state).toMatchObject({ isLoading: false, isUploaded: opened !== undefined });
    expect(platform.navigation.pages).toHaveLength(opened ? 1 : 0);
  });

  test('cancelling the picker changes nothing and requests nothing', async () => {
    Object.assign(state, { isUploaded: false, fiveDigitTarget: '00000', fourDigitTarget: '9998' });
    const before = { ...state };
    const done = state._setDate('Evening');
    platform.datePicker.asked[0].answer.resolve(undefined);
    await done;
    expect({ ...state }).toEqual(before);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.toasts.shown).toHaveLength(0);
  });

  test('a request without an answer ends the retrieval with the message', async () => {
    const done = state._setDate('AfterNoon');
    platform.datePicker.asked[0].answer.resolve(new Date(2021, 0, 2));
    await answerProbe(0, 404);
    platform.http.requests[1].answer.reject(new DOMException('timed out', 'TimeoutError'));
    await done;
    expect(state).toMatchObject({ isLoading: false, retrievalFailed: true });
  });
});
