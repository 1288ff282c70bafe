import { settings } from './settings.ts';

/** The three daily draws; names are compared exactly ("AfterNoon" has a capital N). */
export const DRAWS = {
  Morning: { time: '11:55 AM', fileCode: 'ML' },
  AfterNoon: { time: '04:00 PM', fileCode: 'DL' },
  Evening: { time: '08:00 PM', fileCode: 'EL' },
} as const;

export type Draw = keyof typeof DRAWS;
export type FileCode = (typeof DRAWS)[Draw]['fileCode'];

export function isDraw(name: string): name is Draw {
  return Object.prototype.hasOwnProperty.call(DRAWS, name);
}

export type DateCode = 'dd' | 'mm' | 'yy' | 'yyyy';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

const FIELDS: Record<DateCode, (date: Date) => string> = {
  dd: (date) => pad(date.getDate(), 2),
  mm: (date) => pad(date.getMonth() + 1, 2),
  yy: (date) => pad(date.getFullYear() % 100, 2),
  yyyy: (date) => pad(date.getFullYear(), 4),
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
