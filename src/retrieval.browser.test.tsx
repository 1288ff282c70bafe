/*
 * Drives the page state through whole retrievals on a fake platform and checks what is probed,
 * loaded and shown, and how each one ends. A retrieval is started without being awaited, its
 * probes and loads are answered in the order they were asked, and only then is its end awaited.
 * Awaiting it sooner would hang, because nothing else settles those answers. The platform and the
 * state are built anew before each test, so request and load indexes start at 0.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { _HomePageState } from './main.tsx';
import { LoadFailure, type LoadFailureKind } from './results/documentLoader.ts';
import { ERROR_READING_PDF } from './render/resultDocument.ts';
import { NoAnswerError } from './results/http.ts';
import { createFakePlatform, FakeDocument, response, type FakePlatform } from './testing/fakePlatform.ts';
import { settle } from './testing/deferred.ts';

let platform: FakePlatform;
let state: _HomePageState;

const TODAY_URL = 'http://today.test/resultsdown.php?filename=ML310120.PDF';

beforeEach(() => {
  // The dates offered by the archive picker depend on this day, so moving it means changing the
  // expected bounds there as well.
  platform = createFakePlatform(new Date(2021, 0, 15, 9, 30));
  _HomePageState.restartClock(platform.clock);
  state = new _HomePageState(platform);
  state.initState();
});

/** A probe's answer: a status, or none at all. */
type ProbeAnswer = number | 'no answer';

async function answerProbe(index: number, status: ProbeAnswer, headers: Record<string, string> = {}) {
  // The request has to be issued before it can be looked up by index. The second settle lets the
  // page react, so that callers can check its state straight away.
  await settle();
  const { answer } = platform.http.requests[index];
  if (status === 'no answer') answer.reject(new NoAnswerError('Failed to fetch'));
  else answer.resolve(response(status, headers));
  await settle();
}

/** Answers the loads as they come: a document, or a load that fails in the given way. */
/** How a load ends: a document, no answer, or a failure of another kind. */
type LoadOutcome = 'opens' | 'no answer' | Exclude<LoadFailureKind, 'no-answer'>;

async function answerLoads(outcome: (address: string) => LoadOutcome) {
  // Two loads at most, one for each archive address. A second one appears only after the first has
  // been answered, hence the settle in each round; when none has come, there is nothing left to
  // answer.
  for (let index = 0; index < 2; index++) {
    await settle();
    const load = platform.documents.loads[index];
    if (!load) return;
    const how = outcome(load.address);
    if (how === 'opens') load.answer.resolve(new FakeDocument(load.address));
    else load.answer.reject(new LoadFailure(how === 'no answer' ? 'no-answer' : how, ERROR_READING_PDF));
  }
}

/** How a retrieval ended: a document opened from the network or from the device, or a message of which kind. */
function ending() {
  // Loading is checked first, since the other fields are not final until it ends.
  if (state.isLoading) return 'still loading';
  const notice = platform.toasts.shown.some((toast) => toast.message === 'Showing the saved copy: it could not be checked for updates.');
  // A copy from the device opens a page just as a download does, so the notice is what tells them
  // apart and adds the "kept " prefix.
  if (platform.navigation.pages.length > 0) return `${notice ? 'kept ' : ''}${state.resultDocument?.address}`;
  return state.retrievalFailure ?? (state.isUploaded ? 'nothing' : 'not uploaded');
}

describe("today's retrieval", () => {
  // The Content-Disposition header decides, not the status: a 404 or a 500 with it counts as
  // found, even when its value is empty, while a 200 without it does not.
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
    // Set as if an earlier search had found nothing, so the checks can tell when the message goes
    // away.
    state.isUploaded = false;
    state.fiveDigitTarget = '01234';
    state.fourDigitTarget = '0042';
    const done = state._requestPDF({ url: TODAY_URL });
    expect(platform.http.requests.map((request) => request.url)).toEqual([TODAY_URL]);
    expect(state).toMatchObject({ isLoading: true, isUploaded: false, fiveDigitTarget: undefined, fourDigitTarget: undefined });
    await answerProbe(0, 200, { 'content-disposition': 'attachment' });
    // Already true while the document is still loading: the probe's answer settles this, not the
    // download.
    expect(state.isUploaded).toBe(true);
    const document = new FakeDocument(TODAY_URL, 3);
    platform.documents.loads[0].answer.resolve(document);
    await done;
    expect(state.resultDocument).toBe(document);
  });

  test('a newer result frees the document it replaces', async () => {
    const first = new FakeDocument(TODAY_URL);
    // Both documents have the same address, so the first must be freed because it was replaced,
    // not because the address changed.
    for (const document of [first, new FakeDocument(TODAY_URL)]) {
      const done = state._requestPDF({ url: TODAY_URL });
      // Requests pile up across the two rounds, so the newest one is last: index 0 in the first
      // round, 1 in the second.
      await answerProbe(platform.http.requests.length - 1, 200, { 'content-disposition': 'x' });
      platform.documents.loads.at(-1)!.answer.resolve(document);
      await done;
    }
    expect(first.destroyed).toBe(true);
  });

  test.each<[string, ProbeAnswer, LoadOutcome | undefined, boolean, boolean, string]>([
    ['the probe gets no answer', 'no answer', undefined, false, false, 'no-answer'],
    ['the probe gets no answer but the file is kept on the device', 'no answer', undefined, true, false, `kept ${TODAY_URL}`],
    ['the file cannot be read', 200, 'unreadable', true, false, 'unreadable'],
    ['the download gets no answer', 200, 'no answer', false, false, 'no-answer'],
    ['the file is password-protected', 200, 'locked', true, false, 'locked'],
    ['the renderer cannot start', 200, 'renderer', true, false, 'renderer'],
    ['the renderer cannot start while a newer version of the app waits', 200, 'renderer', true, true, 'outdated'],
  ])('when %s the retrieval ends so, and a retry can start at once', async (_, probe, load, kept, updateWaits, expected) => {
    // Some rows keep a copy that must not be used: an unreadable or locked file still ends in its
    // own failure.
    if (kept) platform.documents.kept.set(TODAY_URL, new FakeDocument(TODAY_URL));
    if (updateWaits) platform.updates.arrive();
    const done = state._requestPDF({ url: TODAY_URL });
    await answerProbe(0, probe, { 'content-disposition': 'x' });
    await answerLoads(() => load ?? 'opens');
    await done;
    expect(ending()).toBe(expected);
    // A copy on the device stands in only for an answer that did not come, not for a renderer that cannot start.
    expect(platform.documents.calls.includes(`openKept ${TODAY_URL}`)).toBe(load === undefined || load === 'no answer');
    // Left unanswered on purpose: the check below sees the state right after the call, with the
    // earlier failure already cleared.
    void state._requestPDF({ url: TODAY_URL });
    expect(state).toMatchObject({ isLoading: true, retrievalFailure: undefined });
  });
});

describe('archive retrieval', () => {
  const PRIMARY = 'https://127.0.0.1:8543/wp-content/uploads/2020/12/ML311220.pdf';
  const FALLBACK = 'https://127.0.0.1:8543/wp-content/uploads/2020/12/ML311220-1.pdf';

  // Only an exact 200 counts as found here, unlike today's retrieval: 201, 204, 206, 301 and 304
  // are all treated as absent. When both names answer 200, the primary is opened.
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
    // With the clock at 15 January 2021 the picker runs from 15 December to 14 January and starts
    // on the last day, so today itself cannot be chosen.
    expect([asked.first, asked.initial, asked.last].map((date) => date.toDateString())).toEqual([
      new Date(2020, 11, 15).toDateString(),
      new Date(2021, 0, 14).toDateString(),
      new Date(2021, 0, 14).toDateString(),
    ]);
    // This date gives both addresses their 2020/12 folder and the digits 311220.
    asked.answer.resolve(new Date(2020, 11, 31));
    await answerProbe(0, primaryStatus);
    expect(state).toMatchObject({ isLoading: true, fiveDigitTarget: undefined });
    // The fallback is asked for even when the primary was found, and only after the primary answered;
    // then its body is not needed.
    expect(platform.http.requests.map((request) => [request.url, request.statusOnly])).toEqual([
      [PRIMARY, false],
      [FALLBACK, primaryStatus === 200],
    ]);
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
    // A spread copy, because comparing the state with itself would pass whatever had changed. The
    // targets hold values, so clearing them would show.
    const before = { ...state };
    const done = state._setDate('Evening');
    platform.datePicker.asked[0].answer.resolve(undefined);
    await done;
    expect({ ...state }).toEqual(before);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.toasts.shown).toHaveLength(0);
  });

  // 'unreadable': answered 200 with a file that does not open.
  test.each<[ProbeAnswer | 'unreadable' | 'locked', ProbeAnswer | 'unreadable' | 'locked', string]>([
    [200, 'no answer', PRIMARY],
    ['no answer', 200, FALLBACK],
    ['no answer', 404, 'no-answer'],
    [404, 'no answer', 'no-answer'],
    ['no answer', 'no answer', `kept ${FALLBACK}`],
    ['unreadable', 200, FALLBACK],
    ['unreadable', 404, 'unreadable'],
    ['unreadable', 'no answer', 'no-answer'],
    ['locked', 404, 'locked'],
    ['unreadable', 'locked', 'locked'],
    ['locked', 'unreadable', 'locked'],
  ])('each name on its own: primary %s and fallback %s end in %s', async (primary, fallback, expected) => {
    // Only the fallback's copy is kept, so this row passes only if the device is searched for that
    // name too and not just for the primary.
    if (expected.startsWith('kept')) platform.documents.kept.set(FALLBACK, new FakeDocument(FALLBACK));
    const done = state._setDate('Morning');
    platform.datePicker.asked[0].answer.resolve(new Date(2020, 11, 31));
    // An unreadable or locked file is found by its probe like any other, and fails only when it is
    // loaded.
    const status = (answer: typeof primary) => (answer === 'unreadable' || answer === 'locked' ? 200 : answer);
    await answerProbe(0, status(primary));
    await answerProbe(1, status(fallback));
    // Answered by address, not by index: when the primary's probe gets no answer, the first load
    // is already the fallback's.
    await answerLoads((address) => {
      const answer = address === PRIMARY ? primary : fallback;
      return answer === 'unreadable' || answer === 'locked' ? answer : 'opens';
    });
    await done;
    // When neither name opens, the failures are ranked: no answer outweighs an unreadable file,
    // and a locked file outweighs an unreadable one in either order. A 404 never hides the other
    // name's failure.
    expect(ending()).toBe(expected);
  });
});
