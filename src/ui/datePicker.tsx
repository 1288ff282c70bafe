/*
 * Shows a month calendar in a modal and resolves to the chosen day, or to undefined when it is
 * dismissed. The dialog keeps two dates: the selected one, which OK returns, and the active one,
 * which holds the grid's Tab stop and decides the month on show. Arrow keys and the month buttons
 * move only the active day; Enter, Space or a tap on a day selects. Every date is brought to local
 * midnight and kept between the first and last day allowed, and the comparisons throughout rely on
 * that.
 */
import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import type { BackInterceptors, OverlayHost } from '../platform/overlays.ts';
import type { DatePicker } from '../platform/datePicker.ts';
import { ModalFrame, openModal } from './dialog.tsx';
import { Icon } from './icon.tsx';
import './overlays.css';

// Made when the picker first opens: the first DateTimeFormat of a run loads the locale's data, which
// takes a cheap phone about as long as starting React, and the first screen has no use for it.
let formats: { header: Intl.DateTimeFormat; month: Intl.DateTimeFormat; day: Intl.DateTimeFormat } | undefined;
const dateFormats = () =>
  (formats ??= {
    header: new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' }),
    month: new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }),
    day: new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' }),
  });

/**
 * Drops the time of day. Without it, a first day given as 10:00 would count as later than its own
 * cell, which stands at 00:00, and that day would be disabled.
 */
const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
// Months counted from year 0, so "one month back" is plain subtraction.
const monthIndex = (date: Date) => date.getFullYear() * 12 + date.getMonth();
/**
 * Compares instants, so it holds only for two dates already at midnight. `===` on the Date objects
 * themselves would compare identity and fail for equal days.
 */
const sameDay = (a: Date, b: Date) => a.getTime() === b.getTime();
/**
 * Counts in calendar days, not in 24-hour steps, so a change to or from summer time cannot shift
 * the result off midnight. Days past the month's end roll over: 31 March plus 1 asks for 32 March
 * and gets 1 April.
 */
const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
/** The same day `months` later, or the month's last day when it is shorter. */
function addMonths(date: Date, months: number): Date {
  // Day 0 of a month is the last day of the month before it. One month back from 31 March 2020
  // this asks for day 0 of March and gets 29, so the result is 29 February; without the cap, 31
  // February would roll over into March.
  const lastDay = new Date(date.getFullYear(), date.getMonth() + months + 1, 0).getDate();
  return new Date(date.getFullYear(), date.getMonth() + months, Math.min(date.getDate(), lastDay));
}
const clampDay = (date: Date, first: Date, last: Date) => (date < first ? first : date > last ? last : date);

/**
 * In the order of `getDay()`, Sunday being 0, to line up with the blank cells counted for the
 * month. Only the initial is shown; the full name goes into `abbr`.
 */
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
// Six weeks always, so the card does not jump between four-, five- and six-week months.
const WEEKS_SHOWN = 6;

/**
 * Where a key moves the grid's focus from `day`, kept within first..last: the days outside
 * cannot be picked, so no key lands on them. Undefined for a key the grid does not move on.
 */
function dayAfterKey(key: string, day: Date, first: Date, last: Date): Date | undefined {
  // The raw move may leave the range or the month; the clamp after the switch deals with the
  // first, and the month shown simply follows the active day.
  const moved = (() => {
    switch (key) {
      case 'ArrowLeft':
        return addDays(day, -1);
      case 'ArrowRight':
        return addDays(day, 1);
      case 'ArrowUp':
        return addDays(day, -7);
      case 'ArrowDown':
        return addDays(day, 7);
      case 'PageUp':
        return addMonths(day, -1);
      case 'PageDown':
        return addMonths(day, 1);
      case 'Home':
        // Start and end of the week in view: from a Wednesday (3), Home goes back 3 days to Sunday
        // and End goes on 3 to Saturday.
        return addDays(day, -day.getDay());
      case 'End':
        return addDays(day, 6 - day.getDay());
      default:
        return undefined;
    }
  })();
  return moved && clampDay(moved, first, last);
}

function DatePickerDialog(props: {
  initial: Date;
  first: Date;
  last: Date;
  onDone: (date: Date | undefined) => void;
}) {
  const first = midnight(props.first);
  const last = midnight(props.last);
  // An initial day outside the range is pulled to its nearer end, so pressing OK straight away
  // still returns a day that may be picked.
  const [selected, setSelected] = useState(() => clampDay(midnight(props.initial), first, last));
  // The grid's one Tab stop, which the arrow keys move; the month shown is always its month.
  const [active, setActive] = useState(selected);
  const grid = useRef<HTMLTableElement>(null);
  // Set by the grid's movement keys only. Paging with the month buttons also changes the active
  // day, but must leave focus on the button so it can be pressed again.
  const focusActive = useRef(false);
  const titleId = useId();

  // Runs once the new cell is in the DOM with its tabindex of 0, which may be in another month
  // than the one focused before. The flag is cleared first so that a later change by button does
  // not steal focus.
  useLayoutEffect(() => {
    if (!focusActive.current) return;
    focusActive.current = false;
    grid.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  }, [active]);

  const shown = monthIndex(active);
  // Undoes the month count: March 2020 is 2020 * 12 + 2 = 24242, which gives back year 2020 and
  // month 2, counted from 0.
  const year = Math.floor(shown / 12);
  const month = shown % 12;
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  // Weeks start on Sunday, so the 1st's weekday is the number of blank cells before it.
  const leading = new Date(year, month, 1).getDay();
  // Maps each cell to a day of the month, or to undefined for a blank. April 2020 begins on a
  // Wednesday, so `leading` is 3: index 3 is day 1, index 32 is day 30, and index 33 would be day
  // 31 and stays blank. At most 6 blanks and 31 days are needed, which fits the 42 cells.
  const cells = Array.from({ length: WEEKS_SHOWN * 7 }, (_, index) => {
    const day = index - leading + 1;
    return day >= 1 && day <= daysInMonth ? new Date(year, month, day) : undefined;
  });
  const weeks = Array.from({ length: WEEKS_SHOWN }, (_, week) => cells.slice(week * 7, week * 7 + 7));
  const format = dateFormats();

  const onGridKey = (event: KeyboardEvent) => {
    // Combinations with these modifiers are left to the browser and the system.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    // Selects without closing; the dialog still waits for OK. Cancelling the default keeps Space
    // from scrolling.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      setSelected(active);
      return;
    }
    const next = dayAfterKey(event.key, active, first, last);
    // A key the grid has no use for, such as Tab, passes on uncancelled, so the modal's own Tab
    // handling still works.
    if (!next) return;
    event.preventDefault();
    focusActive.current = true;
    setActive(next);
  };

  return (
    <ModalFrame label="Select date" className="overlay-picker" onDismiss={() => props.onDone(undefined)}>
      <div className="overlay-picker-header">
        <div className="overlay-picker-overline">SELECT DATE</div>
        <div className="overlay-picker-selected" aria-live="polite">
          {format.header.format(selected)}
        </div>
      </div>
      <div className="overlay-picker-month">
        <div id={titleId} className="overlay-picker-month-title" aria-live="polite">
          {format.month.format(new Date(year, month, 1))}
        </div>
        <button
          type="button"
          className="overlay-icon-button"
          aria-label="Previous month"
          disabled={shown <= monthIndex(first)}
          onClick={() => setActive(clampDay(addMonths(active, -1), first, last))}
        >
          <Icon svg={chevronLeft} />
        </button>
        <button
          type="button"
          className="overlay-icon-button"
          aria-label="Next month"
          disabled={shown >= monthIndex(last)}
          onClick={() => setActive(clampDay(addMonths(active, 1), first, last))}
        >
          <Icon svg={chevronRight} />
        </button>
      </div>
      <table ref={grid} role="grid" className="overlay-picker-grid" aria-labelledby={titleId} onKeyDown={onGridKey}>
        <thead>
          <tr>
            {WEEKDAY_NAMES.map((name) => (
              <th key={name} scope="col" abbr={name}>
                {name[0]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week, index) => (
            <tr key={index}>
              {week.map((day, column) => {
                // Blanks are keyed by column, as they have no date; the prefix keeps them from
                // clashing with the day numbers used as keys in the same row.
                if (!day) return <td key={`blank-${column}`} />;
                const disabled = day < first || day > last;
                const isSelected = sameDay(day, selected);
                return (
                  <td
                    key={day.getDate()}
                    className="overlay-picker-day"
                    aria-label={format.day.format(day)}
                    aria-selected={isSelected}
                    aria-disabled={disabled || undefined}
                    tabIndex={sameDay(day, active) ? 0 : -1}
                    data-autofocus={sameDay(day, active) || undefined}
                    onClick={
                      disabled
                        ? undefined
                        : () => {
                            // A tap moves both dates, so the arrow keys go on from the tapped day.
                            setSelected(day);
                            setActive(day);
                          }
                    }
                  >
                    <span className="overlay-picker-day-mark" aria-hidden="true">
                      {day.getDate()}
                    </span>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="overlay-actions">
        <button type="button" className="overlay-text-button" onClick={() => props.onDone(undefined)}>
          Cancel
        </button>
        <button type="button" className="overlay-text-button" onClick={() => props.onDone(selected)}>
          OK
        </button>
      </div>
    </ModalFrame>
  );
}

/**
 * Cancel, the scrim and the back gesture all resolve to undefined; OK alone gives a date.
 */
export function createDatePicker(deps: { host: OverlayHost; back: BackInterceptors }): DatePicker {
  return {
    pick({ initial, first, last }) {
      return openModal<Date | undefined>(deps, undefined, (finish) => (
        <DatePickerDialog initial={initial} first={first} last={last} onDone={finish} />
      ));
    },
  };
}
