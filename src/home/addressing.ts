// The home screen's rules: the draws and their result addresses (here), the target numbers
// (targets.ts) and the archive picker's window (pickerWindow.ts). Only the screens use them.
import { settings } from '../settings.ts';
import { zeroPad } from './targets.ts';

/**
 * The three daily draws, in the home screen's order: the title of today's button, the time on the
 * archive button, the side padding that gives today's buttons about one width whatever their title's
 * length, and the code in the file names. Names are compared exactly ("AfterNoon" has a capital N).
 */
export const DRAWS = {
  Morning: { title: 'Morning Result 11:55AM', time: '11:55 AM', sidePadding: 40, fileCode: 'ML' },
  AfterNoon: { title: 'AfterNoon Result 04:00PM', time: '04:00 PM', sidePadding: 34, fileCode: 'DL' },
  Evening: { title: 'Evening Result 08:00PM', time: '08:00 PM', sidePadding: 43, fileCode: 'EL' },
} as const;

export type Draw = keyof typeof DRAWS;
export type FileCode = (typeof DRAWS)[Draw]['fileCode'];

export const DRAW_NAMES = Object.keys(DRAWS) as readonly Draw[];

export type DateCode = 'dd' | 'mm' | 'yy' | 'yyyy';

const FIELDS: Record<DateCode, (date: Date) => string> = {
  dd: (date) => zeroPad(date.getDate(), 2),
  mm: (date) => zeroPad(date.getMonth() + 1, 2),
  yy: (date) => zeroPad(date.getFullYear() % 100, 2),
  yyyy: (date) => zeroPad(date.getFullYear(), 4),
};

/** Writes the local calendar date by the given field codes, one after another, without separators. */
export function formatDate(date: Date, codes: readonly DateCode[]): string {
  return codes.map((code) => FIELDS[code](date)).join('');
}

/** Day, month, two-digit year: 5 March 2020 is 050320. */
export const fileDateOf = (date: Date) => formatDate(date, ['dd', 'mm', 'yy']);

/** Today's result of a draw, through the publisher's download script (plain HTTP). */
export function todayAddress(fileCode: FileCode, fileDate: string, host = settings.todayResultHost): string {
  return `http://${host}/resultsdown.php?filename=${fileCode}${fileDate}.PDF`;
}

/** The archive file of a draw on a date, under its primary and its fallback name. */
export function archiveAddresses(
  draw: Draw,
  date: Date,
  host = settings.archiveHost,
): { primary: string; fallback: string } {
  const folder = `https://${host}/wp-content/uploads/${formatDate(date, ['yyyy'])}/${formatDate(date, ['mm'])}/`;
  const name = `${DRAWS[draw].fileCode}${fileDateOf(date)}`;
  return { primary: `${folder}${name}.pdf`, fallback: `${folder}${name}-1.pdf` };
}
