// A small two-page result sheet made with pdf-lib, with every number where the test can find it:
// a title block with a draw number and a lone number, prize headings, 4-digit endings, rows
// that run on past the page break under a repeated header, and a footer figure.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Box } from '../find/ticketSearch.ts';

export const SHEET_SIZE = { width: 400, height: 300 } as const;

export interface FixtureNumber {
  readonly text: string;
  readonly page: number;
  readonly heading: string;
  /** Where the text was set: from its left edge on the baseline to the digits' top, in points from the top-left. */
  readonly box: Box;
}

export const FIXTURE_HEADINGS = {
  first: '1st Prize Rs 1,00,00,000/-',
  endings: '3rd Prize Rs 5,000/- (for tickets ending with the following numbers)',
  fourth: '4th Prize Rs 2,000/-',
} as const;

const SIZE = 9;
const DIGIT_TOP = 0.72;

export async function makeFixtureSheet(): Promise<{ bytes: Uint8Array; listed: FixtureNumber[] }> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const listed: FixtureNumber[] = [];
  const { width, height } = SHEET_SIZE;

  const pages = [doc.addPage([width, height]), doc.addPage([width, height])];
  let current = 0;
  let y = height - 30;
  const centred = (text: string, size = 10) => {
    const page = pages[current]!;
    page.setFont(bold);
    page.drawText(text, { x: (width - bold.widthOfTextAtSize(text, size)) / 2, y, size, color: rgb(0, 0, 0) });
    y -= size + 6;
  };
  const heading = (text: string) => {
    pages[current]!.setFont(bold);
    pages[current]!.drawText(text, { x: 20, y, size: 8, color: rgb(0, 0, 0) });
    y -= 14;
  };
  let under: string = FIXTURE_HEADINGS.first;
  const row = (numbers: readonly string[], list = true) => {
    const page = pages[current]!;
    page.setFont(regular);
    let x = 24;
    const text = numbers.join('   ');
    page.drawText(text, { x, y, size: SIZE, color: rgb(0, 0, 0) });
    for (const number of numbers) {
      const right = x + regular.widthOfTextAtSize(number, SIZE);
      if (list) {
        listed.push({
          text: number,
          page: current + 1,
          heading: under,
          box: { left: x, top: height - y - DIGIT_TOP * SIZE, right, bottom: height - y },
        });
      }
      x = right + regular.widthOfTextAtSize('   ', SIZE);
    }
    y -= SIZE + 5;
  };

  centred('STATE LOTTERIES DEPARTMENT', 12);
  centred('DAILY DRAW No. 04101 - RESULT - Draw held on 2025-01-02');
  row(['98989'], false); // a lone number in the title block, set flush with the table
  centred('Phone: 0471 2305230');
  heading(FIXTURE_HEADINGS.first);
  row(['14117']);
  heading(FIXTURE_HEADINGS.endings);
  under = FIXTURE_HEADINGS.endings;
  row(['0112', '6662', '7013', '4242']);
  heading(FIXTURE_HEADINGS.fourth);
  under = FIXTURE_HEADINGS.fourth;
  row(['00314', '02519', '05072', '10078', '40112']);
  row(['12345', '24242', '33333', '54321', '60606']);

  current = 1;
  y = height - 30;
  centred('STATE LOTTERIES DEPARTMENT', 12);
  row(['70707', '80112', '90909']);
  pages[1]!.setFont(regular);
  pages[1]!.drawText('Total 2511 winning numbers. Claims within 90 days.', { x: 20, y, size: 8, color: rgb(0, 0, 0) });
  return { bytes: await doc.save(), listed };
}
