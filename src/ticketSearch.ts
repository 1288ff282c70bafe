// Finding a ticket number on a result sheet: the words of each page in, the listed numbers out.
// Pure code with no DOM: it also runs inside the PDFium worker.

/** A word printed on a page, in PDF points from the page's top-left corner, y growing downwards. */
export interface SheetWord {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The words of one page (1-based `page`), with the page's size in points. */
export interface PageWords {
  readonly page: number;
  readonly width: number;
  readonly height: number;
  readonly words: readonly SheetWord[];
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A number the sheet lists as a winner (5 digits, or a 4-digit ending), where it is printed. */
export interface ListedNumber {
  readonly text: string;
  readonly page: number;
  /** In points from the page's top-left, y down. */
  readonly box: Box;
  /** The prize heading the number is listed under. */
  readonly heading: string;
}

/** What a search needs of a sheet; plain data, so it crosses from a worker as it is. */
export interface SheetIndex {
  /** In reading order: page, then top to bottom, then left to right. */
  readonly numbers: readonly ListedNumber[];
  /** Every page indexed, with its size in points. */
  readonly pages: ReadonlyArray<{ readonly page: number; readonly width: number; readonly height: number }>;
  /** Pages with no text at all: scans, which only the scan reader can read. */
  readonly pagesWithoutText: readonly number[];
}

const LISTED = /^\d{4,5}$/;

interface Line {
  readonly words: SheetWord[];
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly isRow: boolean;
}

/** Words whose vertical middles lie within half a word's height of each other share a line. */
function linesOf(words: readonly SheetWord[]): Line[] {
  const sorted = words
    .filter((word) => word.text.trim() !== '')
    .slice()
    .sort((a, b) => a.top + a.bottom - (b.top + b.bottom));
  const groups: SheetWord[][] = [];
  let middle = Number.NEGATIVE_INFINITY;
  let height = 0;
  for (const word of sorted) {
    const wordMiddle = (word.top + word.bottom) / 2;
    const wordHeight = word.bottom - word.top;
    const last = groups[groups.length - 1];
    if (last && Math.abs(wordMiddle - middle) <= Math.max(height, wordHeight) / 2) {
      last.push(word);
    } else {
      groups.push([word]);
      middle = wordMiddle;
      height = wordHeight;
    }
  }
  return groups.map((group) => {
    group.sort((a, b) => a.left - b.left);
    return {
      words: group,
      left: Math.min(...group.map((word) => word.left)),
      right: Math.max(...group.map((word) => word.right)),
      top: Math.min(...group.map((word) => word.top)),
      bottom: Math.max(...group.map((word) => word.bottom)),
      isRow: group.every((word) => LISTED.test(word.text.trim())),
    };
  });
}

// A line whose middle lies this close to the page's middle, and that starts this far (as shares of
// the page's width) right of the page's left margin, is set centred: a title or a repeated page
// header, never a prize heading, which sheets set flush left.
const CENTRED_WITHIN = 0.04;
const INDENTED_BEYOND = 0.05;

function isCentred(line: Line, pageWidth: number, margin: number): boolean {
  const middle = (line.left + line.right) / 2;
  return Math.abs(middle - pageWidth / 2) <= CENTRED_WITHIN * pageWidth && line.left - margin >= INDENTED_BEYOND * pageWidth;
}

function headingText(line: Line): string {
  return line.words.map((word) => word.text.trim()).join(' ');
}

/**
 * The numbers a sheet lists. A number row is a line whose words are all 4–5 digit numbers; a prize
 * heading is a line with words directly above a number row. Rows belong to the latest heading
 * above them, also across a page break; rows before the sheet's first heading (a title block) and
 * lines with words (headings, dates, footers) list nothing. Where headings are set flush left,
 * centred lines (titles, page headers) never count as one.
 */
export function indexSheet(pages: readonly PageWords[]): SheetIndex {
  const sorted = pages.slice().sort((a, b) => a.page - b.page);
  const laidOut = sorted.map((page) => ({ page, lines: linesOf(page.words) }));
  const candidates = (flushLeftOnly: boolean) =>
    laidOut.map(({ page, lines }) => {
      const margin = Math.min(...lines.map((line) => line.left));
      return lines.map(
        (line, i) => !line.isRow && lines[i + 1]?.isRow === true && !(flushLeftOnly && isCentred(line, page.width, margin)),
      );
    });
  let headings = candidates(true);
  // A sheet that centres its headings too has no flush-left ones.
  if (!headings.some((page) => page.includes(true))) headings = candidates(false);

  const numbers: ListedNumber[] = [];
  let heading: string | undefined;
  laidOut.forEach(({ page, lines }, p) => {
    lines.forEach((line, i) => {
      if (headings[p]![i]) heading = headingText(line);
      if (!line.isRow || heading === undefined) return;
      for (const word of line.words) {
        numbers.push({
          text: word.text.trim(),
          page: page.page,
          box: { left: word.left, top: word.top, right: word.right, bottom: word.bottom },
          heading,
        });
      }
    });
  });
  return {
    numbers,
    pages: sorted.map(({ page, width, height }) => ({ page, width, height })),
    pagesWithoutText: sorted.filter((page) => page.words.every((word) => word.text.trim() === '')).map((page) => page.page),
  };
}

/**
 * One index of a sheet from two: `read` (the scan reader's) fills in pages that `base` had no
 * text on. Numbers stay in reading order.
 */
export function combineIndexes(base: SheetIndex, read: SheetIndex): SheetIndex {
  const readPages = new Set(read.pages.filter((page) => !read.pagesWithoutText.includes(page.page)).map((page) => page.page));
  const kept = base.numbers.filter((number) => !readPages.has(number.page));
  const added = read.numbers.filter((number) => readPages.has(number.page));
  const pages = new Map(base.pages.map((page) => [page.page, page] as const));
  for (const page of read.pages) if (!pages.has(page.page)) pages.set(page.page, page);
  return {
    numbers: [...kept, ...added].sort(readingOrder),
    pages: [...pages.values()].sort((a, b) => a.page - b.page),
    pagesWithoutText: base.pagesWithoutText.filter((page) => !readPages.has(page)),
  };
}

function readingOrder(a: ListedNumber, b: ListedNumber): number {
  return a.page - b.page || a.box.top - b.box.top || a.box.left - b.box.left;
}

/** What the field was given: the digits to look for, or what to tell the user. */
export type TicketQuery = { readonly digits: string } | { readonly message: string };

export const TICKET_QUERY_MESSAGE = 'Type the 4 or 5 digits of your ticket number';

/** A ticket number as typed: 4 or 5 digits, spaces around them allowed. */
export function parseTicketQuery(typed: string): TicketQuery {
  const digits = typed.trim();
  return /^\d{4,5}$/.test(digits) ? { digits } : { message: TICKET_QUERY_MESSAGE };
}

/**
 * The listed numbers a ticket query matches, in reading order. 5 digits match the same listed
 * number, and a listed 4-digit ending equal to the ticket's last four; 4 digits match every listed
 * number that ends with them.
 */
export function findTicket(index: SheetIndex, digits: string): ListedNumber[] {
  if (!LISTED.test(digits)) return [];
  return index.numbers.filter((number) =>
    digits.length === 5
      ? number.text === digits || (number.text.length === 4 && digits.endsWith(number.text))
      : number.text.endsWith(digits),
  );
}
