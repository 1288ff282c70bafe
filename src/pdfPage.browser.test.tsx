/*
 * Tests the PDF page screen in a real browser: paging, zooming, dragging, keys, the mouse wheel
 * and what screen readers are told. Most cases use a fake document that records each page request
 * and holds its answer until the test finishes or rejects it, so the time between a press and its
 * page can be examined. Helpers mount the screen, find its parts by role, and read zoom and offset
 * back from the CSS transform. The last group opens damaged files with two real renderers instead,
 * to check that their failures lead to the same messages.
 */
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { containSize, panLimit } from './ui/zoomMath.ts';
import { ShowPDF } from './pdfPage.tsx';
import { PlatformContext, type Platform } from './platformContext.ts';
import { FakeDocument, type FakeImage } from './testing/fakePlatform.ts';
import { PageFailure } from './render/resultDocument.ts';
import { PAGE_FAILURE_MESSAGES, PAGE_NOT_SHOWN } from './ui/pdfView.tsx';
import type { PdfRenderer } from './render/pdfRenderer.ts';
import * as pdfjs from './render/pdfjs/pdfjsRenderer.ts';
import * as pdfium from './render/pdfium/pdfiumRenderer.ts';

/**
 * Counts the calls to back, which is all these tests need to know about navigation.
 */
class RecordingNavigation {
  backs = 0;
  back() {
    this.backs++;
  }
}

/**
 * Mounts the screen and returns once page 1 has been asked for but not answered. Tests rely on
 * this: doc.asked[0] is the request for page 1, and doc.finish(0) makes it appear.
 */
async function open(pageCount: number) {
  const navigation = new RecordingNavigation();
  const doc = new FakeDocument('https://results.example/resultsdown.php?filename=ML010120', pageCount, { held: true });
  // Only navigation is provided, and the cast hides that from the type checker. If the screen came
  // to read another part of the platform, it would find undefined here.
  const screen = await render(
    <PlatformContext.Provider value={{ navigation } as unknown as Platform}>
      {/* Full screen, as a pushed page is shown. */}
      <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <ShowPDF document={doc} />
      </div>
    </PlatformContext.Provider>,
  );
  await expect.poll(() => doc.asked.length).toBe(1);
  return { navigation, doc, screen };
}

const indicator = () => page.getByRole('progressbar');
/**
 * Matches whichever page is shown; the tests that care about the number look for the full name.
 */
const surface = () => page.getByRole('img', { name: /^Page \d+ of \d+$/ });
/**
 * An exact match keeps a short name from also finding a button whose longer name contains it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Null while no page is drawn, which the failure tests use as proof that nothing is shown.
 */
const shownCanvas = () => document.querySelector('.page-area canvas');

/**
 * Compares the canvas by identity, so another render of the same page does not pass for the
 * expected one. The wait comes first because a finished render reaches the screen a little later.
 */
async function expectShown(image: FakeImage) {
  await expect.element(indicator()).not.toBeInTheDocument();
  expect(shownCanvas()).toBe(image.canvas);
}

/** Zoom and offset of the shown page as its transform has them. */
function transform() {
  const content = surface().element().firstElementChild as HTMLElement;
  // "translate(-60px, 0px) scale(2)" gives x -60, y 0 and zoom 2. A transform written in another
  // form throws instead of yielding wrong numbers.
  const match = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(content.style.transform);
  if (!match) throw new Error(`unexpected transform ${content.style.transform}`);
  return { x: Number(match[1]), y: Number(match[2]), zoom: Number(match[3]) };
}

/** Dispatches touch pointer events at offsets from the surface's centre. */
function touch(type: 'pointerdown' | 'pointermove' | 'pointerup', id: number, x: number, y: number) {
  const element = surface().element();
  const rect = element.getBoundingClientRect();
  // Built by hand so that two fingers can be down at once at exact places. Finger 1 is the primary
  // pointer. The event must bubble, since React listens at the root of its tree and not on the
  // element.
  element.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      pointerType: 'touch',
      isPrimary: id === 1,
      clientX: rect.left + rect.width / 2 + x,
      clientY: rect.top + rect.height / 2 + y,
      bubbles: true,
    }),
  );
}

/**
 * Sends both taps to the same spot with no wait between them, so neither distance nor time keeps
 * them from counting as a pair.
 */
function doubleTap(x = 0, y = 0) {
  for (let i = 0; i < 2; i++) {
    touch('pointerdown', 1, x, y);
    touch('pointerup', 1, x, y);
  }
}

// Puts console.debug back after the test that silences it, so later tests log as usual.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('paging', () => {
  // Each pair is a button and the page it must lead to. At either end the page stays: Next on page
  // 12 of 12 leads to 12. Even then the button asks for the page again, unlike the keys, which
  // prepare nothing when the page would not change.
  test.each([
    {
      pages: 1,
      presses: [
        ['First', 1],
        ['Previous', 1],
        ['Next', 1],
        ['Last', 1],
      ],
    },
    {
      pages: 12,
      presses: [
        ['Next', 2],
        ['Last', 12],
        ['Next', 12],
        ['Previous', 11],
        ['First', 1],
        ['Previous', 1],
      ],
    },
  ] as const)('a $pages-page document: every press shows the indicator, then the page it leads to', async ({ pages, presses }) => {
    const { doc } = await open(pages);
    await expect.element(indicator()).toBeVisible();
    // The first render is asked for at the screen's own pixel ratio; a sharper one follows only
    // when the page is zoomed.
    expect(doc.asked[0]).toMatchObject({ n: 1, width: 360, pixelRatio: window.devicePixelRatio });
    let shown = doc.finish(0);
    await expectShown(shown);

    for (const [name, expected] of presses) {
      // The number of requests before the press is also the index of the request the press will
      // make.
      const before = doc.asked.length;
      await button(name).click();
      await expect.element(indicator()).toBeVisible();
      expect(doc.asked).toHaveLength(before + 1);
      expect(doc.asked[before]!.n).toBe(expected);
      // Only the current page is held.
      expect(shown.released).toBe(true);
      // From here on this is the image that the next press must free.
      shown = doc.finish(before);
      await expectShown(shown);
    }
  });

  test('when presses outrun rendering, the newest page shows and the older render is cancelled and freed', async () => {
    const { doc } = await open(12);
    doc.finish(0);
    await expect.element(surface()).toBeVisible();

    // Two presses with nothing finished in between: page 2 is asked for and at once overtaken by
    // page 3.
    await button('Next').click();
    await button('Next').click();
    expect(doc.asked.map((request) => request.n)).toEqual([1, 2, 3]);
    expect(doc.asked[1]!.signal?.aborted).toBe(true);
    expect(doc.asked[2]!.signal?.aborted).toBe(false);

    const third = doc.finish(2);
    await expectShown(third);
    // The overtaken render finishes last, as it can when a renderer is too far along to stop. Its
    // image must be freed and must not replace page 3.
    const second = doc.finish(1);
    await expect.poll(() => second.released).toBe(true);
    expect(shownCanvas()).toBe(third.canvas);
    expect(third.released).toBe(false);
  });

  // A PageFailure carries a kind, and each kind has its own message. A plain Error has none, so
  // the general PAGE_NOT_SHOWN is expected. The errors' own texts are not what the screen should
  // show.
  test.each([
    ['its data is broken', new PageFailure('unreadable', 'page 2 cannot be read'), PAGE_FAILURE_MESSAGES.unreadable],
    ['its images are over the bound', new PageFailure('too-large', 'page 2 needs 400 MP'), PAGE_FAILURE_MESSAGES['too-large']],
    ['it is a sliver', new PageFailure('odd-shape', 'page 2 is 595 × 2147483648'), PAGE_FAILURE_MESSAGES['odd-shape']],
    ['the renderer failed', new Error('worker lost'), PAGE_NOT_SHOWN],
  ])('a page that fails because %s says so in its place, and the page buttons and Back still work', async (_, error, message) => {
    const { doc, navigation } = await open(12);
    doc.finish(0);
    await button('Next').click();
    doc.asked[1]!.answer.reject(error);

    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    await expect.element(indicator()).not.toBeInTheDocument();

    // The same button again tries again; the message goes while it does.
    await button('Previous').click();
    await button('Next').click();
    // A failure is not remembered: the second Next asks for page 2 afresh, as the fourth request.
    // Page 1, asked for in between, is left unanswered, so the retry also overtakes a pending
    // page.
    expect(doc.asked.map((request) => request.n)).toEqual([1, 2, 1, 2]);
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    await expectShown(doc.finish(3));

    await button('Next').click();
    expect(doc.asked[4]!.n).toBe(3);
    await expectShown(doc.finish(4));
    await button('Back').click();
    expect(navigation.backs).toBe(1);
  });

  test('a page given up on for a newer one shows no message', async () => {
    const { doc } = await open(12);
    doc.finish(0);
    // Pressed without a pointer, which would leave Next hovered and its tooltip up.
    (button('Next').element() as HTMLElement).click();
    (button('Next').element() as HTMLElement).click();
    // Answers as a renderer does when it heeds the abort signal. The error belongs to page 2,
    // which page 3 has already replaced.
    doc.asked[1]!.answer.reject(new DOMException('superseded', 'AbortError'));
    // Waits for the rejection to settle, so the screen has had it before the test looks for a
    // message. The catch keeps the expected error from failing the test.
    await doc.asked[1]!.answer.promise.catch(() => {});
    await expect.element(indicator()).toBeVisible();
    await expectShown(doc.finish(2));
    expect(page.getByRole('alert').query()).toBeNull();
  });

  // Paging frees an image when the next page is asked for; here no next page comes, so unmounting
  // has to do it.
  test('closing the screen frees the shown page', async () => {
    const { doc, screen } = await open(3);
    const first = doc.finish(0);
    await expectShown(first);
    await screen.unmount();
    expect(first.released).toBe(true);
  });

  // Unmounting aborts the request, but a render may still finish afterwards. With no screen left
  // to own the image, it has to be freed on arrival.
  test('a page that finishes after the screen closed is discarded and freed', async () => {
    const { doc, screen } = await open(3);
    await screen.unmount();
    expect(doc.asked[0]!.signal?.aborted).toBe(true);
    const late = doc.finish(0);
    await expect.poll(() => late.released).toBe(true);
    // A canvas outside the document was not attached by the closed screen.
    expect(late.canvas.isConnected).toBe(false);
  });
});

describe('screen', () => {
  test('the top bar carries the title, and each build logs the document', async () => {
    // Replaced by an empty function, so the call can be checked without filling the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { doc } = await open(1);
    await expect.element(page.getByRole('heading', { name: "Today's result" })).toBeVisible();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(doc.address));
  });

  test('a long press on a button shows its tooltip and does not press it', async () => {
    const { doc } = await open(12);
    doc.finish(0);
    const next = button('Next').element() as HTMLButtonElement;
    next.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', pointerId: 7, bubbles: true }));
    // Waiting for the tooltip is what makes the press long: the finger is not lifted until it
    // shows.
    await expect.element(page.getByRole('tooltip', { name: 'Next' })).toBeVisible();
    next.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch', pointerId: 7, bubbles: true }));
    // After a real touch the browser sends the click itself; hand-made pointer events bring none,
    // so the test adds it. The screen must ignore it, leaving only the request for page 1.
    next.click();
    expect(doc.asked).toHaveLength(1);
  });
});

describe('zoom and pan', () => {
  // Starts a test with page 1 drawn and exactly one request made, so the next request has index 1.
  async function showFirstPage(pages = 3) {
    const opened = await open(pages);
    const image = opened.doc.finish(0);
    await expectShown(image);
    return { ...opened, image };
  }

  test('double taps step the zoom 1.667, 2.333, 3 and back to 1 centred', async () => {
    await showFirstPage();
    await expect.element(surface()).toHaveAttribute('data-zoom', '1');
    // The steps are two thirds apart: 1, 1 + 2/3 = 1.667, 1 + 4/3 = 2.333, then 3. The fourth
    // double tap goes round to 1.
    for (const zoom of ['1.667', '2.333', '3', '1']) {
      // Tapped away from the centre, so zooming shifts the page. Tapped in the middle, the later
      // check for offset 0, 0 would prove nothing.
      doubleTap(40, -30);
      await expect.element(surface()).toHaveAttribute('data-zoom', zoom);
    }
    // The way back to the centre is animated.
    await expect.poll(transform).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  test('zooming in swaps in a sharper render of the same page and keeps the zoom', async () => {
    const { doc, image } = await showFirstPage();
    doubleTap();
    await expect.element(surface()).toHaveAttribute('data-zoom', '1.667');
    expect(doc.asked).toHaveLength(2);
    // The factor is 3, the highest zoom, although the zoom is only 1.667 now. One sharp render
    // therefore serves every step, and further zooming asks for no more.
    expect(doc.asked[1]).toMatchObject({ n: 1, width: 360, pixelRatio: window.devicePixelRatio * 3 });

    const sharp = doc.finish(1);
    // Until the sharp render arrives the first image stays on screen; once it is replaced it must
    // be freed.
    await expect.poll(shownCanvas).toBe(sharp.canvas);
    expect(image.released).toBe(true);
    expect(surface().element().getAttribute('data-zoom')).toBe('1.667');
  });

  test('a pinch zooms about the fingers and stays within 1 and 3', async () => {
    await showFirstPage();
    // Fingers 40 px apart around (60, 0), spread to 80 px: zoom 2, the point under them stays.
    touch('pointerdown', 1, 40, 0);
    touch('pointerdown', 2, 80, 0);
    touch('pointermove', 2, 100, 0);
    touch('pointermove', 1, 20, 0);
    // The point midway between the fingers lies 60 px right of the centre at zoom 1. At zoom 2 it
    // would lie at 120, so the page shifts by 60 - 120 = -60 to keep it under the fingers.
    expect(transform()).toEqual({ x: -60, y: 0, zoom: 2 });

    // The fingers end 520 px apart, 13 times the 40 px they started with, and the zoom stops at 3.
    // Below they close to 2 px, a twentieth of the start, and it stops at 1.
    touch('pointermove', 1, -200, 0);
    touch('pointermove', 2, 320, 0);
    expect(transform().zoom).toBe(3);
    touch('pointermove', 1, 59, 0);
    touch('pointermove', 2, 61, 0);
    expect(transform().zoom).toBe(1);
    touch('pointerup', 1, 59, 0);
    touch('pointerup', 2, 61, 0);
    await expect.poll(transform).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  test('a page dragged past its edge follows with resistance and springs back to the edge', async () => {
    await showFirstPage();
    // Three double taps go through 1.667 and 2.333 to 3.
    for (let i = 0; i < 3; i++) doubleTap();
    await expect.element(surface()).toHaveAttribute('data-zoom', '3');
    // At zoom 3 the page may move half of what overflows the area, either way.
    const area = surface().element().getBoundingClientRect();
    const box = { width: area.width, height: area.height };
    // Negative because the page is dragged to the left. The page's shape is 360 by 509, fitted
    // into the area. If it fills a width of 360 px, it is 1080 px wide at zoom 3, overflows by 720
    // and may move 360 either way.
    const limit = -panLimit(containSize({ width: 360, height: Math.round(360 * 1.414) }, box), 3, box).x;
    touch('pointerdown', 1, 0, 0);
    touch('pointermove', 1, -20, 0);
    touch('pointermove', 1, -900, 0);
    const pulled = transform().x;
    // The second move covers 880 px, from -20 to -900. A page that stopped dead would sit at the
    // limit, and one that followed freely would reach -880; resistance puts it in between.
    expect(pulled).toBeLessThan(limit);
    expect(pulled).toBeGreaterThan(-880);
    touch('pointerup', 1, -900, 0);
    // Polled because the way back is animated.
    await expect.poll(() => transform().x).toBeCloseTo(limit, 2);
  });

  test('the next page shows at zoom 1, centred', async () => {
    const { doc } = await showFirstPage();
    doubleTap(50, 50);
    await expect.element(surface()).toHaveAttribute('data-zoom', '1.667');
    await button('Next').click();
    // Zooming has also asked for a sharper page 1, which is left unanswered, so page 2 is the last
    // request and not the one at index 1.
    await expectShown(doc.finish(doc.asked.length - 1));
    await expect.element(surface()).toHaveAttribute('data-zoom', '1');
    expect(transform()).toEqual({ x: 0, y: 0, zoom: 1 });
  });
});

describe('keyboard and screen readers', () => {
  test('PageDown, PageUp, End and Home change page; a key that leads to the page shown prepares nothing', async () => {
    const { doc } = await open(12);
    doc.finish(0);
    // Nothing is clicked in this test: the keys must work with the focus where the screen puts it
    // on opening.
    await expect.element(button('Back')).toHaveFocus();

    for (const [key, expected] of [
      ['{PageDown}', 2],
      ['{End}', 12],
      ['{PageUp}', 11],
      ['{Home}', 1],
    ] as const) {
      await userEvent.keyboard(key);
      expect(doc.asked[doc.asked.length - 1]!.n, key).toBe(expected);
      await expectShown(doc.finish(doc.asked.length - 1));
    }
    // Page 1 is shown now, so both Home and PageUp lead to where the screen already is, and the
    // number of requests must stay the same.
    const asked = doc.asked.length;
    await userEvent.keyboard('{Home}{PageUp}');
    expect(doc.asked).toHaveLength(asked);
  });

  test('+ and - zoom by the double-tap steps and stop at either end; the arrows move a zoomed page, within its limit', async () => {
    const { doc } = await open(3);
    await expectShown(doc.finish(0));

    // The = key counts as +, since on many keyboards it is the same key without Shift. The second
    // + in a row at zoom 3 must change nothing.
    for (const [key, zoom] of [
      ['+', '1.667'],
      ['=', '2.333'],
      ['+', '3'],
      ['+', '3'],
      ['-', '2.333'],
    ] as const) {
      await userEvent.keyboard(key);
      await expect.element(surface(), { message: key }).toHaveAttribute('data-zoom', zoom);
    }
    // The attribute has three decimals, while the transform carries the fuller value of 7/3. It is
    // polled because the page may still be moving to its new zoom.
    await expect.poll(() => transform().zoom).toBeCloseTo(7 / 3, 3);

    // ArrowRight shows more of the right side: the page moves left, and stops at its edge.
    await userEvent.keyboard('{ArrowRight}');
    expect(transform().x).toBe(-40);
    const area = surface().element().getBoundingClientRect();
    const box = { width: area.width, height: area.height };
    const limit = panLimit(containSize({ width: 360, height: Math.round(360 * 1.414) }, box), 7 / 3, box);
    // Held down for 20 and 40 repeats at 40 px each, the keys ask for 800 px and 1600 px, meant to
    // run well past the limit. ArrowUp shows more of the top, so the page moves down and y is
    // positive.
    await userEvent.keyboard('{ArrowRight>20/}{ArrowUp>40/}');
    expect(transform().x).toBeCloseTo(-limit.x, 3);
    expect(transform().y).toBeCloseTo(limit.y, 3);

    // From 2.333 two steps lead down to 1, and the third - has nowhere to go.
    for (const zoom of ['1.667', '1', '1']) {
      await userEvent.keyboard('-');
      await expect.element(surface()).toHaveAttribute('data-zoom', zoom);
    }
    await expect.poll(transform).toEqual({ x: 0, y: 0, zoom: 1 });
    // Zoomed, neither the arrows nor + and - turned the page.
    expect(doc.asked.map((request) => request.n)).toEqual([1, 1]);
  });

  test('on a page not zoomed, the arrows turn pages, and so does each turn of the mouse wheel; zoomed, the wheel moves the page', async () => {
    const { doc } = await open(3);
    await expectShown(doc.finish(0));
    const pageAsked = () => doc.asked[doc.asked.length - 1]!.n;
    for (const [key, expected] of [
      ['{ArrowRight}', 2],
      ['{ArrowDown}', 3],
      ['{ArrowLeft}', 2],
      ['{ArrowUp}', 1],
    ] as const) {
      await userEvent.keyboard(key);
      expect(pageAsked(), key).toBe(expected);
      await expectShown(doc.finish(doc.asked.length - 1));
    }
    // Before the first page there is none to turn to.
    await userEvent.keyboard('{ArrowUp}');
    // Five requests: the first page and one for each of the four arrows. The extra ArrowUp adds
    // none.
    expect(doc.asked).toHaveLength(5);

    // Real wheel input, its events' time stamps given: a turn of the wheel is the events close together.
    const session = cdp();
    const centre = surface().element().getBoundingClientRect();
    const at = { x: centre.left + centre.width / 2, y: centre.top + centre.height / 2 };
    const start = performance.now();
    // The protocol takes the time in seconds since the epoch, hence the division by 1000. Each
    // event is placed relative to one common start, so the gaps between events do not depend on
    // how fast the test runs.
    const wheel = (deltaY: number, afterMs: number) =>
      session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        ...at,
        deltaX: 0,
        deltaY,
        timestamp: (performance.timeOrigin + start + afterMs) / 1000,
      });
    const asked = doc.asked.length;
    await wheel(60, 0);
    await expect.poll(pageAsked).toBe(2);
    // At 50 and 100 ms these still belong to the turn begun at 0, so three events ask for one
    // page. The event at 400 ms comes 300 ms after the last and begins a new turn.
    await wheel(60, 50);
    await wheel(60, 100);
    await expectShown(doc.finish(doc.asked.length - 1));
    expect(doc.asked).toHaveLength(asked + 1);
    await wheel(60, 400);
    await expect.poll(pageAsked).toBe(3);
    await expectShown(doc.finish(doc.asked.length - 1));
    // A negative delta turns the wheel the other way, which leads back a page.
    await wheel(-60, 800);
    await expect.poll(pageAsked).toBe(2);
    await expectShown(doc.finish(doc.asked.length - 1));

    await userEvent.keyboard('+');
    await expect.element(surface()).toHaveAttribute('data-zoom', '1.667');
    // Counted after zooming, so the sharper render's request is already included and any further
    // one would come from the wheel.
    const before = doc.asked.length;
    await wheel(30, 1200);
    // On a zoomed page the wheel scrolls: 30 px down moves the page up by 30.
    await expect.poll(() => transform().y).toBe(-30);
    expect(doc.asked).toHaveLength(before);
  });

  test('the page is named by its number and the count, and each page shown is announced politely', async () => {
    const { doc } = await open(12);
    const announcer = () => document.querySelector('[aria-live="polite"]')!;
    // Nothing is announced before a page is there to see.
    expect(announcer().textContent).toBe('');
    doc.finish(0);
    await expect.element(page.getByRole('img', { name: 'Page 1 of 12', exact: true })).toBeVisible();
    expect(announcer().textContent).toBe('Page 1 of 12');

    await button('Next').click();
    // While the next page is prepared, the last one announced stays.
    expect(announcer().textContent).toBe('Page 1 of 12');
    doc.finish(1);
    await expect.element(page.getByRole('img', { name: 'Page 2 of 12', exact: true })).toBeVisible();
    expect(announcer().textContent).toBe('Page 2 of 12');
  });

  test('the page number shows on screen as "2 / 12", at once on a press, and is not read out twice', async () => {
    const { doc } = await open(12);
    // Matches "2 / 12" but not the announcer's "Page 2 of 12", so the two texts cannot be mixed
    // up.
    const shown = page.getByText(/^\d+ \/ 12$/);
    await expect.element(shown).toHaveTextContent('1 / 12');
    doc.finish(0);
    await button('Next').click();
    // The page asked for, while it is prepared.
    await expect.element(shown).toHaveTextContent('2 / 12');
    await expect.element(indicator()).toBeVisible();
    doc.finish(1);
    await button('Last').click();
    await expect.element(shown).toHaveTextContent('12 / 12');
    doc.finish(2);
    await expect.element(page.getByRole('img', { name: 'Page 12 of 12', exact: true })).toBeVisible();
    // Over the page, readable, and left to the announcer for screen readers.
    const number = shown.element();
    // closest begins with the element itself, so this requires the hidden mark to be on the number
    // and not on something around it.
    expect(number.closest('[aria-hidden="true"]')).toBe(number);
    const box = number.getBoundingClientRect();
    const area = document.querySelector('.page-area')!.getBoundingClientRect();
    expect(box.top >= area.top && box.bottom <= area.bottom && box.left >= area.left && box.right <= area.right).toBe(true);
    // The computed size is a text such as "14px", and parseFloat drops the unit.
    expect(parseFloat(getComputedStyle(number).fontSize)).toBeGreaterThanOrEqual(14);
  });
});

// Both renderers go through the same cases, so a damaged page gives the same kind of failure, and
// so the same message, whichever one opened the file.
describe.each<[string, PdfRenderer]>([
  ['pdf.js', pdfjs],
  ['PDFium', pdfium],
])('with %s', (_, renderer) => {
  test.each([
    ['missing-page-object.pdf', 'unreadable'],
    ['pixel-bomb.pdf', 'too-large'],
  ] as const)('page 2 of %s says why it is not shown, and the page buttons still work', async (file, kind) => {
    const server = inject('fileServerUrl');
    // A random name gives each run its own entry on the server, so tests running side by side do
    // not overwrite each other's file.
    const name = `${crypto.randomUUID()}.pdf`;
    // The server must be told what to serve under this name before the file is fetched below.
    await fetch(`${server}/control/${name}`, { method: 'POST', body: JSON.stringify({ body: { hostile: file } }) });
    const bytes = new Uint8Array(await (await fetch(`${server}/files/${name}`)).arrayBuffer());
    const doc = await renderer.openResultDocument(`test:${file}`, bytes);
    const screen = await render(
      <PlatformContext.Provider value={{ navigation: new RecordingNavigation() } as unknown as Platform}>
        <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <ShowPDF document={doc} />
        </div>
      </PlatformContext.Provider>,
    );
    try {
      // Page 1 of each file can be drawn, so the document itself opens and only page 2 fails.
      await expect.poll(() => shownCanvas()).not.toBeNull();
      await button('Next').click();
      await expect.element(page.getByRole('alert')).toHaveTextContent(PAGE_FAILURE_MESSAGES[kind]);
      // The message takes the page's place: page 1 must not be left standing beside it.
      expect(shownCanvas()).toBeNull();
      await button('Previous').click();
      await expect.poll(() => shownCanvas()).not.toBeNull();
      expect(page.getByRole('alert').query()).toBeNull();
    } finally {
      // Runs even when an expectation above fails. The screen goes first, so it no longer uses the
      // document when that is destroyed.
      await screen.unmount();
      await doc.destroy();
    }
  });
});

