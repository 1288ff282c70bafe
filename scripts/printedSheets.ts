// Remakes the result sheets of src/testing/printed/: sheets made the way a publisher's office makes
// them, by software that is not ours (Chromium printing HTML to PDF; troff and tbl set in
// PostScript, then Ghostscript's ps2pdf), each written with its ground truth beside it from the same
// data. The PDFs are committed, so the tests need neither Ghostscript nor the fonts used here.
//   node scripts/run-ts.mjs scripts/printedSheets.ts            (all of them)
//   node scripts/run-ts.mjs scripts/printedSheets.ts NAME...    (some)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { randomSource } from '../server/samples.ts';
import { PRINTED_SHEET_NAMES, type PrintedSheetName, type PrintedTruth } from '../src/testing/printedSheets.ts';
import type { TruthNumber } from '../src/testing/sheetLayouts.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';

/**
 * Resolved from this script's own folder, so the sheets land in src/testing/printed whatever
 * directory the command is started from.
 */
const OUT = resolve(import.meta.dirname, '..', 'src', 'testing', 'printed');

/**
 * One prize category as a sheet builder needs it: what to print as its heading and how many
 * numbers of which length to draw. The builders copy tiers with a spread when they need other
 * counts, so the shared lists below stay as they are.
 */
interface Tier {
  /** As the truth names it; the heading printed may be written otherwise ("FIRST PRIZE"). */
  readonly prize: string;
  /**
   * Printed text, with its currency mark and Indian digit grouping. Nothing calculates with it;
   * the typed sheet strips its spaces and commas before printing.
   */
  readonly amount: string;
  /**
   * How many numbers to draw. A count of 0 still gives the prize an entry with an empty list,
   * which is how the Consolation Prize works: the builders print the first prize's number again
   * under other series codes.
   */
  readonly count: number;
  /**
   * Five digits stand for a whole ticket number, four for the ending of one; the grid sheet adds
   * "(ending with)" under the label of the four-digit prizes.
   */
  readonly digits: 4 | 5;
}

/**
 * A tier together with the numbers drawn for it, in draw order. Builders print and record the
 * numbers in this same order.
 */
interface Drawn {
  readonly tier: Tier;
  readonly numbers: string[];
}

// Figures the sheets print that list nothing: draw number, phone lines, amounts, dates, a helpline.
const NOT_LISTED = ['2291', '02291', '94470', '12345', '2305230', '0471', '10000', '5000', '2026', '1503', '18004255', '4255', '30112', '2345'];

/**
 * Draws every tier's numbers from one random stream, in tier order. Raising the count of an early
 * tier therefore moves the tiers after it to later values of the stream, and the whole sheet
 * changes, not just that prize.
 */
function drawNumbers(seed: number, tiers: readonly Tier[]): Drawn[] {
  const next = randomSource(seed);
  // Shared by all tiers and filled beforehand with the figures above, so a drawn number can't
  // clash with a draw number or phone line on the sheet. With 10000 in the set, for example, the
  // ending 0000 can't be drawn.
  const used = new Set<string>(NOT_LISTED);
  return tiers.map((tier) => {
    const numbers: string[] = [];
    // Runs until enough candidates are accepted, so a count has to stay well below the values its
    // length allows: 10,000 for four digits, fewer once longer numbers have blocked their endings.
    while (numbers.length < tier.count) {
      // Padding keeps leading zeros as part of the number: a draw of 37 for a four-digit tier
      // becomes 0037.
      const text = String(Math.floor(next() * 10 ** tier.digits)).padStart(tier.digits, '0');
      // No number may end another: a search for one would find both.
      if ([...used].some((other) => other.endsWith(text) || text.endsWith(other))) continue;
      // Only accepted numbers enter the set. The check above runs in both directions because
      // lengths mix: once 48213 is in, 8213 is refused, and once 8213 is in, 48213 would be. An
      // exact repeat is refused too, since a text ends with itself.
      used.add(text);
      numbers.push(text);
    }
    return { tier, numbers };
  });
}

/**
 * The ground truth a builder collects while it makes its markup. Builders call add from the same
 * loop that prints a number, so what is printed and what is recorded come from the same values and
 * can't drift apart.
 */
class Truth {
  readonly listed: TruthNumber[] = [];
  readonly printedNotListed: string[] = [];
  constructor(readonly prizes: string[]) {}

  /**
   * Call once for each printed appearance, in printing order: the page lookup gives the n-th entry
   * with the same series and text the page of its n-th appearance. The series key is left out
   * altogether where a number has no code.
   */
  add(text: string, prize: string, series?: string): void {
    // The page is filled in once the sheet is printed, from where the number landed.
    this.listed.push(series ? { text, page: 0, prize, series } : { text, page: 0, prize });
  }

  /**
   * Records figures that stand on the sheet but are no prize's number, such as the draw number or
   * half of a phone line. Each builder passes those its own text prints, so the list differs
   * between sheets.
   */
  notListed(...texts: string[]): void {
    this.printedNotListed.push(...texts);
  }
}

/**
 * Cuts a list into rows of the given size, the last one shorter when the count doesn't divide: 18
 * numbers in rows of 10 give 10 and 8. An empty list gives no rows. The size must be above 0, or
 * the loop would never advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

// A listed number as printed, with its series code before it where it has one.
const num = (text: string, series?: string) => `<span>${series ? `${series} ` : ''}${text}</span>`;

/**
 * What a builder hands to printHtml: a complete document with its styles inside, the truth for it,
 * and print options. Options left out take printHtml's defaults: portrait, no header or footer,
 * and margins of 36px on each side.
 */
interface HtmlSheet {
  readonly html: string;
  readonly truth: Truth;
  readonly landscape?: boolean;
  /**
   * Header and footer are Chromium print templates, drawn in the page margin outside the document.
   * The document's styles don't reach them, so each carries its own inline font size, and Chromium
   * fills the elements with class pageNumber and totalPages while printing.
   */
  readonly header?: string;
  readonly footer?: string;
  readonly margin?: { top: string; bottom: string; left: string; right: string };
}

const BASE_CSS = `@page { size: A4; } body { margin: 0; color: #000; } * { box-sizing: border-box; }`;

/**
 * Order and names both matter here. Builders take the first prize from index 0, the document sheet
 * takes the second prize from index 2, and several branch on the exact prize names to choose how a
 * prize is printed.
 */
const KESORA_TIERS: readonly Tier[] = [
  { prize: 'First Prize', amount: 'Rs. 75,00,000/-', count: 1, digits: 5 },
  { prize: 'Consolation Prize', amount: 'Rs. 8,000/-', count: 0, digits: 5 },
  { prize: 'Second Prize', amount: 'Rs. 10,00,000/-', count: 1, digits: 5 },
  { prize: 'Third Prize', amount: 'Rs. 5,000/-', count: 18, digits: 4 },
  { prize: 'Fourth Prize', amount: 'Rs. 2,000/-', count: 24, digits: 4 },
  { prize: 'Fifth Prize', amount: 'Rs. 1,000/-', count: 60, digits: 4 },
  { prize: 'Sixth Prize', amount: 'Rs. 500/-', count: 90, digits: 4 },
  { prize: 'Seventh Prize', amount: 'Rs. 100/-', count: 150, digits: 4 },
];

/**
 * The same kind of list with numeral names and three five-digit prizes at the top. The landscape
 * and troff sheets slice it by position to fill their columns, so adding or moving a tier changes
 * what stands in which column.
 */
const ORDINAL_TIERS: readonly Tier[] = [
  { prize: '1st Prize', amount: 'Rs. 50,00,000/-', count: 1, digits: 5 },
  { prize: '2nd Prize', amount: 'Rs. 5,00,000/-', count: 5, digits: 5 },
  { prize: '3rd Prize', amount: 'Rs. 25,000/-', count: 12, digits: 5 },
  { prize: '4th Prize', amount: 'Rs. 5,000/-', count: 30, digits: 4 },
  { prize: '5th Prize', amount: 'Rs. 2,000/-', count: 40, digits: 4 },
  { prize: '6th Prize', amount: 'Rs. 1,000/-', count: 72, digits: 4 },
  { prize: '7th Prize', amount: 'Rs. 500/-', count: 96, digits: 4 },
  { prize: '8th Prize', amount: 'Rs. 100/-', count: 120, digits: 4 },
];

/**
 * The codes the first prize's number is repeated under as consolation prizes. KS, the first
 * prize's own code, is not among them, so each pair of code and number occurs once in a sheet's
 * truth. The twelve codes fall into rows of 5, 5 and 2, of 6 and 6, or of 4, 4 and 4, depending on
 * the sheet.
 */
const SERIES = ['KA', 'KB', 'KC', 'KD', 'KE', 'KF', 'KG', 'KH', 'KJ', 'KK', 'KL', 'KM'];

/**
 * Its phone lines are there to look like results: 94470 12345 prints as two five-digit groups.
 * Sheets that include this block list both groups as not listed.
 */
const SIGNATURE_HTML = `
  <div class="sign">
    <div>Sd/-</div>
    <div><b>Deputy Director (Lotteries)</b></div>
    <div>Directorate of State Lotteries, Vikas Bhavan</div>
    <div>Phone: 0471 2305230 &nbsp; Mob: 94470 12345</div>
  </div>`;

/**
 * Prose with bare amounts in it. 10000 and 5000 are written without commas and so have the shape
 * of prize numbers, which is why the sheets that print this note pass both to notListed.
 */
const NOTE_HTML = `
  <p class="note">Note: The winners are requested to verify the numbers with the result published in
  the Gazette and surrender the winning tickets within 30 days from 15/03/2026. Prizes above Rs. 10000
  are paid by the Directorate; prizes up to Rs. 5000 by any lottery agent. Helpline 1800 425 5880.
  Next draw No. 2292 on 16/03/2026 at 3 PM.</p>`;

/** A ruled 10-column table, headings as centred rows in capitals, a header repeated on every page. */
function tableSheet(): HtmlSheet {
  // Doubles the last prize from 150 to 300 numbers, thirty rows of ten, to lengthen the table. The
  // spread makes a copy, so the other sheets still see 150.
  const drawn = drawNumbers(101, KESORA_TIERS.map((tier) => (tier.prize === 'Seventh Prize' ? { ...tier, count: 300 } : tier)));
  const truth = new Truth(KESORA_TIERS.map((tier) => tier.prize));
  // Kept outside the loop because the consolation rows print it again, once for each series code.
  const first = drawn[0]!.numbers[0]!;
  const rows: string[] = [];
  for (const { tier, numbers } of drawn) {
    rows.push(`<tr><th colspan="10">${tier.prize.toUpperCase()} &ndash; ${tier.amount}</th></tr>`);
    if (tier.prize === 'First Prize') {
      rows.push(`<tr class="big"><td colspan="10">${num(first, 'KS')}</td></tr>`);
      truth.add(first, tier.prize, 'KS');
      continue;
    }
    if (tier.prize === 'Consolation Prize') {
      // Five codes a row, each in a cell two columns wide, fill the ten columns. The last row has
      // two codes, so three empty double cells complete it: 2 × 2 + 3 × 2 = 10.
      for (const line of chunks(SERIES, 5)) {
        rows.push(`<tr>${line.map((series) => `<td colspan="2">${num(first, series)}</td>`).join('')}${'<td colspan="2"></td>'.repeat(5 - line.length)}</tr>`);
        for (const series of line) truth.add(first, tier.prize, series);
      }
      continue;
    }
    for (const line of chunks(numbers, 10)) {
      // Short rows are filled up with empty cells so that the ruling runs to the table's edge. The
      // Second Prize's row holds one number and nine blanks, the Third Prize's second row eight
      // numbers and two blanks.
      rows.push(`<tr>${line.map((text) => `<td>${num(text)}</td>`).join('')}${'<td></td>'.repeat(10 - line.length)}</tr>`);
      for (const text of line) truth.add(text, tier.prize);
    }
  }
  truth.notListed('2291', '94470', '12345', '10000', '5000');
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    body { font: 8pt 'Liberation Sans', sans-serif; }
    h1 { text-align: center; font-size: 14pt; margin: 0 0 2pt; }
    .draw { text-align: center; font-size: 9pt; font-weight: bold; margin: 0 0 8pt; }
    table { width: 100%; border-collapse: collapse; }
    thead td { text-align: center; font-weight: bold; font-size: 8pt; border: none; padding: 0 0 4pt; }
    td, th { border: 0.6pt solid #000; text-align: center; padding: 2pt 0; }
    th { font-size: 8.5pt; background: #e8e8e8; }
    tr { break-inside: avoid; }
    .big td { font-size: 16pt; font-weight: bold; padding: 4pt; }
    .sign { margin: 24pt 0 0 60%; font-size: 9pt; line-height: 1.35; }
    .note { font-size: 7.5pt; margin-top: 14pt; }
  </style></head><body>
    <h1>KESORA STATE LOTTERIES</h1>
    <p class="draw">DAILY LOTTERY &ndash; Draw No. 2291 &ndash; 15/03/2026</p>
    <table><thead><tr><td colspan="10">KESORA STATE LOTTERIES &ndash; RESULT OF DRAW No. 2291 HELD ON 15/03/2026</td></tr></thead>
    <tbody>${rows.join('\n')}</tbody></table>
    ${NOTE_HTML}${SIGNATURE_HTML}
  </body></html>`;
  // The header's print time and the footer's page numbers stand outside the table, in margins that
  // have to leave room for them.
  return {
    html,
    truth,
    header: `<div style="font-size:7pt;width:100%;text-align:right;margin-right:36px">Printed 15/03/2026 16:42</div>`,
    footer: `<div style="font-size:7pt;width:100%;text-align:center">Page <span class="pageNumber"></span> of <span class="totalPages"></span></div>`,
    margin: { top: '40px', bottom: '40px', left: '36px', right: '36px' },
  };
}

/** CSS columns: three columns of prize sections flowing one into the next, numbers set inline. */
function columnsSheet(): HtmlSheet {
  const drawn = drawNumbers(202, ORDINAL_TIERS);
  const truth = new Truth(ORDINAL_TIERS.map((tier) => tier.prize));
  // Building a section also records its numbers, so the sections and the truth come out in the
  // same prize order.
  const sections = drawn.map(({ tier, numbers }) => {
    for (const text of numbers) truth.add(text, tier.prize);
    const title = tier.prize === '1st Prize' ? `<h2 class="top">1st Prize ${tier.amount}</h2>` : `<h3>${tier.prize} <span class="amt">${tier.amount}</span></h3>`;
    // The blank between the spans is needed: it is where a line may break and where justified text
    // stretches. Without it neighbouring numbers would print as one long run of digits. A prize
    // with a single number gets the class for large centred type.
    return `<section>${title}<div class="nums${tier.count === 1 ? ' one' : ''}">${numbers.map((text) => num(text)).join(' ')}</div></section>`;
  });
  truth.notListed('2291', '94470', '12345', '10000', '5000');
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    body { font: 9pt 'DejaVu Sans Condensed', sans-serif; }
    header { text-align: center; border-bottom: 1.5pt double #000; padding-bottom: 6pt; margin-bottom: 8pt; }
    header .t { font-size: 17pt; font-weight: bold; letter-spacing: 1pt; }
    header .d { font-size: 10pt; }
    main { column-count: 3; column-gap: 18pt; column-rule: 0.5pt solid #888; }
    h2, h3 { margin: 6pt 0 3pt; break-after: avoid; }
    h2 { font-size: 11pt; text-transform: uppercase; }
    h3 { font-size: 9pt; font-weight: bold; }
    .amt { font-weight: normal; }
    .nums { text-align: justify; line-height: 1.45; word-spacing: 6pt; }
    .nums.one { font-size: 18pt; font-weight: bold; text-align: center; }
    .note { font-size: 7.5pt; margin-top: 10pt; column-span: all; }
    .sign { margin: 18pt 0 0 62%; font-size: 8.5pt; line-height: 1.3; }
  </style></head><body>
    <header><div class="t">Kesora State Lotteries</div><div class="d">Win-Win Daily &middot; Draw No. 2291 &middot; Held on 15/03/2026 at 3 PM</div></header>
    <main>${sections.join('\n')}</main>
    ${NOTE_HTML}${SIGNATURE_HTML}
  </body></html>`;
  return { html, truth, margin: { top: '36px', bottom: '36px', left: '36px', right: '36px' } };
}

/** A grid: each prize's label on the left over two or three lines, its numbers in 9 columns to the right. */
function gridSheet(): HtmlSheet {
  // The filter drops the Consolation Prize, whose count is 0, since this layout has no place for
  // repeated numbers with series codes. Seven prizes remain.
  const drawn = drawNumbers(303, KESORA_TIERS.map((tier) => (tier.prize === 'Consolation Prize' ? { ...tier, count: 0 } : tier)).filter((tier) => tier.count > 0));
  // Taken from what was drawn, not from the full tier list, so the truth doesn't name a prize this
  // sheet leaves out.
  const prizes = drawn.map(({ tier }) => tier.prize);
  const truth = new Truth(prizes);
  // Each prize yields two sibling blocks, label and cells, which the two-column grid places side
  // by side as one row. A wrapper around the pair would make it a single grid item and break the
  // layout. The nine-column inner grid needs no filler: 24 numbers take two full rows and one of
  // six.
  const blocks = drawn.map(({ tier, numbers }) => {
    for (const text of numbers) truth.add(text, tier.prize);
    const extra = tier.digits === 4 ? '<div class="sub">(ending with)</div>' : '';
    return `<div class="label"><div class="p">${tier.prize}</div><div class="a">${tier.amount}</div>${extra}</div>
      <div class="cells">${numbers.map((text) => `<div>${num(text)}</div>`).join('')}</div>`;
  });
  truth.notListed('2291', '94470', '12345', '10000', '5000');
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    body { font: 8pt 'Liberation Sans Narrow', 'Liberation Sans', sans-serif; }
    .title { display: flex; justify-content: space-between; align-items: baseline; border-bottom: 1pt solid #000; margin-bottom: 6pt; }
    .title b { font-size: 13pt; }
    .grid { display: grid; grid-template-columns: 90pt 1fr; row-gap: 6pt; }
    .label { border-right: 0.6pt solid #000; padding-right: 4pt; }
    .label .p { font-weight: bold; font-size: 9pt; }
    .label .a, .label .sub { font-size: 7.5pt; }
    .cells { display: grid; grid-template-columns: repeat(9, 1fr); row-gap: 2pt; padding-left: 6pt; }
    .grid > div { break-inside: avoid; }
    .note { font-size: 7pt; }
    .sign { margin: 14pt 0 0 60%; font-size: 8pt; line-height: 1.3; }
  </style></head><body>
    <div class="title"><b>KESORA LOTTERIES &ndash; NIRMAL</b><span>Draw No. 2291</span><span>Date: 15/03/2026</span></div>
    <div class="grid">${blocks.join('\n')}</div>
    ${NOTE_HTML}${SIGNATURE_HTML}
  </body></html>`;
  return { html, truth, margin: { top: '32px', bottom: '32px', left: '32px', right: '32px' } };
}

/** Landscape, two prize columns side by side (flex), numbers at 7 pt in 8 columns each, two pages. */
function landscapeSheet(): HtmlSheet {
  // Twice the usual counts, so the First Prize has two numbers here and the 8th has 240. Both
  // first-prize numbers are therefore printed and recorded like any others, without a series code.
  const tiers = ORDINAL_TIERS.map((tier) => ({ ...tier, count: tier.count * 2 }));
  const drawn = drawNumbers(404, tiers);
  const truth = new Truth(tiers.map((tier) => tier.prize));
  // Has a side effect: it records the prize's numbers as it builds the markup. It runs while the
  // html template below is put together, left column first, so the truth is complete only after
  // that statement.
  const section = ({ tier, numbers }: Drawn) => {
    for (const text of numbers) truth.add(text, tier.prize);
    return `<section><h4>${tier.prize.toUpperCase()} &mdash; ${tier.amount}</h4><div class="cells">${numbers.map((text) => `<span>${num(text)}</span>`).join('')}</div></section>`;
  };
  truth.notListed('2291', '94470', '12345', '10000', '5000');
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    @page { size: A4 landscape; }
    body { font: 7pt 'DejaVu Sans', sans-serif; }
    .t { text-align: center; font-size: 12pt; font-weight: bold; }
    .d { text-align: center; font-size: 8pt; margin-bottom: 6pt; }
    .cols { display: flex; gap: 24pt; align-items: flex-start; }
    .col { flex: 1; }
    h4 { font-size: 8pt; margin: 6pt 0 2pt; border-bottom: 0.5pt solid #000; }
    .cells { display: grid; grid-template-columns: repeat(8, 1fr); row-gap: 1.5pt; }
    .note { font-size: 7pt; }
    .sign { margin: 10pt 0 0 70%; font-size: 7.5pt; line-height: 1.3; }
  </style></head><body>
    <div class="t">KESORA STATE LOTTERIES &ndash; AKSHAYA</div>
    <div class="d">Result of Draw No. 2291 held on 15/03/2026</div>
    <div class="cols"><div class="col">${drawn.slice(0, 6).map(section).join('')}</div><div class="col">${drawn.slice(6).map(section).join('')}</div></div>
    ${NOTE_HTML}${SIGNATURE_HTML}
  </body></html>`;
  // The landscape flag is what turns the paper, as printHtml passes it to the PDF options along
  // with the A4 format.
  return {
    html,
    truth,
    landscape: true,
    header: `<div style="font-size:7pt;width:100%;text-align:center">Kesora State Lotteries &middot; Draw No. 2291 &middot; 15/03/2026</div>`,
    footer: `<div style="font-size:7pt;width:100%;text-align:right;margin-right:30px">Page <span class="pageNumber"></span> of <span class="totalPages"></span></div>`,
    margin: { top: '36px', bottom: '36px', left: '30px', right: '30px' },
  };
}

/** A word processor's document: serif, tab-separated numbers, headings of all sizes and cases, a series code. */
function documentSheet(): HtmlSheet {
  const drawn = drawNumbers(505, KESORA_TIERS);
  const truth = new Truth(KESORA_TIERS.map((tier) => tier.prize));
  const first = drawn[0]!.numbers[0]!;
  // Index 2 because the Consolation Prize stands between the first and second prizes in the tier
  // list; its own entry is empty, so a wrong index here would give undefined.
  const second = drawn[2]!.numbers[0]!;
  const parts: string[] = [];
  for (const { tier, numbers } of drawn) {
    if (tier.prize === 'First Prize') {
      parts.push(`<h2>FIRST PRIZE: ${tier.amount}</h2><p class="one">${num(first, 'KS')} <span class="where">(Agency: Thrissur)</span></p>`);
      truth.add(first, tier.prize, 'KS');
    } else if (tier.prize === 'Consolation Prize') {
      // The tabs survive only because the tabs class keeps white space as written; under normal
      // HTML rules each would shrink to a single blank and the numbers would lose their columns.
      parts.push(`<h3><i>Consolation Prize ${tier.amount}</i></h3><p class="tabs">${SERIES.map((series) => num(first, series)).join('\t')}</p>`);
      for (const series of SERIES) truth.add(first, tier.prize, series);
    } else if (tier.prize === 'Second Prize') {
      parts.push(`<h2>Second Prize: ${tier.amount}</h2><p class="one">${num(second, 'KP')}</p>`);
      truth.add(second, tier.prize, 'KP');
    } else {
      parts.push(`<p class="h">${tier.prize} &ndash; ${tier.amount}</p><p class="sub">(For the tickets ending with the following numbers)</p>`);
      // Ten numbers a line with a tab between them and a forced break after each line, the way
      // someone types a list in a word processor. There are no table cells, so short last lines
      // simply end.
      parts.push(`<p class="tabs">${chunks(numbers, 10).map((line) => line.map((text) => num(text)).join('\t')).join('<br>')}</p>`);
      for (const text of numbers) truth.add(text, tier.prize);
    }
  }
  truth.notListed('2291', '94470', '12345', '10000', '5000');
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    body { font: 9pt 'Liberation Serif', serif; }
    .c { text-align: center; margin: 0; }
    .c1 { font-size: 16pt; font-weight: bold; }
    .c2 { font-size: 11pt; }
    .c3 { font-size: 9pt; font-weight: bold; text-decoration: underline; margin-bottom: 10pt; }
    h2 { font-size: 11pt; margin: 8pt 0 2pt; }
    h3 { font-size: 9.5pt; margin: 6pt 0 2pt; }
    .h { font-weight: bold; font-size: 9pt; margin: 8pt 0 0; text-decoration: underline; }
    .sub { font-size: 8pt; margin: 0 0 2pt; }
    .one { font-size: 13pt; font-weight: bold; margin: 0 0 0 36pt; }
    .where { font-size: 8pt; font-weight: normal; }
    .tabs { white-space: pre-wrap; tab-size: 50pt; margin: 0; line-height: 1.35; }
    .note { font-size: 8pt; margin-top: 12pt; text-align: justify; }
    .sign { margin: 18pt 0 0 58%; font-size: 9pt; line-height: 1.3; }
  </style></head><body>
    <p class="c c1">KESORA STATE LOTTERIES</p>
    <p class="c c2">Karunya Plus Lottery No. KN-2291</p>
    <p class="c c3">RESULT OF THE DRAW HELD ON 15/03/2026 AT GORKY BHAVAN</p>
    ${parts.join('\n')}
    ${NOTE_HTML}${SIGNATURE_HTML}
  </body></html>`;
  // The empty header template holds the place of Chromium's default one, which would otherwise
  // print the date and title once a footer is switched on.
  return {
    html,
    truth,
    footer: `<div style="font-size:7pt;width:100%;padding:0 48px;display:flex;justify-content:space-between"><span>Kesora State Lotteries</span><span>Page <span class="pageNumber"></span></span></div>`,
    header: '<div></div>',
    margin: { top: '48px', bottom: '48px', left: '56px', right: '56px' },
  };
}

/** Running text: each prize a paragraph "Nth Prize (Rs. …): 1234, 5678, …", justified; a phone number broken over a line. */
function runningSheet(): HtmlSheet {
  const drawn = drawNumbers(606, ORDINAL_TIERS);
  const truth = new Truth(ORDINAL_TIERS.map((tier) => tier.prize));
  // Every number but the last is followed by a comma and the last by a full stop, so punctuation
  // touches the digits. The truth holds the bare digits.
  const paras = drawn.map(({ tier, numbers }) => {
    for (const text of numbers) truth.add(text, tier.prize);
    return `<p><b>${tier.prize} (${tier.amount}):</b> ${numbers.map((text) => num(text)).join(', ')}.</p>`;
  });
  // 9447012345 breaks over a line in the narrow paragraph: "944701" and "2345" are no numbers of the sheet.
  truth.notListed('2291', '94470', '12345', '10000', '5000', '4255', '30112', '2345');
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    body { font: 9pt 'Liberation Sans', sans-serif; }
    h1 { font-size: 13pt; text-align: center; margin: 0; }
    .d { text-align: center; font-size: 9pt; margin: 2pt 0 10pt; }
    p { text-align: justify; line-height: 1.4; margin: 0 0 6pt; }
    .narrow { width: 150pt; margin-left: auto; font-size: 8pt; word-break: break-all; text-align: left; }
  </style></head><body>
    <h1>Kesora Lotteries: Sthree Sakthi Draw 2291</h1>
    <p class="d">Held at Thiruvananthapuram on Sunday, 15/03/2026</p>
    ${paras.join('\n')}
    <p class="narrow">For any query call the office between 10 AM and 5 PM on 0471-2305230 or 9447012345, or mail ref. 30112/LOT/2026.</p>
    <p>Sd/- Deputy Director (Lotteries), 94470 12345.</p>
  </body></html>`;
  return { html, truth, margin: { top: '40px', bottom: '40px', left: '40px', right: '40px' } };
}

/** Letter-spaced capitals for the headings and the title, numbers set apart by flex gaps, a footnote mark after some. */
function spacedSheet(): HtmlSheet {
  const drawn = drawNumbers(909, ORDINAL_TIERS);
  const truth = new Truth(ORDINAL_TIERS.map((tier) => tier.prize));
  const sections = drawn.map(({ tier, numbers }, t) => {
    // Prizes count from 0 here, so marks begin with the 5th Prize. Within a prize they fall on the
    // 5th, 14th, 23rd number and so on: among the 40 numbers of the 5th Prize that is indexes 4,
    // 13, 22 and 31. The asterisk isn't part of the recorded number.
    const cells = numbers.map((text, i) => {
      truth.add(text, tier.prize);
      // Every ninth number of the lower prizes was sold by the office itself: a mark after it.
      return `<span class="n">${num(text)}${t > 3 && i % 9 === 4 ? '<sup>*</sup>' : ''}</span>`;
    });
    return `<h2>${tier.prize} &nbsp; ${tier.amount}</h2><div class="row">${cells.join('')}</div>`;
  });
  truth.notListed('2291', '94470', '12345', '10000', '5000');
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    body { font: 8.5pt 'Liberation Sans', sans-serif; }
    .t { text-align: center; font-size: 15pt; font-weight: bold; letter-spacing: 4pt; text-transform: uppercase; }
    .d { text-align: center; font-size: 9pt; letter-spacing: 1pt; margin: 2pt 0 8pt; }
    h2 { font-size: 9pt; letter-spacing: 2pt; text-transform: uppercase; text-align: center; margin: 8pt 0 3pt; background: #ddd; padding: 1pt 0; }
    .row { display: flex; flex-wrap: wrap; gap: 2pt 0; }
    .n { width: 10%; letter-spacing: 0.8pt; }
    sup { font-size: 6pt; }
    .foot { font-size: 7.5pt; margin-top: 8pt; }
    .sign { margin: 14pt 0 0 62%; font-size: 8.5pt; line-height: 1.3; }
  </style></head><body>
    <div class="t">Kesora State Lotteries</div>
    <div class="d">Pournami Lottery &middot; Draw No. 2291 &middot; 15/03/2026</div>
    ${sections.join('\n')}
    <p class="foot">* Sold at the Directorate's own counter.</p>
    ${NOTE_HTML}${SIGNATURE_HTML}
  </body></html>`;
  return { html, truth, margin: { top: '36px', bottom: '36px', left: '40px', right: '40px' } };
}

/** A typed printout: monospace, headings underlined with dashes, "3RD PRIZE-Rs.5000/-", a page header typed on each page. */
function typedSheet(): HtmlSheet {
  // Named as typed: "1ST PRIZE", "CONS. PRIZE".
  const ORDINALS: Record<string, string> = { First: '1st', Second: '2nd', Third: '3rd', Fourth: '4th', Fifth: '5th', Sixth: '6th', Seventh: '7th', Consolation: 'Cons.' };
  // Renames by the first word, so First Prize becomes 1st Prize and Consolation Prize becomes
  // Cons. Prize. The count test still sees the old name, while everything after this line compares
  // the new ones. A tier whose first word has no entry above would come out as "undefined Prize".
  const tiers = KESORA_TIERS.map((tier) => ({ ...tier, prize: `${ORDINALS[tier.prize.split(' ')[0]!]} Prize`, count: tier.prize === 'Seventh Prize' ? 240 : tier.count }));
  const drawn = drawNumbers(1010, tiers);
  const truth = new Truth(tiers.map((tier) => tier.prize));
  const first = drawn[0]!.numbers[0]!;
  // Three lines of its own, typed at the top of each page and not counted in the page's line
  // limit.
  const pageHeader = (n: number) => `KESORA STATE LOTTERIES${' '.repeat(20)}DRAW NO.2291${' '.repeat(20)}DATE:15/03/2026\nPAGE ${n}\n${'='.repeat(90)}\n`;
  const pages: string[] = [];
  let lines: string[] = [];
  // Body lines only; with the header a full page has 65. It must stay low enough for all of them
  // to fit the paper at this type size, or Chromium would run a typed page over onto a sheet
  // without its typed header.
  const LINES_A_PAGE = 62;
  // Closes the current page. The number is worked out before the page is appended, so the first
  // one, with no pages yet, becomes PAGE 1.
  const flush = () => {
    pages.push(pageHeader(pages.length + 1) + lines.join('\n'));
    lines = [];
  };
  // Starts a new page only when a further line has to go on a full one, so no page comes out with
  // just its header. It counts lines and knows nothing of headings: a break can fall between a
  // title and its numbers.
  const push = (...more: string[]) => {
    for (const line of more) {
      if (lines.length >= LINES_A_PAGE) flush();
      lines.push(line);
    }
  };
  for (const { tier, numbers } of drawn) {
    // For the Third Prize this gives 3RD PRIZE-Rs.5000/-, 19 characters, underlined with 19
    // dashes. The underline matches because the title has no markup in it, unlike the number
    // lines, whose string length includes their tags.
    const title = `${tier.prize.toUpperCase()}-${tier.amount.replace(/[ ,]/g, '')}`;
    push('', title, '-'.repeat(title.length));
    if (tier.prize === '1st Prize') {
      push(`     ${num(first, 'KS')}`);
      truth.add(first, tier.prize, 'KS');
    } else if (tier.prize === 'Cons. Prize') {
      for (const line of chunks(SERIES, 6)) {
        // The code stands outside the number's span here, but prints as the same text as on the
        // other sheets, code, blank, number, so the page lookup finds it the same way.
        push(line.map((series) => `${series} ${num(first)}`).join('    '));
        for (const series of line) truth.add(first, tier.prize, series);
      }
    } else {
      for (const line of chunks(numbers, 12)) {
        push(line.map((text) => num(text)).join('   '));
        for (const text of line) truth.add(text, tier.prize);
      }
    }
  }
  push('', '-'.repeat(90), 'THE PRIZE WINNERS ARE ADVISED TO VERIFY THE WINNING NUMBERS WITH THE GAZETTE.', '', `${' '.repeat(56)}JOINT DIRECTOR (LOTTERIES)`, `${' '.repeat(56)}PH:0471-2305230, 9447012345`);
  // Sends out the last, partly filled page. Without it the closing lines, and any numbers on the
  // same page, would be recorded in the truth but missing from the print.
  flush();
  truth.notListed('2291', '94470', '12345', '10000', '5000');
  // One pre element for each typed page. The break rule applies only to a pre that follows
  // another, so the print doesn't open with a blank page.
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    body { font: 8pt 'Liberation Mono', monospace; }
    pre { margin: 0; font: inherit; }
    pre + pre { break-before: page; }
  </style></head><body>${pages.map((text) => `<pre>${text}</pre>`).join('')}</body></html>`;
  return { html, truth, margin: { top: '40px', bottom: '30px', left: '40px', right: '30px' } };
}

/**
 * A spreadsheet's export: each prize's label in a merged cell left of its numbers, centred across
 * its rows as a table cell's content is by default, the amount in a cell of its own below it.
 */
function mergedCellsSheet(): HtmlSheet {
  const drawn = drawNumbers(1111, ORDINAL_TIERS);
  const truth = new Truth(ORDINAL_TIERS.map((tier) => tier.prize));
  const COLUMNS = 8;
  const rows: string[] = [];
  for (const { tier, numbers } of drawn) {
    const lines = chunks(numbers, COLUMNS);
    // The label cell is written in the first row only and spans all the prize's rows; another one
    // further down would push the numbers out of their columns. The 4th Prize's 30 numbers make
    // four rows, the last with six numbers and two blanks. A prize with no numbers would get no
    // row and so no label.
    lines.forEach((line, i) => {
      const label = i === 0 ? `<th rowspan="${lines.length}">${tier.prize}<br><span class="amt">${tier.amount}</span></th>` : '';
      rows.push(`<tr>${label}${line.map((text) => `<td>${num(text)}</td>`).join('')}${'<td></td>'.repeat(COLUMNS - line.length)}</tr>`);
      for (const text of line) truth.add(text, tier.prize);
    });
  }
  truth.notListed('2291', '94470', '12345', '10000', '5000');
  const html = `<!doctype html><html><head><style>${BASE_CSS}
    body { font: 8pt 'Liberation Sans', sans-serif; }
    .t { text-align: center; font-size: 13pt; font-weight: bold; }
    .d { text-align: center; font-size: 9pt; margin-bottom: 6pt; }
    table { width: 100%; border-collapse: collapse; }
    td, th { border: 0.5pt solid #000; padding: 1.5pt 3pt; text-align: center; }
    th { width: 22%; font-size: 8.5pt; }
    .amt { font-weight: normal; font-size: 7.5pt; }
    tr { break-inside: avoid; }
    .note { font-size: 7pt; }
    .sign { margin: 12pt 0 0 62%; font-size: 8pt; line-height: 1.3; }
  </style></head><body>
    <div class="t">KESORA STATE LOTTERIES</div>
    <div class="d">Dhanasree Lottery DS-2291 &middot; 15/03/2026</div>
    <table>${rows.join('\n')}</table>
    ${NOTE_HTML}${SIGNATURE_HTML}
  </body></html>`;
  return { html, truth, margin: { top: '36px', bottom: '36px', left: '36px', right: '36px' } };
}

/**
 * Holds the builder functions, not finished sheets, so main builds only those asked for. It is
 * partial because the remaining names belong to the troff table further down.
 */
const HTML_SHEETS: Partial<Record<PrintedSheetName, () => HtmlSheet>> = {
  'print-table': tableSheet,
  'print-columns': columnsSheet,
  'print-grid': gridSheet,
  'print-landscape': landscapeSheet,
  'print-document': documentSheet,
  'print-running': runningSheet,
  'print-spaced': spacedSheet,
  'print-typed': typedSheet,
  'print-merged': mergedCellsSheet,
};

/**
 * Prints one sheet in a browser context of its own and returns the PDF with its completed truth.
 * The page numbers can't be known beforehand, as Chromium decides the breaks, so they are read
 * back from the PDF just made.
 */
async function printHtml(browser: Browser, sheet: HtmlSheet): Promise<{ pdf: Uint8Array; truth: PrintedTruth }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent(sheet.html);
    // Waits until font loading has finished, so that line breaks and page breaks are made with the
    // fonts that will be printed.
    await page.evaluate(() => document.fonts.ready);
    // Backgrounds are switched on because Chromium leaves them out of prints by default, and the
    // grey heading bars of some sheets would vanish. If a sheet gives only a header or only a
    // footer, an empty block takes the other's place.
    const options = {
      format: 'A4',
      landscape: sheet.landscape ?? false,
      printBackground: true,
      displayHeaderFooter: sheet.header !== undefined || sheet.footer !== undefined,
      headerTemplate: sheet.header ?? '<div></div>',
      footerTemplate: sheet.footer ?? '<div></div>',
      margin: sheet.margin ?? { top: '36px', bottom: '36px', left: '36px', right: '36px' },
    } as const;
    await page.emulateMedia({ media: 'print' });
    const pdf = new Uint8Array(await page.pdf(options));
    const pageOf = await pagesOfNumbers(pdf);
    // Must go through the entries in the order they were recorded, as each lookup uses up one
    // appearance. The page comes after the spread so that it replaces the 0 set by Truth.add.
    const listed = sheet.truth.listed.map((number, i) => ({ ...number, page: pageOf(number, i) }));
    return { pdf, truth: { listed, printedNotListed: sheet.truth.printedNotListed, prizes: sheet.truth.prizes } };
  } finally {
    await context.close();
  }
}

/**
 * The page each listed number was printed on, read back from the PDF itself with poppler's
 * pdftotext (the tests' fidelity checks use poppler already): the n-th time a number with its
 * series appears in reading order is the n-th listed entry of it.
 */
async function pagesOfNumbers(pdf: Uint8Array): Promise<(number: TruthNumber, index: number) => number> {
  // Returns a lookup function, not a finished list. All reading is done before it is returned, so
  // the temporary folder can go at once and the lookup works from memory.
  const dir = mkdtempSync(join(tmpdir(), 'printed-sheet-'));
  try {
    writeFileSync(join(dir, 'sheet.pdf'), pdf);
    // Raw mode keeps the text in the order of the PDF's content instead of rebuilding the page
    // layout. The text goes to standard output, with a form feed at the end of each page, on which
    // the next step splits.
    const text = execFileSync('pdftotext', ['-raw', join(dir, 'sheet.pdf'), '-'], { encoding: 'utf8' });
    // From code and number to the pages of each appearance, in order. A number without a code has
    // a key that starts with a blank, so KS 48213 and a bare 48213 are kept apart.
    const seen = new Map<string, number[]>();
    text.split('\f').forEach((pageText, p) => {
      // Takes whole groups of four or five digits, with one or two capitals before them if there
      // are any. The word boundaries keep out pieces of longer runs: 9447012345 gives no match,
      // and an amount such as 5,000 has too few digits on either side of its comma.
      for (const match of pageText.matchAll(/(?:\b([A-Z]{1,2})\s+)?\b(\d{4,5})\b/g)) {
        const key = `${match[1] ?? ''} ${match[2]}`;
        seen.set(key, [...(seen.get(key) ?? []), p + 1]);
        // Files a coded number under its bare form as well. Capitals in front may be the end of
        // unrelated text and not a series code, and a truth entry without a series must still be
        // found then.
        if (match[1]) seen.set(` ${match[2]}`, [...(seen.get(` ${match[2]}`) ?? []), p + 1]);
      }
    });
    const taken = new Map<string, number>();
    // Keeps count between calls: the first call for a key returns the page of its first
    // appearance, the second that of the next. Calling it twice for one entry would shift every
    // later entry with the same key.
    return (number) => {
      const key = `${number.series ?? ''} ${number.text}`;
      const at = taken.get(key) ?? 0;
      taken.set(key, at + 1);
      const page = seen.get(key)?.[at];
      // A recorded number that the PDF's text doesn't contain stops the run, before main writes
      // either of the sheet's files, so no truth is saved with a page left at 0.
      if (page === undefined) throw new Error(`${key} is not in the printed text`);
      return page;
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** troff: Times at 9 pt, headings centred and in bold, numbers at tab stops, two columns made by hand. */
interface TroffSheet {
  readonly source: string;
  readonly truth: Truth;
  /**
   * Sends the source through the tbl preprocessor first. Without it the table blocks would reach
   * troff as unknown requests and plain text.
   */
  readonly tbl: boolean;
  /** Printed landscape: Ghostscript then writes portrait pages turned by /Rotate 90. */
  readonly landscape?: boolean;
}

function troffColumns(): TroffSheet {
  // Three quarters of the usual counts, rounded up so that a prize with one number keeps it: 1
  // stays 1, 5 becomes 4 and 30 becomes 23.
  const tiers = ORDINAL_TIERS.map((tier) => ({ ...tier, count: Math.ceil(tier.count * 0.75) }));
  const drawn = drawNumbers(707, tiers);
  const truth = new Truth(tiers.map((tier) => tier.prize));
  // Page setup for A4 portrait. No-fill mode matters most: each source line prints as a line of
  // its own, so the rows of numbers aren't joined into running text. Backslashes are doubled for
  // JavaScript; troff receives one.
  const lines = [
    '.pl 11.69i', '.po 0.7i', '.ll 6.9i', '.nf', '.ps 15', '.vs 18', '.ft B',
    '.ce', 'KESORA STATE LOTTERIES', '.ps 9', '.vs 11',
    '.ce', 'BHAGYAMITHRA LOTTERY \\(em DRAW No. 2291 \\(em 15/03/2026', '.ft R', '.sp 0.5',
    '.ce', 'Results are subject to the Gazette notification', '.sp 1',
  ];
  // Two columns by hand: fill the left one, go back up, fill the right one.
  const columns = [drawn.slice(0, 5), drawn.slice(5)];
  // Stores the current height in register a, so that the second column can start level with the
  // first. The return request only moves upward within a page, so the left column has to end on
  // the page it began on.
  lines.push('.mk a');
  columns.forEach((column, c) => {
    // Goes back up to the stored height and moves the left edge over. The left column runs from
    // 0.7 to 3.9 inches and the right one starts at 4.25, so the two don't overlap.
    if (c === 1) lines.push('.rt \\nau', '.po 4.25i');
    lines.push('.ll 3.2i');
    for (const { tier, numbers } of column) {
      for (const text of numbers) truth.add(text, tier.prize);
      // Four tab stops for rows of five numbers: the first stands at the column's edge and the
      // fifth at 2.48 inches, inside the 3.2 inch line. Changing the row length below means
      // changing these stops too.
      lines.push('.sp 0.4', '.ft B', `${tier.prize.replace('Prize', 'PRIZE')}   ${tier.amount}`, '.ft R', '.ta 0.62i 1.24i 1.86i 2.48i');
      for (const line of chunks(numbers, 5)) lines.push(line.join('\t'));
    }
  });
  // Restores the page's own offset and line length before the signature, which would otherwise
  // keep the right column's. It prints below the right column, the one set last.
  lines.push('.po 0.7i', '.ll 6.9i', '.sp 2', '.in 4.2i', 'Sd/-', '.ft B', 'Joint Director', '.ft R', 'Phone 0471 2305230', 'Mobile 94470 12345', '.in 0');
  truth.notListed('2291', '94470', '12345');
  return { source: lines.join('\n') + '\n', truth, tbl: false };
}

/** tbl: a boxed table with the prize in a spanning centred row, 8 columns, Helvetica at 8 pt, two pages. */
function troffTable(): TroffSheet {
  // 260 numbers make 33 rows of eight, the last with four, enough to carry the sheet past its
  // first page.
  const tiers = KESORA_TIERS.map((tier) => (tier.prize === 'Seventh Prize' ? { ...tier, count: 260 } : tier));
  const drawn = drawNumbers(808, tiers);
  const truth = new Truth(tiers.map((tier) => tier.prize));
  const first = drawn[0]!.numbers[0]!;
  // The two macros are sprung by page position: hd at the top of each page, fo 0.8 inches above
  // the bottom. Their spacing and page requests start with an apostrophe instead of a dot, so they
  // don't force out a line that troff is still filling.
  const lines = [
    '.pl 11.69i', '.po 0.6i', '.ll 7i', '.fam H', '.ps 8', '.vs 10',
    // A header on every page: the draw line; a footer: the page number.
    '.de hd', "'sp 0.4i", '.ft B', '.ce', 'KESORA STATE LOTTERIES \\- DRAW No. 2291 \\- 15/03/2026', '.ft R', "'sp 0.3i", '..',
    '.de fo', "'sp 0.3i", '.ce', 'Page \\n% of 2', "'bp", '..',
    '.wh 0 hd', '.wh -0.8i fo',
  ];
  // One boxed table a prize: plain troff has no macro package to carry a table over a page break.
  for (const { tier, numbers } of drawn) {
    // One string for each table row, with an at sign between cells. That sign is declared as tbl's
    // separator in the options line below, so it must not appear in the cells themselves.
    const rows: string[] = [];
    if (tier.prize === 'First Prize') {
      rows.push(`KS ${first}`);
      truth.add(first, tier.prize, 'KS');
    } else if (tier.prize === 'Consolation Prize') {
      for (const line of chunks(SERIES, 4)) {
        rows.push(line.map((series) => `${series} ${first}`).join('@'));
        for (const series of line) truth.add(first, tier.prize, series);
      }
    } else {
      for (const line of chunks(numbers, 8)) {
        rows.push(line.join('@'));
        for (const text of line) truth.add(text, tier.prize);
      }
    }
    // Has to agree with the rows built above: one cell for the first prize, four codes a row for
    // the consolation prize, eight numbers for the others.
    const columns = tier.prize === 'First Prize' ? 1 : tier.prize === 'Consolation Prize' ? 4 : 8;
    // The format of the title row: a centred bold cell, then an s for each further column it
    // spans. Four columns give cb s s s; a single column gives cb alone.
    const span = ['cb', ...Array<string>(columns - 1).fill('s')].join(' ');
    // The first request asks for room for the rows and three lines more, and starts a new page if
    // less is left; the Third Prize's 18 numbers make three rows and so ask for six lines. Then
    // come the table options, the title's format, the format of all later rows, ended by a full
    // stop, and an underscore that draws the rule beneath the title.
    lines.push(`.ne ${rows.length + 3}v`, '.TS', 'box center tab(@);', span, `${Array<string>(columns).fill('c').join(' ')}.`, `${tier.prize} ${tier.amount}`, '_', ...rows, '.TE', '.sp 0.6');
  }
  lines.push('.sp 1', '.ft I', 'Prizes above Rs. 10000 are paid by the Directorate. Helpline 94470 12345.', '.ft R');
  truth.notListed('2291', '94470', '12345', '10000');
  return { source: lines.join('\n') + '\n', truth, tbl: true };
}

/** Landscape in three columns of Helvetica at 8 pt, a series code before the first prize's number. */
function troffLandscape(): TroffSheet {
  const tiers = ORDINAL_TIERS;
  const drawn = drawNumbers(1212, tiers);
  const truth = new Truth(tiers.map((tier) => tier.prize));
  const lines = [
    '.pl 8.27i', '.po 0.5i', '.ll 10.7i', '.nf', '.fam H', '.ps 14', '.vs 16', '.ft B',
    '.ce', 'Kesora State Lotteries', '.ps 9', '.vs 11', '.ft R',
    '.ce', 'Sthree Sakthi SS-2291 \\(bu Drawn at Thiruvananthapuram on 15/03/2026', '.sp 0.6', '.ps 8', '.vs 10',
  ];
  // Uneven slices, since the lower prizes are the long ones: in rows of six the columns come to 9,
  // 19 and 36 rows of numbers.
  const columns = [drawn.slice(0, 4), drawn.slice(4, 6), drawn.slice(6)];
  lines.push('.mk a');
  columns.forEach((column, c) => {
    // Columns start 3.6 inches apart, at 0.5, 4.1 and 7.7 inches. Each line is 3.3 inches long,
    // which leaves a gap of 0.3 between columns.
    if (c > 0) lines.push('.rt \\nau', `.po ${0.5 + c * 3.6}i`);
    lines.push('.ll 3.3i');
    for (const { tier, numbers } of column) {
      lines.push('.sp 0.3', '.ft B', `${tier.prize}  ${tier.amount}`, '.ft R', '.ta 0.55i 1.1i 1.65i 2.2i 2.75i');
      // The first prize is printed with its series code and recorded with it, then skips the
      // general rows below, which would print and record it a second time without the code.
      if (tier.prize === '1st Prize') {
        lines.push(`SS ${numbers[0]}`);
        truth.add(numbers[0]!, tier.prize, 'SS');
        continue;
      }
      for (const line of chunks(numbers, 6)) lines.push(line.join('\t'));
      for (const text of numbers) truth.add(text, tier.prize);
    }
  });
  // The page offset isn't reset here, so this line stands under the third column, indented a
  // little from its edge.
  lines.push('.sp 1', '.in 0.4i', 'Sd/-  Joint Director (Lotteries)   Phone 0471 2305230   94470 12345', '.in 0');
  truth.notListed('2291', '94470', '12345');
  return { source: lines.join('\n') + '\n', truth, tbl: false, landscape: true };
}

const TROFF_SHEETS: Partial<Record<PrintedSheetName, () => TroffSheet>> = {
  'troff-columns': troffColumns,
  'troff-table': troffTable,
  'troff-landscape': troffLandscape,
};

/**
 * Runs a troff source through groff to PostScript and ps2pdf to PDF, then fills in the page
 * numbers as printHtml does. The PDF is read into memory before the folder is removed, so the page
 * lookup, which settles later, doesn't depend on these files.
 */
function troffPdf(sheet: TroffSheet): Promise<{ pdf: Uint8Array; truth: PrintedTruth }> {
  const dir = mkdtempSync(join(tmpdir(), 'printed-troff-'));
  try {
    writeFileSync(join(dir, 'sheet.tr'), sheet.source);
    // The paper is given twice, once to groff's macros and once to its PostScript driver, and
    // landscape likewise needs both the a4l paper and the driver's -l option. The result is kept
    // as bytes, with no text decoding in between.
    const ps = execFileSync('groff', [...(sheet.tbl ? ['-t'] : []), '-Tps', ...(sheet.landscape ? ['-dpaper=a4l', '-P-l'] : ['-dpaper=a4']), '-P-pa4', join(dir, 'sheet.tr')]);
    writeFileSync(join(dir, 'sheet.ps'), ps);
    // Landscape pages go out as portrait paper turned by /Rotate, as Ghostscript does by default.
    const turn = sheet.landscape ? ['-dAutoRotatePages=/PageByPage'] : [];
    execFileSync('ps2pdf', ['-sPAPERSIZE=a4', '-dPDFSETTINGS=/prepress', ...turn, join(dir, 'sheet.ps'), join(dir, 'sheet.pdf')]);
    const pdf = new Uint8Array(readFileSync(join(dir, 'sheet.pdf')));
    return pagesOfNumbers(pdf).then((pageOf) => ({
      pdf,
      truth: { listed: sheet.truth.listed.map((number, i) => ({ ...number, page: pageOf(number, i) })), printedNotListed: sheet.truth.printedNotListed, prizes: sheet.truth.prizes },
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Makes the named sheets, or all of them when no name is given, one after another. The names are
 * only cast, not checked, at this point; an unknown one stops the run when its turn comes, after
 * the sheets before it have already been written.
 */
export default async function main(args: string[]): Promise<void> {
  const names = args.length > 0 ? (args as PrintedSheetName[]) : PRINTED_SHEET_NAMES;
  mkdirSync(OUT, { recursive: true });
  // One browser serves all HTML sheets, each in its own context. It is started even when only
  // troff sheets are asked for.
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    for (const name of names) {
      const html = HTML_SHEETS[name];
      const troff = TROFF_SHEETS[name];
      if (!html && !troff) throw new Error(`no such sheet: ${name}`);
      const { pdf, truth } = html ? await printHtml(browser, html()) : await troffPdf(troff!());
      // Both files are written only after printing and the page lookup have succeeded, so a sheet
      // that fails there keeps its earlier PDF and truth as a matching pair.
      writeFileSync(join(OUT, `${name}.pdf`), pdf);
      writeFileSync(join(OUT, `${name}.json`), JSON.stringify(truth) + '\n');
      // The page figure is the last page that holds a listed number. A final page with only the
      // note or the signature isn't counted.
      console.log(`${name}: ${truth.listed.length} numbers on ${Math.max(...truth.listed.map((number) => number.page))} pages, ${(pdf.length / 1024).toFixed(0)} KB`);
    }
  } finally {
    await browser.close();
  }
}
