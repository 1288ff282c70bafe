import { useState } from 'react';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { ModalFrame, openModal, type BackInterceptors, type OverlayHost } from './dialog.tsx';
import './overlays.css';

export interface DatePicker {
  /** Modal calendar dialog (role "dialog") opening on `initial` (selected), offering first..last inclusive (local dates at midnight); days outside disabled; confirm with "OK", cancel with "Cancel", a tap outside or back. Resolves with the chosen local date at midnight, or undefined when cancelled. */
  pick(options: { initial: Date; first: Date; last: Date }): Promise<Date | undefined>;
}

// Made when the picker first opens: the first DateTimeFormat of a run loads the locale's data, which
// takes a cheap phone about as long as starting React, and the first screen has no use for it.
let formats: { header: Intl.DateTimeFormat; month: Intl.DateTimeFormat; day: Intl.DateTimeFormat } | undefined;
const dateFormats = () =>
  (formats ??= {
    header: new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' }),
    month: new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }),
    day: new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' }),
  });
const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
// Months counted from year 0, so "one month back" is plain subtraction.
const monthIndex = (date: Date) => date.getFullYear() * 12 + date.getMonth();
const sameDay = (a: Date, b: Date) => a.getTime() === b.getTime();

function Icon(props: { src: string }) {
  const mask = `url("${props.src}") center / contain no-repeat`;
  return <span className="overlay-icon" aria-hidden="true" style={{ WebkitMask: mask, mask }} />;
}

function DatePickerDialog(props: {
  initial: Date;
  first: Date;
  last: Date;
  onDone: (date: Date | undefined) => void;
}) {
  const first = midnight(props.first);
  const last = midnight(props.last);
  const [selected, setSelected] = useState(() => {
    const initial = midnight(props.initial);
    if (initial < first) return first;
    if (initial > last) return last;
    return initial;
  });
  const [shown, setShown] = useState(() => monthIndex(selected));

  const year = Math.floor(shown / 12);
  const month = shown % 12;
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  // Weeks start on Sunday, so the 1st's weekday is the number of blank cells before it.
  const leading = new Date(year, month, 1).getDay();
  const days = Array.from({ length: daysInMonth }, (_, index) => new Date(year, month, index + 1));
  const format = dateFormats();

  return (
    <ModalFrame label="Select date" className="overlay-picker" onDismiss={() => props.onDone(undefined)}>
      <div className="overlay-picker-header">
        <div className="overlay-picker-overline">SELECT DATE</div>
        <div className="overlay-picker-selected" aria-live="polite">
          {format.header.format(selected)}
        </div>
      </div>
      <div className="overlay-picker-month">
        <div className="overlay-picker-month-title" aria-live="polite">
          {format.month.format(new Date(year, month, 1))}
        </div>
        <button
          type="button"
          className="overlay-icon-button"
          aria-label="Previous month"
          disabled={shown <= monthIndex(first)}
          onClick={() => setShown(shown - 1)}
        >
          <Icon src={chevronLeft} />
        </button>
        <button
          type="button"
          className="overlay-icon-button"
          aria-label="Next month"
          disabled={shown >= monthIndex(last)}
          onClick={() => setShown(shown + 1)}
        >
          <Icon src={chevronRight} />
        </button>
      </div>
      <div className="overlay-picker-weekdays" aria-hidden="true">
        {WEEKDAY_LETTERS.map((letter, index) => (
          <span key={index}>{letter}</span>
        ))}
      </div>
      <div className="overlay-picker-days">
        {Array.from({ length: leading }, (_, index) => (
          <span key={`blank-${index}`} />
        ))}
        {days.map((day) => {
          const isSelected = sameDay(day, selected);
          return (
            <button
              key={day.getDate()}
              type="button"
              className="overlay-picker-day"
              aria-label={format.day.format(day)}
              aria-pressed={isSelected}
              disabled={day < first || day > last}
              onClick={() => setSelected(day)}
            >
              {day.getDate()}
            </button>
          );
        })}
      </div>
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

export function createDatePicker(deps: { host: OverlayHost; back: BackInterceptors }): DatePicker {
  return {
    pick({ initial, first, last }) {
      return openModal<Date | undefined>(deps, undefined, (finish) => (
        <DatePickerDialog initial={initial} first={first} last={last} onDone={finish} />
      ));
    },
  };
}
