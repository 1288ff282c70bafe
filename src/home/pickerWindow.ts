/** The days the archive picker offers, as local dates at midnight. */
export interface PickerWindow {
  /** Shown selected when the picker opens: yesterday. */
  initial: Date;
  /** Earliest selectable day: the same day of the month before (rolled over when that month is shorter). */
  first: Date;
  /** Latest selectable day: yesterday, so today itself cannot be picked. */
  last: Date;
}

/**
 * Builds the window from `now`'s year, month and day. Date's own roll-over
 * (day 0 = last day of the month before, month -1 = December of the year
 * before, day 31 of a 30-day month = the 1st of the next) is the arithmetic
 * wanted, so 31 March gives 3 March as the first day, not 28 February.
 */
export function pickerWindow(now: Date): PickerWindow {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  return {
    initial: new Date(year, month, day - 1),
    first: new Date(year, month - 1, day),
    last: new Date(year, month, day - 1),
  };
}
