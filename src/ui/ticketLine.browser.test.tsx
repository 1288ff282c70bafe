/*
 * Opens fake result sheets in the PDF viewer with tickets already saved, and checks what the line
 * above the page says, offers and does when tapped. Sheets come as ready-made indexes, so each
 * test controls which numbers, scanned pages and rowless pages the check sees. A scan reading
 * stays pending until the test resolves its answer, which lets a test look at the line before and
 * after the reading.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ShowPDF } from '../pdfPage.tsx';
import { PlatformContext } from '../platformContext.ts';
import { createFakePlatform, FakeDocument, pageSizes, type FakePlatform } from '../testing/fakePlatform.ts';
import { indexSheet, type PageWords, type SheetIndex } from '../find/ticketSearch.ts';
import type { TicketDraw } from '../tickets/tickets.ts';

/** A page of one heading and one row of numbers, set mid-page, as the find bar's tests set them. */
function words(pageNumber: number, heading: string, numbers: readonly string[]): PageWords {
  // Each number is 24 wide and starts 60 after the one before, so the second spans 260 to 284 and
  // the gap of 36 keeps them separate words. The row starts 4 below the heading, which places it
  // under that prize.
  return {
    page: pageNumber,
    width: 595,
    height: 842,
    words: [
      { text: heading, left: 200, top: 400, right: 300, bottom: 408 },
      ...numbers.map((text, i) => ({ text, left: 200 + 60 * i, top: 412, right: 224 + 60 * i, bottom: 419 })),
    ],
  };
}

/**
 * Page 3 lists 4-digit endings while the other pages list full 5-digit numbers, so both ways of
 * matching can be tried on one sheet.
 */
const THREE_PAGES: SheetIndex = indexSheet([
  words(1, '1st Prize Rs 1,00,00,000/-', ['14117']),
  words(2, '4th Prize Rs 2,000/-', ['00314', '40112']),
  words(3, '5th Prize Rs 1,000/-', ['3344', '5566']),
]);
/**
 * Only page 1 is really indexed; the page sizes and the rowless page 2 are then laid over the
 * result, so a miss leaves page 2 in doubt.
 */
const NO_ROWS: SheetIndex = { ...indexSheet([words(1, '1st Prize Rs 1,00,00,000/-', ['14117'])]), pages: pageSizes(2), pagesWithoutRows: [2] };
/**
 * With no numbers at all, a win on this sheet can only come from a scan reading.
 */
const SCANNED: SheetIndex = { numbers: [], pages: pageSizes(1), pagesWithoutText: [1], pagesWithoutRows: [] };
/** 1 January 2020's Morning result; the fake platform's day is 31 January 2020. */
const ADDRESS = 'https://results.example/ML010120.pdf';
/**
 * Months count from 0 here, so this is 1 January. It has to agree with the date in ADDRESS, or the
 * tickets saved for it would not belong to the result.
 */
const DAY = new Date(2020, 0, 1);

/**
 * A bare string is a Morning ticket for DAY; a tuple names its own draw and date. The platform is
 * set up and the tickets are saved before rendering, because the line looks at the store once, as
 * it is created.
 */
async function openWith(index: SheetIndex, tickets: readonly (string | [string, TicketDraw, Date])[], set?: (platform: FakePlatform) => void) {
  const platform = createFakePlatform();
  set?.(platform);
  for (const ticket of tickets) {
    const [number, draw, date] = typeof ticket === 'string' ? [ticket, 'Morning' as const, DAY] : ticket;
    await platform.tickets.add({ number, draw, date });
  }
  // This local `document` hides the browser's own within the helper. Its page count follows the
  // index, so the two cannot disagree.
  const document = new FakeDocument(ADDRESS, index.pages.length);
  document.index = index;
  await render(
    <PlatformContext.Provider value={platform}>
      <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <ShowPDF document={document} />
      </div>
    </PlatformContext.Provider>,
  );
  // Waiting for the first page means the tests start from an opened viewer, not from a half-drawn
  // one.
  await expect.element(page.getByRole('img', { name: `Page 1 of ${index.pages.length}` })).toBeVisible();
  return { platform, document };
}

/**
 * The name is the section's aria-label. While there is nothing to say the section is not drawn at
 * all, so a query gives null.
 */
const line = () => page.getByRole('region', { name: 'Your tickets' });
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('the saved tickets, checked as a result opens', () => {
  test('a win on page 2 is said at once, and a tap goes there and marks it, as Find does', async () => {
    await openWith(THREE_PAGES, ['40112', '99999', '12345']);
    await expect.element(line()).toHaveTextContent('Your tickets: 1 of 3 won: 40112, 4th Prize Rs 2,000/-, page 2');
    await button('40112, 4th Prize Rs 2,000/-, page 2').click();
    await expect.element(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
    // Here `document` is the browser's, as this test takes nothing from openWith. The count is
    // polled because the mark may be drawn later than the page image.
    await expect.poll(() => document.querySelectorAll('.match-mark').length).toBe(1);
  });

  // The last column is the whole text of the line. 93344 wins through the listed 3344, and 0314
  // through the end of 00314. In the draw and day case, 40112 and 14117 are both on the sheet, so
  // counting either by mistake would turn "none of 1" into a win.
  test.each<[string, SheetIndex, (string | [string, TicketDraw, Date])[], string]>([
    ['a 5-digit ticket wins on a listed 4-digit ending', THREE_PAGES, ['93344', '11111'], 'Your tickets: 1 of 2 won: 93344, 5th Prize Rs 1,000/-, page 3'],
    ['a 4-digit ticket wins on every number ending with it', THREE_PAGES, ['0314'], 'Your tickets: 1 of 1 won: 0314, 4th Prize Rs 2,000/-, page 2'],
    ['none won', THREE_PAGES, ['11111', '22222', '33333'], 'Your tickets: none of 3 won'],
    [
      'only the tickets for this draw and day are checked',
      THREE_PAGES,
      ['22222', ['40112', 'Evening', DAY], ['14117', 'Morning', new Date(2020, 0, 2)]],
      'Your tickets: none of 1 won',
    ],
    [
      'a miss where no rows could be made out proves nothing',
      NO_ROWS,
      ['22222'],
      'Your tickets: none of 1 found, but no rows of numbers could be made out on page 2 of this sheet. Please check the sheet itself.',
    ],
  ])('%s', async (_, index, tickets, said) => {
    await openWith(index, tickets);
    // The expected text is escaped, since it holds characters such as "." that mean something in a
    // pattern, and anchored at both ends, so an extra hint or button after it fails the test.
    await expect.element(line()).toHaveTextContent(new RegExp(`^${said.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });

  test('with no saved ticket for the result, nothing is said', async () => {
    const { platform, document } = await openWith(THREE_PAGES, [['40112', 'Evening', DAY]]);
    // Asked after the viewer's own look at the store, so answered after it too.
    await platform.tickets.list();
    expect(line().query()).toBeNull();
    // The check stops at the empty ticket list, before it asks for the index, so opening a result
    // without tickets costs no reading of its numbers.
    expect(document.indexReads).toBe(0);
  });
});

describe('a scanned sheet', () => {
  test('must be read first: the scan reader is offered, and its reading is checked', async () => {
    const { platform } = await openWith(SCANNED, ['14117', '22222']);
    await expect.element(line()).toHaveTextContent('Your tickets: This sheet is a scan; it must be read first to check your 2 tickets.');
    await button('Read the scan').click();
    await expect.poll(() => platform.scanReader.reads.length).toBe(1);
    // Only the pages without text are handed to the reader.
    expect(platform.scanReader.reads[0]!.pages).toEqual([1]);
    // The answer has the same shape as a page's words, so it is indexed like text: 14117 is now
    // found and 22222 still is not.
    platform.scanReader.reads[0]!.answer.resolve([words(1, '1st Prize Rs 1,00,00,000/-', ['14117'])]);
    await expect.element(line()).toHaveTextContent('Your tickets: 1 of 2 won: 14117, 1st Prize Rs 1,00,00,000/-, page 1');
  });

  test('a reading that finds nothing asks to check the sheet, and is not offered again', async () => {
    const { platform } = await openWith(SCANNED, ['14117', '22222']);
    await button('Read the scan').click();
    await expect.poll(() => platform.scanReader.reads.length).toBe(1);
    // An empty reading still counts as a reading: the wording changes from "must be read first" to
    // "found by reading the scan", and the button goes.
    platform.scanReader.reads[0]!.answer.resolve([]);
    await expect.element(line()).toHaveTextContent('Your tickets: none of 2 found by reading the scan. Please check the sheet');
    expect(button('Read the scan').query()).toBeNull();
  });

  test('on a sheet with some scanned pages, a win in the text is said, and the scans are offered for the others', async () => {
    // Page 3 loses its numbers and is listed as a scan, so 40112 can win from the text while 93344
    // stays open until page 3 is read.
    const index: SheetIndex = { ...THREE_PAGES, numbers: THREE_PAGES.numbers.filter((number) => number.page !== 3), pagesWithoutText: [3] };
    const { platform } = await openWith(index, ['40112', '93344']);
    await expect.element(line()).toHaveTextContent(
      'Your tickets: 1 of 2 won: 40112, 4th Prize Rs 2,000/-, page 2. Some pages are scans: read them to check the others.',
    );
    await button('Read the scan').click();
    await expect.poll(() => platform.scanReader.reads.length).toBe(1);
    expect(platform.scanReader.reads[0]!.pages).toEqual([3]);
    platform.scanReader.reads[0]!.answer.resolve([words(3, '5th Prize Rs 1,000/-', ['3344'])]);
    // The win from page 2 must survive the reading of page 3, as the two indexes are combined. The
    // anchors also prove that the hint about scanned pages is gone.
    await expect.element(line()).toHaveTextContent(/^Your tickets: 2 of 2 won: 40112, 4th Prize Rs 2,000\/-, page 2; 93344, 5th Prize Rs 1,000\/-, page 3$/);
  });

  test('a reading kept from before is used at once, and a miss there asks to check the sheet', async () => {
    // The kept reading is filed under the sheet's address and has to be there before the viewer
    // opens.
    const { platform } = await openWith(SCANNED, ['22222'], (fake) =>
      fake.scanReader.keptReadings.set(ADDRESS, [words(1, '1st Prize Rs 1,00,00,000/-', ['14117'])]),
    );
    await expect.element(line()).toHaveTextContent('Your tickets: none of 1 found by reading the scan. Please check the sheet');
    // No new reading was started; the kept one was enough.
    expect(platform.scanReader.reads).toHaveLength(0);
  });

  test('where the engine cannot run the reader, it says so and offers nothing', async () => {
    await openWith(SCANNED, ['22222'], (fake) => (fake.scanReader.runs = false));
    await expect.element(line()).toHaveTextContent('This sheet is a scan');
    expect(button('Read the scan').query()).toBeNull();
  });
});

test('a store with an unreadable entry is said once, and the readable tickets are still checked', async () => {
  // The entry is put into the raw records, past the store's own `add`. It is not counted as a
  // ticket, so the line says 1 of 1.
  const { platform } = await openWith(THREE_PAGES, ['40112'], (fake) => fake.records.records.set('broken', { digits: 1 }));
  await expect.element(line()).toHaveTextContent('Your tickets: 1 of 1 won');
  // Comparing the whole list also fails if the message is shown twice.
  expect(platform.toasts.shown.map((toast) => toast.message)).toEqual(['Some saved tickets could not be read and were set aside. The others are kept.']);
});
