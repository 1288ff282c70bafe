// A ticket's day, kept and compared as a local calendar date.
/** A local date as YYYY-MM-DD, the form a ticket's day is kept and compared in. */
export function dayKey(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local date a day key names, at midnight. */
export function dayOf(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year!, month! - 1, day!);
}
