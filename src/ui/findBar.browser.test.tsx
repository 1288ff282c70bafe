/*
 * Drives the find bar inside the whole PDF viewer in a real browser, with a fake platform and fake
 * documents in place of the real engine. Hand-made word lists go through the real indexSheet, so
 * the code that picks out numbers and headings is exercised along with the bar. Most tests open
 * the viewer with an index, press "Find my number", submit a ticket, and then read the status
 * line, the page shown and the marks. The status line is awaited before anything that is read at
 * once, because searches, scan readings and page moves finish later than the click that starts
 * them.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ShowPDF } from '../pdfPage.tsx';
import { PlatformContext } from '../platformContext.ts';
import { createFakePlatform, FakeDocument, pageSizes, type FakePlatform } from '../testing/fakePlatform.ts';
import { deferred } from '../testing/deferred.ts';
import { NO_SCAN_READER } from '../platform/engineSupport.ts';
import { indexSheet, type PageWords, type SheetIndex } from '../find/ticketSearch.ts';

/** A page of one heading and one row of numbers, set 40 pt apart. */
function words(pageNumber: number, heading: string, numbers: readonly string[]): PageWords {
  // The heading ends at 108 and the row begins at 112, so the numbers sit just below the heading
  // they belong to. Each number is 24 wide: the first spans 20 to 44 and the second 60 to 84,
  // which leaves a gap of 16 between them.
  return {
    page: pageNumber,
    width: 595,
    height: 842,
    words: [
      { text: heading, left: 20, top: 100, right: 120, bottom: 108 },
      ...numbers.map((text, i) => ({ text, left: 20 + 40 * i, top: 112, right: 44 + 40 * i, bottom: 119 })),
    ],
  };
}

/** A page whose code and number stand one space apart, as a series code is printed before its number. */
function seriesTight(page: PageWords): PageWords {
  const [heading, code, number] = page.words;
  // The code shrinks to 16 wide and the number moves up against it: with the code at 20 to 36, the
  // number spans 39 to 63, a gap of 3 instead of 16. The page must hold a heading, a code and a
  // number; words after the third are dropped.
  return { ...page, words: [heading!, { ...code!, right: code!.left + 16 }, { ...number!, left: code!.left + 19, right: code!.left + 43 }] };
}

/**
 * "0112" ends a number on pages 2 and 3 but none on page 1, so a search for it has to leave the
 * page the viewer opens on.
 */
const THREE_PAGES: SheetIndex = indexSheet([
  words(1, '1st Prize Rs 1,00,00,000/-', ['14117']),
  words(2, '4th Prize Rs 2,000/-', ['00314', '40112']),
  words(3, '5th Prize Rs 1,000/-', ['50112']),
]);

/** Numbers set mid-page, where the viewer can centre them: two on page 1, one on page 2. */
function midPage(pageNumber: number, numbers: readonly string[]): PageWords {
  // The row runs from 412 to 419 on a page 842 high, close to the middle at 421, and the numbers
  // start at 200 and 320, either side of the middle at 297.5. There is page all round them, so a
  // zoomed view can centre on them without running into an edge.
  return {
    page: pageNumber,
    width: 595,
    height: 842,
    words: [
      { text: '4th Prize Rs 2,000/-', left: 200, top: 400, right: 300, bottom: 408 },
      ...numbers.map((text, i) => ({ text, left: 200 + 120 * i, top: 412, right: 224 + 120 * i, bottom: 419 })),
    ],
  };
}
/**
 * All three numbers end in "0112". 40112 stands before 30112 on purpose: the steps follow the
 * order on the sheet, and sorting by value would show up as a failure.
 */
const MID_PAGE: SheetIndex = indexSheet([midPage(1, ['40112', '30112']), midPage(2, ['50112'])]);

/**
 * Its only page has no text, so the bar treats the whole sheet as a scan, and a first search ends
 * in an offer to read it instead of a plain miss.
 */
const SCANNED: SheetIndex = { numbers: [], pages: pageSizes(1), pagesWithoutText: [1], pagesWithoutRows: [] };

/**
 * A promise has no pages to count yet, so one page is assumed; a caller whose pending or failing
 * index stands for a longer sheet passes the count itself.
 */
async function openViewer(index: SheetIndex | Promise<SheetIndex>, pageCount = index instanceof Promise ? 1 : index.pages.length) {
  const platform = createFakePlatform();
  const document = new FakeDocument('https://results.example/ML010120.pdf', pageCount);
  document.index = index;
  const screen = await render(
    <PlatformContext.Provider value={platform}>
      <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <ShowPDF document={document} />
      </div>
    </PlatformContext.Provider>,
  );
  // Waiting for the first page here lets each test begin with a viewer that is already showing
  // something.
  await expect.element(page.getByRole('img', { name: `Page 1 of ${pageCount}` })).toBeVisible();
  return { platform, document, screen };
}

const status = () => page.getByRole('status');
const field = () => page.getByRole('textbox', { name: 'Ticket number' });
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * A plain DOM query that neither waits nor retries, so call it only after an awaited check has
 * shown that the search is done. It uses the global document, which is why tests here take the
 * fake one under the name "sheet".
 */
const marks = () => document.querySelectorAll('.match-mark');

/**
 * Filling replaces whatever the field held, so a second search in the same test starts afresh.
 * Enter then submits the form the way a user would, without the Search button.
 */
async function search(ticket: string) {
  await field().fill(ticket);
  await userEvent.keyboard('{Enter}');
}

describe('finding a ticket number', () => {
  test('Enter searches; the viewer moves to the first page with a match and marks every match there', async () => {
    const { document: sheet } = await openViewer(THREE_PAGES);
    await button('Find my number').click();
    await expect.element(field()).toHaveFocus();
    expect(field().element().getAttribute('inputmode')).toBe('numeric');
    await search('0112');
    await expect.element(status()).toHaveTextContent('2 matches. 1 of 2: 40112, 4th Prize Rs 2,000/-, page 2');
    await expect.element(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
    // Two matches were found, but only the one on the page in view is marked.
    expect(marks()).toHaveLength(1);

    await button('Next match').click();
    await expect.element(status()).toHaveTextContent('2 matches. 2 of 2: 50112, 5th Prize Rs 1,000/-, page 3');
    await expect.element(page.getByRole('img', { name: 'Page 3 of 3' })).toBeVisible();
    await button('Previous match').click();
    await expect.element(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
    // The sheet is read once as the bar opens; the search and both steps work from that same
    // index.
    expect(sheet.indexReads).toBe(1);
  });

  // The last two tickets are refused before any search, while "99999" is a proper query that finds
  // nothing. Only a refusal marks the field invalid, and the expected text starting with "Type"
  // tells the two apart below.
  test.each([
    ['one match', '14117', '1 match: 14117, 1st Prize Rs 1,00,00,000/-, page 1', 1],
    ['no match', '99999', 'Not found on this sheet', 0],
    ['three digits', '123', 'Type the 4 or 5 digits of your ticket number', 0],
    ['letters', '12a45', 'Type the 4 or 5 digits of your ticket number', 0],
  ])('%s: the status line reads what it found', async (_, ticket, expected, marked) => {
    await openViewer(THREE_PAGES);
    await button('Find my number').click();
    await search(ticket);
    await expect.element(status()).toHaveTextContent(expected);
    expect(marks()).toHaveLength(marked);
    // What was typed stays, to be mended.
    await expect.element(field()).toHaveValue(ticket);
    expect(field().element().getAttribute('aria-invalid')).toBe(String(expected.startsWith('Type')));
  });

  // Both pages carry the digits 01247 under different codes, so only the typed code can narrow two
  // matches to one.
  test.each([
    ['the 5 digits alone find every series', '01247', '2 matches. 1 of 2: 58E 01247, 1st Prize Rs 1,00,00,000/-, page 1'],
    ['a series code and the digits find that series', '58A 01247', '1 match: 58A 01247, Cons. Prize Rs 8,000/-, page 2'],
  ])('a number printed with a series code: %s', async (_, ticket, expected) => {
    await openViewer(
      indexSheet([words(1, '1st Prize Rs 1,00,00,000/-', ['58E', '01247']), words(2, 'Cons. Prize Rs 8,000/-', ['58A', '01247'])].map(seriesTight)),
    );
    await button('Find my number').click();
    await search(ticket);
    await expect.element(status()).toHaveTextContent(expected);
  });

  test('a miss on a sheet where no rows of numbers could be made out says so, not "Not found on this sheet"', async () => {
    // Page 2 has text but no numbers. It is therefore no scan to be offered for reading, yet a
    // miss cannot vouch for it, and the status names the page.
    const index = indexSheet([words(1, '1st Prize Rs 1,00,00,000/-', ['14117']), { page: 2, width: 595, height: 842, words: [{ text: 'Winners list overleaf', left: 20, top: 100, right: 140, bottom: 108 }] }]);
    await openViewer(index);
    await button('Find my number').click();
    await search('99999');
    await expect.element(status()).toHaveTextContent('Not found, but no rows of numbers could be made out on page 2 of this sheet. Please check the sheet itself.');
  });

  test('keys typed in the field stay in it: End does not turn the page', async () => {
    await openViewer(THREE_PAGES);
    await button('Find my number').click();
    await field().fill('1411');
    // The caret already stands at the end after the fill, so the 7 completes 14117 either way;
    // page 1 still showing is what proves that End went no further than the field.
    await userEvent.keyboard('{End}7');
    await expect.element(field()).toHaveValue('14117');
    await expect.element(page.getByRole('img', { name: 'Page 1 of 3' })).toBeVisible();
  });

  test('a search typed before the sheet is read runs once it is, and closing the bar clears the marks', async () => {
    const reading = deferred<SheetIndex>();
    await openViewer(reading.promise, 3);
    await button('Find my number').click();
    await search('14117');
    // Seeing this text first makes sure the search really was left waiting before the index
    // arrives; resolving earlier would test an ordinary search.
    await expect.element(status()).toHaveTextContent('Reading the numbers on this sheet…');
    reading.resolve(THREE_PAGES);
    await expect.element(status()).toHaveTextContent('1 match');
    expect(marks()).toHaveLength(1);
    await button('Find my number').click();
    await expect.element(field()).not.toBeInTheDocument();
    expect(marks()).toHaveLength(0);
  });
});

describe('a scanned sheet', () => {
  // Brings a scanned sheet as far as the offer. The callback changes the fake platform before the
  // bar opens, so that its settings are in place when the offer asks for the cost.
  async function offered(platform?: (fake: FakePlatform) => void) {
    const viewer = await openViewer(SCANNED);
    platform?.(viewer.platform);
    await button('Find my number').click();
    await search('14117');
    await expect.element(button('Search this scanned sheet')).toBeVisible();
    return viewer;
  }

  // Seconds are rounded to the nearest 5: 28 / 5 is 5.6, which rounds to 6 and gives 30. 4,500,000
  // bytes become 4.5 MB, and 0 bytes leave out the download clause, so the second text ends right
  // after "seconds".
  test.each([
    ['with its download', 4_500_000, 'Takes about 30 seconds, and downloads about 4.5 MB once.'],
    ['once its files are here', 0, 'Takes about 30 seconds.'],
  ])('is offered as a choice, its cost said %s', async (_, downloadBytes, cost) => {
    const { platform } = await offered((fake) => (fake.scanReader.costs = { seconds: 28, downloadBytes }));
    await expect.element(page.getByText(cost)).toBeVisible();
    await expect.element(status()).toHaveTextContent('This sheet is a scan');
    expect(platform.scanReader.calls).toContain('cost 1');
    expect(platform.scanReader.reads).toHaveLength(0);
  });

  test('reads with a progress bar, and a miss asks the user to check the sheet', async () => {
    const { platform } = await offered();
    await button('Search this scanned sheet').click();
    // The fake's first reading has to exist before its progress and answer can be driven by hand.
    await expect.poll(() => platform.scanReader.reads.length).toBe(1);
    expect(platform.scanReader.reads[0]!.pages).toEqual([1]);
    platform.scanReader.reads[0]!.onProgress(0.25);
    await expect.element(page.getByRole('progressbar', { name: 'Reading the scan' })).toHaveAttribute('value', '0.25');
    // The scan yields 00314 only, so the waiting search for 14117 misses. Having just been read
    // for that search, the scan is not offered a second time.
    platform.scanReader.reads[0]!.answer.resolve([words(1, '4th Prize Rs 2,000/-', ['00314'])]);
    await expect.element(status()).toHaveTextContent('Not found by reading the scan. Please check the sheet');
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    // The reading serves the next search at once.
    await search('00314');
    await expect.element(status()).toHaveTextContent('1 match: 00314, 4th Prize Rs 2,000/-, page 1');
    expect(platform.scanReader.reads).toHaveLength(1);
    expect(marks()).toHaveLength(1);
  });

  test('Cancel stops the reading and offers it again', async () => {
    const { platform } = await offered();
    await button('Search this scanned sheet').click();
    await button('Cancel').click();
    await expect.element(button('Search this scanned sheet')).toBeVisible();
    // Cost calls are left out because the cost is asked again whenever the offer is drawn. What
    // remains is the order that matters: look for a kept reading, read, then abort.
    expect(platform.scanReader.calls.filter((call) => !call.startsWith('cost'))).toEqual([
      'kept https://results.example/ML010120.pdf',
      'read https://results.example/ML010120.pdf 1',
      'abort https://results.example/ML010120.pdf',
    ]);
  });

  test('where the engine cannot run the reader, it says so and offers nothing', async () => {
    const { platform } = await openViewer(SCANNED);
    // The bar asks whether the reader runs at the time of the search, so switching it off after
    // the viewer has opened is early enough.
    platform.scanReader.runs = false;
    await button('Find my number').click();
    await search('14117');
    await expect.element(status()).toHaveTextContent(NO_SCAN_READER);
    // query() looks once without waiting, so this counts as proof only after the status above has
    // settled.
    expect(page.getByRole('button', { name: 'Search this scanned sheet' }).query()).toBeNull();
    expect(platform.scanReader.calls.filter((call) => call.startsWith('read') || call.startsWith('cost'))).toEqual([]);
  });

  test('a reader that fails says so plainly, without its own error', async () => {
    const { platform } = await offered();
    await button('Search this scanned sheet').click();
    await expect.poll(() => platform.scanReader.reads.length).toBe(1);
    platform.scanReader.reads[0]!.answer.reject(new Error('The reader could not be downloaded.'));
    await expect.element(status()).toHaveTextContent('The scan could not be read. Please try again.');
    await expect.element(status()).not.toHaveTextContent('downloaded');
  });

  test('a reading kept from before is used at once, with no offer', async () => {
    const platform = createFakePlatform();
    // Kept readings are looked up as the bar opens, so this one must be stored before "Find my
    // number" is pressed.
    platform.scanReader.keptReadings.set('https://results.example/ML010120.pdf', [words(1, '1st Prize Rs 100/-', ['14117'])]);
    const sheet = new FakeDocument('https://results.example/ML010120.pdf', 1);
    sheet.index = SCANNED;
    await render(
      <PlatformContext.Provider value={platform}>
        <ShowPDF document={sheet} />
      </PlatformContext.Provider>,
    );
    await button('Find my number').click();
    await search('14117');
    await expect.element(status()).toHaveTextContent('1 match: 14117, 1st Prize Rs 100/-, page 1');
    await search('22222');
    // Even a kept reading comes from a scan, so a miss asks the user to check the sheet instead of
    // stating that the number is absent.
    await expect.element(status()).toHaveTextContent('Not found by reading the scan. Please check the sheet');
    expect(platform.scanReader.reads).toHaveLength(0);
  });

  test('going back while it reads stops the reading', async () => {
    const { platform, screen } = await offered();
    await button('Search this scanned sheet').click();
    await expect.poll(() => platform.scanReader.reads.length).toBe(1);
    await screen.unmount();
    expect(platform.scanReader.calls).toContain('abort https://results.example/ML010120.pdf');
  });
});

test('another document shown in the viewer shows nothing found in the one before', async () => {
  const { platform, screen } = await openViewer(THREE_PAGES);
  await button('Find my number').click();
  await search('14117');
  await expect.element(status()).toHaveTextContent('1 match');
  const other = new FakeDocument('https://results.example/EL010120.pdf', 3);
  // Same platform and same tree, with only the document changed: the bar stays open, and its
  // emptied field and status come from the new document alone. The single index read below shows
  // that the new sheet was read without a search.
  await screen.rerender(
    <PlatformContext.Provider value={platform}>
      <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <ShowPDF document={other} />
      </div>
    </PlatformContext.Provider>,
  );
  await expect.element(status()).toHaveTextContent('');
  await expect.element(field()).toHaveValue('');
  expect(marks()).toHaveLength(0);
  expect(other.indexReads).toBe(1);
});

test('a sheet whose text could not be read says so, and the next search tries again', async () => {
  const failed = Promise.reject(new Error('PDFium worker: failed'));
  // The promise rejects before the bar asks for it. This handler keeps the test run from reporting
  // an unhandled rejection; whoever awaits the promise later still gets the error.
  failed.catch(() => {});
  const { document: sheet } = await openViewer(failed, 3);
  await button('Find my number').click();
  await expect.element(status()).toHaveTextContent('The numbers on this sheet could not be read. Please try again.');
  await expect.element(status()).not.toHaveTextContent('PDFium');
  sheet.index = THREE_PAGES;
  await search('14117');
  await expect.element(status()).toHaveTextContent('1 match: 14117');
  // One read as the bar opened, which failed, and one started by the search. That search waited
  // for the second read and then ran by itself.
  expect(sheet.indexReads).toBe(2);
});

describe('bringing the match into view', () => {
  /** How the mark of the match in focus shows: its digits' height on screen, and how far its centre is from the page area's. */
  function currentMark() {
    const mark = document.querySelector<HTMLElement>('.match-mark-current');
    const surface = page.getByRole('img', { name: /^Page \d of \d$/ }).element();
    // Returning undefined, not throwing, lets a poll go on until the mark has been drawn.
    if (!mark) return undefined;
    // The computed height of the mark leaves out the CSS scale, so it is multiplied by the zoom
    // read from the transform: 4 px at a scale of 4 makes 16 on screen. With no scale to read, the
    // zoom is NaN, "tall" comes out false and the poll tries again.
    const zoom = Number(/scale\(([\d.]+)\)/.exec((surface.firstElementChild as HTMLElement).style.transform)?.[1]);
    const at = mark.getBoundingClientRect();
    const area = surface.getBoundingClientRect();
    // The outline's border is snapped to whole pixels on one side: a few px off is still centred.
    const off = Math.hypot(at.left + at.width / 2 - (area.left + area.width / 2), at.top + at.height / 2 - (area.top + area.height / 2));
    // Layout sizes the outline in 64ths of a pixel, a little under the box's exact height.
    return { tall: parseFloat(getComputedStyle(mark).height) * zoom >= 15.9, centred: off <= 4 };
  }

  test('the match in focus is zoomed to, at least 16 px tall and centred with its mark; each step pans to the next, on its page', async () => {
    await openViewer(MID_PAGE);
    await button('Find my number').click();
    await search('0112');
    await expect.element(status()).toHaveTextContent('3 matches. 1 of 3: 40112');
    // The status changes before the view has come to rest, so the mark is measured repeatedly
    // until it is both tall enough and centred.
    await expect.poll(currentMark).toEqual({ tall: true, centred: true });
    expect(marks()).toHaveLength(2);

    await button('Next match').click();
    await expect.element(status()).toHaveTextContent('3 matches. 2 of 3: 30112');
    await expect.poll(currentMark).toEqual({ tall: true, centred: true });

    await button('Next match').click();
    await expect.element(page.getByRole('img', { name: 'Page 2 of 2' })).toBeVisible();
    await expect.poll(currentMark).toEqual({ tall: true, centred: true });
    expect(marks()).toHaveLength(1);
  });

  test('small print is rendered again for the zoom it is shown at', async () => {
    const { document: sheet } = await openViewer(MID_PAGE);
    await button('Find my number').click();
    await search('40112');
    await expect.poll(currentMark).toEqual({ tall: true, centred: true });
    // Past the largest zoom of the fingers: rendered for the zoom the match is shown at.
    const sharpest = Math.max(...sheet.asked.map((request) => request.pixelRatio)) / window.devicePixelRatio;
    expect(sharpest).toBeGreaterThan(3);
    // The page shows its zoom rounded to three decimals, so the expected value is rounded the same
    // way: 4.56789 would read 4.568.
    await expect.element(page.getByRole('img', { name: 'Page 1 of 2' })).toHaveAttribute('data-zoom', String(Math.round(sharpest * 1000) / 1000));
  });
});
