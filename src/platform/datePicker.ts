export interface DatePicker {
  /**
   * Modal calendar dialog (role "dialog") opening on `initial` (selected), offering first..last inclusive (local dates at
   * midnight); days outside disabled. The days are one grid (role "grid", cells named by their full date) with one Tab
   * stop: arrows move a day or a week, PageUp/PageDown a month, Home/End to the week's ends, Enter or Space picks.
   * Confirm with "OK", cancel with "Cancel", a tap outside or back. Resolves with the chosen local date at midnight, or
   * undefined when cancelled.
   */
  pick(options: { initial: Date; first: Date; last: Date }): Promise<Date | undefined>;
}
