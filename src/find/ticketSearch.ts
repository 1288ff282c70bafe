// Finding a ticket number on a result sheet: the words of each page in, the listed numbers out.
// Pure code with no DOM (it also runs inside the PDFium worker) that imports nothing of the app.
import type { SheetWord } from './sheetWords.ts';

export { isLetterSpaced, letterSpacedWords, WordBuilder, type SheetWord } from './sheetWords.ts';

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
  /** The series code printed before the number ("58E"), where it has one. */
  readonly series?: string;
}

/** What a search needs of a sheet; plain data, so it crosses from a worker as it is. */
export interface SheetIndex {
  /** In reading order: page, then top to bottom, then left to right. */
  readonly numbers: readonly ListedNumber[];
  /** Every page indexed, with its size in points. */
  readonly pages: ReadonlyArray<{ readonly page: number; readonly width: number; readonly height: number }>;
  /** Pages with no text at all: scans, which only the scan reader can read. */
  readonly pagesWithoutText: readonly number[];
  /** Pages with text on which no row of numbers could be made out: a miss there proves nothing. */
  readonly pagesWithoutRows: readonly number[];
}

const LISTED = /^\d{4,5}$/;

/** A piece of a printed word: a word cut at its commas and semicolons, with its share of the box. */
interface Token extends Box {
  readonly text: string;
  readonly kind: 'number' | 'serial' | 'series' | 'noise' | 'word' | 'mark';
}

/** Words of one line lying close together: a heading, a row's stretch, one number of a table. */
interface Segment extends Box {
  readonly tokens: Token[];
  readonly text: string;
  readonly kind: 'label' | 'row' | 'text';
  /** A line of words printed at the same place on several pages: a page header or footer. */
  furniture: boolean;
}

interface Line extends Box {
  readonly words: SheetWord[];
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
    return { words: group, ...boxOf(group) };
  });
}

function boxOf(boxes: readonly Box[]): Box {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const box of boxes) {
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  return { left, top, right, bottom };
}

const height = (box: Box) => box.bottom - box.top;

// Words further apart than this many times their height are two stretches of a line: two
// columns' headings side by side, a heading and the numbers right of it.
const SEGMENT_GAP = 1.8;

function segmentsOf(line: Line): Segment[] {
  const runs: SheetWord[][] = [];
  for (const word of line.words) {
    const run = runs[runs.length - 1];
    const last = run?.[run.length - 1];
    if (run && last && word.left - last.right <= SEGMENT_GAP * Math.max(height(last), height(word))) run.push(word);
    else runs.push([word]);
  }
  return runs.flatMap((run): Segment[] => {
    const remarks = remarksOf(run);
    const tokens = seriesBefore(run.flatMap((word) => (remarks.has(word) ? tokensOf(word).map((token) => ({ ...token, kind: 'mark' as const })) : tokensOf(word))));
    const text = run.map((word) => word.text.trim()).join(' ');
    if (isPrizeLabel(text)) {
      // A label with its numbers after it on the same line, however close: "1st Prize Rs 500/- 12345 23456".
      let from = tokens.length;
      while (from > 0 && ROW_KINDS.has(tokens[from - 1]!.kind)) from--;
      // What leads the run and is no number of it stays with the label: the amount's "500/-", its figure after "Rs.".
      const startsRow = (at: number) =>
        tokens[at]!.kind === 'number' ? !AMOUNT_BEFORE.test(tokens[at - 1]?.text ?? '') : tokens[at]!.kind === 'series' && tokens[at + 1]?.kind === 'number';
      while (from < tokens.length && !startsRow(from)) from++;
      const label = tokens.slice(0, from);
      const row = tokens.slice(from);
      if (row.length === 0 || label.length === 0) return [{ tokens, text, kind: 'label', furniture: false, ...boxOf(run) }];
      const labelText = run
        .filter((word) => word.right <= row[0]!.left + 0.01)
        .map((word) => word.text.trim())
        .join(' ');
      return [
        { tokens: label, text: labelText, kind: 'label', furniture: false, ...boxOf(label) },
        { tokens: row, text: row.map((token) => token.text).join(' '), kind: 'row', furniture: false, ...boxOf(row) },
      ];
    }
    const kind = tokens.some((token) => token.kind === 'number') && !tokens.some((token) => token.kind === 'word') ? 'row' : 'text';
    return [{ tokens, text, kind, furniture: false, ...boxOf(run) }];
  });
}

/**
 * Words in brackets after a row's numbers are a remark on them, not words that make the row text:
 * "KS 04143 (Agency: Thrissur)". Whatever figures a remark holds are no listed numbers.
 */
function remarksOf(run: readonly SheetWord[]): Set<SheetWord> {
  const inside = new Set<SheetWord>();
  let numbered = false;
  let open = false;
  for (const word of run) {
    const text = word.text.trim();
    if (!open && numbered && /^[([][A-Za-z]/.test(text)) open = true;
    if (open) {
      inside.add(word);
      if (/[)\]]/.test(text)) open = false;
    } else if (/\d{4,5}/.test(text)) {
      numbered = true;
    }
  }
  return inside;
}

const ROW_KINDS = new Set<Token['kind']>(['number', 'serial', 'series', 'noise', 'mark']);
// An amount's figure is no listed number: "Rs. 5000".
const AMOUNT_BEFORE = /^(rs\.?|inr|₹)$/i;

/** A word cut at commas and semicolons, each piece with its share of the word's width. */
function tokensOf(word: SheetWord): Token[] {
  const text = word.text.trim();
  const share = (word.right - word.left) / Math.max(1, text.length);
  const tokens: Token[] = [];
  for (const piece of text.matchAll(/[^,;]+/g)) {
    let from = piece.index;
    let part = piece[0];
    // A serial set against its number: "1.12345", "(2)23456".
    const serial = /^\(?\d{1,3}[.)]\s*(?=\d{4,5}\.?$)/.exec(part);
    if (serial) {
      tokens.push({ text: serial[0], kind: 'serial', left: word.left + from * share, right: word.left + (from + serial[0].length) * share, top: word.top, bottom: word.bottom });
      from += serial[0].length;
      part = part.slice(serial[0].length);
    }
    // A series code run into its number: "KA01247".
    const coded = /^([A-Z]{1,2})(\d{5})$/.exec(part);
    if (coded) {
      const split = word.left + (from + coded[1]!.length) * share;
      tokens.push({ text: coded[1]!, kind: 'series', left: word.left + from * share, right: split, top: word.top, bottom: word.bottom });
      tokens.push({ text: coded[2]!, kind: 'number', left: split, right: word.left + (from + part.length) * share, top: word.top, bottom: word.bottom });
      continue;
    }
    // A full stop ending a list, brackets around a number, a footnote's mark after it ("3666*").
    const bare = part.replace(/^[([]+/, '').replace(/[.)\]:*†‡]+$/, '');
    const at = from + part.indexOf(bare);
    tokens.push({ text: bare, kind: kindOf(part, bare), left: word.left + at * share, right: word.left + (at + bare.length) * share, top: word.top, bottom: word.bottom });
  }
  return tokens;
}

function kindOf(part: string, bare: string): Token['kind'] {
  if (LISTED.test(bare)) return 'number';
  if (/^\(?\d{1,3}[.)]$/.test(part)) return 'serial';
  if (SERIES.test(bare)) return 'series';
  const letters = (bare.match(/[A-Za-z]/g) ?? []).length;
  // A number the scan reader misread ("1507/6", "2345l"): no word, and not listed either.
  if (/\d{3,}/.test(bare) && letters <= 1) return 'noise';
  return letters >= 2 ? 'word' : 'mark';
}

// A series code as printed before a ticket's 5 digits: "58E", "KA", "A12".
const SERIES = /^(\d{1,2}[A-Z]{1,2}|[A-Z]{1,2}\d{0,2})$/;

/** Series codes stay series codes only right before a 5-digit number; elsewhere they are words. */
function seriesBefore(tokens: Token[]): Token[] {
  return tokens.map((token, i) => {
    if (token.kind !== 'series') return token;
    const next = tokens[i + 1];
    if (next?.kind === 'number' && next.text.length === 5) return token;
    return { ...token, kind: (token.text.match(/[A-Za-z]/g) ?? []).length >= 2 ? 'word' : 'mark' };
  });
}

// What a prize's label is made of, in any case, with the letters a scan reader takes for digits
// and back ("Sth" for "5th", "lst" for "1st", "Pr1ze").
const PRIZE_WORD = /^(pr[i1l!|]ze[s]?|cons|consolation|bumper|jackpot)$/;
const ORDINAL = /^([0-9sioblz]{1,2}(st|nd|rd|th)|first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth)$/;
const AMOUNT = /^(rs|inr|₹.*|.*\/-)$/;
// A title's draw number or date is never a prize heading, whatever else its line says.
const NOT_A_LABEL = /\bdraw\b|\d{1,2}[./-]\d{1,2}[./-]\d{2,4}/i;

// Words an amount is written in, which a label may hold however many: "Rupees One Lakh only".
const AMOUNT_WORD = /^(rupees?|lakhs?|crores?|thousand|hundred|only|each|of|and)$/;

/**
 * A sentence says something about prizes rather than heading them: "Prizes above Rs. 10000 are
 * paid by the Directorate". Four or more words in small letters outside brackets that name no
 * prize or amount make one, where no ordinal or consolation says which prize it is ("3rd Prize
 * Rs. 5,000/- for tickets ending with the following numbers" heads its rows).
 */
function isSentence(text: string): boolean {
  const words = text
    .replace(/\([^)]*\)?/g, ' ')
    .split(/\s+/)
    .map((word) => word.replace(/[.,;:]+$/, ''));
  if (words.some((word) => ORDINAL.test(word.toLowerCase()) || /^cons(olation)?$/i.test(word))) return false;
  const plain = words.filter((word) => /^[a-z]{2,}$/.test(word));
  return plain.filter((word) => !PRIZE_WORD.test(word) && !AMOUNT.test(word) && !AMOUNT_WORD.test(word)).length >= 4;
}

/** A prize's label: a prize word or an ordinal among its first three words, a title or a sentence never. */
export function isPrizeLabel(text: string): boolean {
  if (NOT_A_LABEL.test(text)) return false;
  const words = text
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/^[^\w₹]+|[^\w/-]+$/g, ''))
    .filter(Boolean);
  const lead = words.slice(0, 3);
  const named =
    lead.some((word) => PRIZE_WORD.test(word)) ||
    (lead.some((word) => ORDINAL.test(word) && /\d|^[a-z]{3,}$/.test(word)) && words.some((word) => PRIZE_WORD.test(word) || AMOUNT.test(word)));
  return named && !isSentence(text);
}

const CONFUSED_DIGITS: Record<string, string> = { s: '5', S: '5', i: '1', I: '1', l: '1', o: '0', O: '0', b: '8', B: '8', z: '2', Z: '2' };

/** A heading as shown: the ordinals a scan reader misread set right ("Sth Prize" → "5th Prize"). */
function headingText(segments: readonly Segment[]): string {
  return segments
    .map((segment) => segment.text)
    .join(' ')
    .replace(/\b([0-9SsIilOoBbZz]{1,2})(st|nd|rd|th)\b/g, (whole, lead: string, suffix: string) =>
      /\d/.test(lead) || lead.length === 1 ? [...lead].map((char) => CONFUSED_DIGITS[char] ?? char).join('') + suffix : whole,
    )
    .replace(/\bPr[1l!|]ze\b/g, 'Prize');
}

/**
 * A stretch of text that means something: at least four letters in words of two or more. A note
 * that the list goes on ("Continued on next page", "Contd.", "P.T.O.") means the rows go on.
 */
function isRealText(segment: Segment): boolean {
  if (/contin|contd|p\.?\s?t\.?\s?o\b/i.test(segment.text)) return false;
  return segment.tokens.filter((token) => token.kind === 'word').reduce((sum, token) => sum + (token.text.match(/[A-Za-z]/g) ?? []).length, 0) >= 4;
}

/**
 * The columns of a page, as the x where one ends and the next begins. Found from where the number
 * rows' numbers lie: a gap between them that no prize label crosses, with labels of their own on
 * both sides of it. The widest gaps are tried first, so a table's cells never pass for columns.
 */
function columnCuts(segments: readonly Segment[]): number[] {
  const numbers = segments.flatMap((segment) => (segment.kind === 'row' ? segment.tokens.filter((token) => token.kind === 'number') : []));
  if (numbers.length === 0) return [];
  const labels = segments.filter((segment) => segment.kind === 'label');
  const spans = numbers.map((token) => [token.left, token.right] as [number, number]).sort((a, b) => a[0] - b[0]);
  const typical = numbers.map(height).sort((a, b) => a - b)[Math.floor(numbers.length / 2)]!;
  const gaps: [number, number][] = [];
  let reach = spans[0]![1];
  for (const [left, right] of spans.slice(1)) {
    if (left - reach >= typical) gaps.push([reach, left]);
    reach = Math.max(reach, right);
  }
  gaps.sort((a, b) => b[1] - b[0] - (a[1] - a[0]));
  const cuts: number[] = [];
  for (const [from, to] of gaps) {
    const cut = (from + to) / 2;
    const before = Math.max(Number.NEGATIVE_INFINITY, ...cuts.filter((other) => other < cut));
    const after = Math.min(Number.POSITIVE_INFINITY, ...cuts.filter((other) => other > cut));
    if (labels.some((label) => label.left < cut && label.right > cut)) continue;
    const leftHas = labels.some((label) => label.left >= before && label.right <= cut);
    const rightHas = labels.some((label) => label.left >= cut && label.right <= after);
    if (leftHas && rightHas) cuts.push(cut);
  }
  return cuts.sort((a, b) => a - b);
}

/**
 * Lines of words printed on two or more pages, numbers aside, are a page's furniture: a page header
 * or footer, and a table's header row repeated on every page, which lands lower on the first page
 * (under the title) than on the others.
 */
function markFurniture(pages: readonly { page: PageWords; segments: Segment[] }[]): void {
  if (pages.length < 2) return;
  const key = (segment: Segment) => segment.text.toLowerCase().replace(/\d+/g, '#').replace(/[^a-z#]+/g, ' ').trim();
  const seen = new Map<string, Set<number>>();
  for (const { page, segments } of pages) {
    for (const segment of segments) {
      if (segment.kind !== 'text') continue;
      seen.set(key(segment), (seen.get(key(segment)) ?? new Set()).add(page.page));
    }
  }
  for (const { segments } of pages) {
    for (const segment of segments) if (segment.kind === 'text') segment.furniture = seen.get(key(segment))!.size > 1;
  }
}

// Lines of a heading lie this close below each other, in the heading's line heights.
const HEADING_LINE_GAP = 1.2;
const HEADING_LINES = 3;

/** A prize label with the lines right below it that belong to it. */
interface Heading {
  readonly segments: Segment[];
  text: string;
}

/** Whether `segment` is one more line of `heading`: right below its last line, starting within it or centred under it. */
function continuesHeading(heading: Heading, segment: Segment): boolean {
  const first = heading.segments[0]!;
  const last = heading.segments[heading.segments.length - 1]!;
  const centre = (box: Box) => (box.left + box.right) / 2;
  return (
    heading.segments.length < HEADING_LINES &&
    segment.top > last.top &&
    segment.top - last.bottom <= HEADING_LINE_GAP * height(last) &&
    (segment.left >= first.left - height(last) || Math.abs(centre(segment) - centre(first)) <= height(last)) &&
    segment.left <= last.right
  );
}

const middleOf = (box: Box) => (box.top + box.bottom) / 2;

/**
 * A spreadsheet's or a table's labels may stand in a column left of their rows, each centred on
 * its own rows (a merged cell): then the rows above a label's line are its own, not the label's
 * before. For the segments of one column in reading order, which label each row goes with where
 * the column is laid out so, and nothing where its labels head their rows from their first line
 * (the rule everywhere else). The partition counts only if every label has rows, every row a
 * label, no label lies among another's rows, rows lie above some label's line, and every wider
 * gap between rows is a border between two labels' rows.
 */
function centredLabels(segments: readonly Segment[]): Map<Segment, Segment> | undefined {
  const blocks: Array<{ label: Segment; box: Box }> = [];
  let open: Heading | undefined;
  let from = 0;
  let to = segments.length;
  for (const [i, segment] of segments.entries()) {
    if (segment.kind === 'label') {
      if (to < segments.length) return undefined;
      open = { segments: [segment], text: '' };
      blocks.push({ label: segment, box: segment });
    } else if (segment.kind === 'text') {
      if (open && continuesHeading(open, segment)) {
        open.segments.push(segment);
        blocks[blocks.length - 1] = { label: open.segments[0]!, box: boxOf(open.segments) };
      } else if (isRealText(segment)) {
        open = undefined;
        if (blocks.length === 0) from = i + 1;
        else if (to === segments.length) to = i;
      }
    }
  }
  if (blocks.length < 2) return undefined;
  const rows = segments.slice(from, to).filter((segment) => segment.kind === 'row');
  const labelsEnd = Math.max(...blocks.map(({ box }) => box.right));
  if (rows.length === 0 || rows.some((row) => row.left <= labelsEnd)) return undefined;
  // The rows' lines, top to bottom, and how far apart they lie.
  const lines: number[] = [];
  for (const row of rows.slice().sort((a, b) => middleOf(a) - middleOf(b))) {
    if (lines.length === 0 || middleOf(row) - lines[lines.length - 1]! > height(row) / 2) lines.push(middleOf(row));
  }
  const pitches = lines.slice(1).map((line, i) => line - lines[i]!).sort((a, b) => a - b);
  const tolerance = (pitches[Math.floor(pitches.length / 2)] ?? height(rows[0]!)) / 2;
  const ends: number[] = [];
  let at = 0;
  for (const { box } of blocks) {
    if (at >= lines.length) return undefined;
    // The label's middle is its rows' middle: the last row lies as far below it as the first above.
    const target = 2 * middleOf(box) - lines[at]!;
    let end = at;
    while (end + 1 < lines.length && lines[end + 1]! <= target + tolerance) end++;
    if (Math.abs(lines[end]! - target) > tolerance) return undefined;
    ends.push(end);
    at = end + 1;
  }
  if (at !== lines.length) return undefined;
  const spans = ends.map((end, k) => [(k === 0 ? lines[0]! : lines[ends[k - 1]! + 1]!) - tolerance, lines[end]! + tolerance] as const);
  if (blocks.some(({ box }, k) => spans.some(([top, bottom], other) => other !== k && middleOf(box) > top && middleOf(box) < bottom))) return undefined;
  // Rows above a label's own line are what tells these apart from labels heading their rows.
  if (!blocks.some(({ box }, k) => spans[k]![0] + tolerance < box.top - tolerance)) return undefined;
  if (lines.some((line, i) => i > 0 && line - lines[i - 1]! > 3 * tolerance && !ends.includes(i - 1))) return undefined;
  const plan = new Map<Segment, Segment>();
  for (const row of rows) {
    const line = lines.findIndex((middle) => Math.abs(middle - middleOf(row)) <= height(row) / 2);
    plan.set(row, blocks[ends.findIndex((end) => line <= end)]!.label);
  }
  return plan;
}

/**
 * The numbers a sheet lists, from how the sheet looks. A number row is a stretch of a line that
 * holds 4–5 digit numbers and no words (serials, series codes and misread figures aside); a prize
 * label is a line starting with a prize word or an ordinal ("5th Prize Rs. 1,000/-"), and the
 * heading is that label with up to two lines below it. Each number belongs to the nearest label
 * above it or left of it within its column (columns found from where the numbers lie), also
 * across a column or a page break; a line of other words (a signature, a footer) ends it. Titles,
 * draw numbers, dates and headers repeated on every page are never headings.
 */
export function indexSheet(pages: readonly PageWords[]): SheetIndex {
  const sorted = pages.slice().sort((a, b) => a.page - b.page);
  const laidOut = sorted.map((page) => {
    const lines = linesOf(page.words).map((line) => ({ line, segments: segmentsOf(line) }));
    return { page, lines, segments: lines.flatMap((line) => line.segments) };
  });
  markFurniture(laidOut);

  // Each number keeps its heading itself, whose text is final only once the lines below the label are read.
  const numbers: Array<{ -readonly [K in keyof ListedNumber]: ListedNumber[K] }> = [];
  const under: Heading[] = [];
  const headings = new Map<Segment, Heading>();
  const headingOf = (label: Segment) => {
    const known = headings.get(label) ?? { segments: [label], text: headingText([label]) };
    headings.set(label, known);
    return known;
  };
  let heading: Heading | undefined;
  for (const { page, lines, segments } of laidOut) {
    const list = (segment: Segment, heading: Heading) => {
      segment.tokens.forEach((token, i) => {
        if (token.kind !== 'number') return;
        const before = segment.tokens[i - 1];
        const series = before?.kind === 'series' ? before.text : undefined;
        numbers.push({
          text: token.text,
          page: page.page,
          box: series ? { ...boxOf([before!, token]) } : { left: token.left, top: token.top, right: token.right, bottom: token.bottom },
          heading: '',
          ...(series ? { series } : {}),
        });
        under.push(heading);
      });
    };
    const visit = (segment: Segment, beside?: Map<Segment, Segment>) => {
      if (segment.kind === 'label') {
        heading = headingOf(segment);
      } else if (segment.kind === 'text') {
        if (heading && continuesHeading(heading, segment)) {
          heading.segments.push(segment);
          heading.text = headingText(heading.segments);
        } else if (isRealText(segment)) {
          heading = undefined;
        }
      } else {
        const label = beside?.get(segment);
        const named = label ? headingOf(label) : heading;
        if (named) list(segment, named);
      }
    };
    const readColumn = (column: Segment[]) => {
      const read = column.filter((segment) => !segment.furniture);
      const beside = centredLabels(read);
      for (const segment of read) visit(segment, beside);
    };
    const cuts = columnCuts(segments);
    const bounds = [Number.NEGATIVE_INFINITY, ...cuts, Number.POSITIVE_INFINITY];
    // Lines across the columns (a title, a note under them all) are read where they stand; the
    // columns between two of them are read one after the other, each from its top.
    const across = (line: (typeof lines)[number]) => line.segments.some((segment) => cuts.some((cut) => segment.left < cut && segment.right > cut));
    let band: typeof lines = [];
    const readBand = () => {
      for (let column = 0; column + 1 < bounds.length; column++) {
        const inColumn = (segment: Segment) => {
          const middle = (segment.left + segment.right) / 2;
          return middle >= bounds[column]! && middle < bounds[column + 1]!;
        };
        readColumn(band.flatMap((line) => line.segments.filter(inColumn)));
      }
      band = [];
    };
    for (const line of lines) {
      if (!across(line)) {
        band.push(line);
        continue;
      }
      readBand();
      readColumn(line.segments);
    }
    readBand();
  }
  numbers.forEach((number, i) => (number.heading = under[i]!.text));
  return {
    numbers,
    pages: sorted.map(({ page, width, height }) => ({ page, width, height })),
    pagesWithoutText: laidOut.filter(({ segments }) => segments.length === 0).map(({ page }) => page.page),
    pagesWithoutRows: laidOut.filter(({ segments }) => segments.length > 0 && !segments.some((segment) => segment.kind === 'row')).map(({ page }) => page.page),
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
    pagesWithoutRows: [...base.pagesWithoutRows.filter((page) => !readPages.has(page)), ...read.pagesWithoutRows.filter((page) => readPages.has(page))].sort(
      (a, b) => a - b,
    ),
  };
}

function readingOrder(a: ListedNumber, b: ListedNumber): number {
  return a.page - b.page || a.box.top - b.box.top || a.box.left - b.box.left;
}

/** What the field was given: the digits to look for (and the series code typed before them), or what to tell the user. */
export type TicketQuery = { readonly digits: string; readonly series?: string } | { readonly message: string };

export const TICKET_QUERY_MESSAGE = 'Type the 4 or 5 digits of your ticket number';

/** A ticket number as typed: 4 or 5 digits, or a series code and 5 digits ("58E 01247"), spaces around them allowed. */
export function parseTicketQuery(typed: string): TicketQuery {
  const text = typed.trim();
  if (/^\d{4,5}$/.test(text)) return { digits: text };
  const coded = /^([0-9]{1,2}[A-Za-z]{1,2}|[A-Za-z]{1,2}[0-9]{0,2})[\s-]*(\d{5})$/.exec(text);
  return coded ? { digits: coded[2]!, series: coded[1]!.toUpperCase() } : { message: TICKET_QUERY_MESSAGE };
}

/**
 * The listed numbers a ticket query matches, in reading order. 5 digits match the same listed
 * number, and a listed 4-digit ending equal to the ticket's last four; 4 digits match every listed
 * number that ends with them. With a series code, a number printed with another code does not
 * match (one printed with none still does).
 */
export function findTicket(index: SheetIndex, digits: string, series?: string): ListedNumber[] {
  if (!LISTED.test(digits)) return [];
  return index.numbers.filter(
    (number) =>
      (digits.length === 5
        ? number.text === digits || (number.text.length === 4 && digits.endsWith(number.text))
        : number.text.endsWith(digits)) &&
      (series === undefined || number.series === undefined || number.series === series.toUpperCase()),
  );
}
