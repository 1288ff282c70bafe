/*
 * Runs the dialog, the date picker and the toast in a real browser, each mounted through a real
 * overlay host. Every test calls setUp for a fresh host and a fake back gesture, opens an overlay,
 * acts on it as a user would, and then checks what the returned promise resolved to. Tests that
 * cover ways of closing also check that the overlay has left the page and given up its back
 * interceptor.
 */
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { pickerWindow } from '../home/pickerWindow.ts';
import { createDatePicker } from './datePicker.tsx';
import { createOverlayHost } from './overlayHost.tsx';
import { createDialogs } from './dialog.tsx';
import { createToasts } from './toast.tsx';

/** Stands in for navigation: records interceptors and delivers the back gesture to the latest. */
class FakeBack {
  readonly handlers: (() => void)[] = [];
  addBackInterceptor(handler: () => void) {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      // Without the guard, removing a handler twice would call splice with -1 and drop the latest
      // interceptor, which belongs to another overlay.
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
  press() {
    this.handlers[this.handlers.length - 1]?.();
  }
}

/**
 * The opener button sits outside the host, so it stays in the page while overlays come and go and
 * can take the focus back.
 */
async function setUp() {
  const host = createOverlayHost();
  const back = new FakeBack();
  await render(
    <>
      <button type="button">Opener</button>
      <host.Host />
    </>,
  );
  return {
    back,
    dialogs: createDialogs({ host, back }),
    datePicker: createDatePicker({ host, back }),
    toasts: createToasts({ host }),
  };
}

// Away from the centred card, so the tap lands on the scrim itself.
const tapScrim = () => page.getByTestId('scrim').click({ position: { x: 8, y: 8 } });

const exitQuestion = {
  title: 'Are you sure?',
  message: 'Do you want to exit an App',
  actions: [
    { label: 'No', value: 'no' },
    { label: 'Yes', value: 'yes' },
  ],
  // Distinct from every action so a dismissal cannot pass for a choice.
  dismissValue: 'dismissed',
};

describe('alert dialog', () => {
  test.each([
    ['choosing "No"', 'no', () => page.getByRole('button', { name: 'No' }).click()],
    ['choosing "Yes"', 'yes', () => page.getByRole('button', { name: 'Yes' }).click()],
    ['a tap on the scrim', 'dismissed', tapScrim],
    ['the back gesture', 'dismissed', async (back: FakeBack) => back.press()],
  ] as const)('closing by %s resolves with "%s" and gives the back gesture back', async (_way, answer, leave) => {
    // The fake back gesture is created anew for each test, so the ways of closing receive it as an
    // argument instead of closing over it.
    const { dialogs, back } = await setUp();
    // Not awaited yet: the promise settles only when the dialog is closed further down.
    const result = dialogs.alert(exitQuestion);

    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText('Do you want to exit an App')).toBeVisible();
    // Exactly one interceptor while open, so a single back gesture is enough to close the dialog.
    expect(back.handlers).toHaveLength(1);

    await leave(back);

    await expect(result).resolves.toBe(answer);
    await expect.element(dialog).not.toBeInTheDocument();
    // An interceptor left behind would catch the next back gesture though nothing is open any
    // more.
    expect(back.handlers).toHaveLength(0);
  });

  test('shows the actions in the given order, focuses the first and returns focus to the opener on close', async () => {
    const { dialogs } = await setUp();
    const opener = page.getByRole('button', { name: 'Opener' });
    // Focus has to be on the opener before the dialog opens, or there would be nothing to return
    // to at the end.
    (opener.element() as HTMLElement).focus();

    const result = dialogs.alert(exitQuestion);
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await expect.element(dialog.getByRole('button', { name: 'No' })).toHaveFocus();
    expect(dialog.getByRole('button').elements().map((button) => button.textContent)).toEqual(['No', 'Yes']);

    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(result).resolves.toBe('yes');
    await expect.element(opener).toHaveFocus();
  });
});

describe('date picker', () => {
  const day = (name: string) => page.getByRole('dialog').getByRole('grid').getByRole('gridcell', { name, exact: true });
  // A day on offer must lack the attribute altogether; aria-disabled="false" would fail the check
  // too.
  const expectOffered = async (name: string, offered: boolean) => {
    if (offered) await expect.element(day(name)).not.toHaveAttribute('aria-disabled');
    else await expect.element(day(name)).toHaveAttribute('aria-disabled', 'true');
  };

  test('with now on 31 March 2021 it offers 3 to 30 March, opens on the 30th and confirms it with OK', async () => {
    const { datePicker, back } = await setUp();
    // Date counts months from 0, so this is 31 March. The expected first day fits one month back:
    // 31 February 2021 does not exist and rolls over to 3 March.
    const result = datePicker.pick(pickerWindow(new Date(2021, 2, 31, 9, 30)));

    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Tue, Mar 30')).toBeVisible();
    await expect.element(dialog.getByText('March 2021')).toBeVisible();
    await expect.element(day('March 30, 2021')).toHaveAttribute('aria-selected', 'true');
    // Checks both sides of each edge: 2 and 3 March at the start, 30 and 31 March at the end.
    // Today itself is not on offer.
    for (const [name, offered] of [
      ['March 1, 2021', false],
      ['March 2, 2021', false],
      ['March 3, 2021', true],
      ['March 30, 2021', true],
      ['March 31, 2021', false],
    ] as const) {
      await expectOffered(name, offered);
    }
    // All the offered days lie in March, so there is no month to page to in either direction.
    await expect.element(page.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Next month' })).toBeDisabled();

    // A tap on a day that cannot be picked changes nothing.
    await day('March 2, 2021').click({ force: true });
    await expect.element(day('March 30, 2021')).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('button', { name: 'OK' }).click();
    const picked = await result;
    // The result is local midnight: the 9:30 of the given time is not carried into the picked
    // date.
    expect(picked).toEqual(new Date(2021, 2, 30));
    await expect.element(dialog).not.toBeInTheDocument();
    expect(back.handlers).toHaveLength(0);
  });

  test('with now on 15 January 2021 it pages back to December 2020 and picks the 31st', async () => {
    const { datePicker } = await setUp();
    const result = datePicker.pick(pickerWindow(new Date(2021, 0, 15)));
    const previous = page.getByRole('button', { name: 'Previous month' });
    const next = page.getByRole('button', { name: 'Next month' });

    await expect.element(page.getByText('January 2021')).toBeVisible();
    await expect.element(day('January 14, 2021')).toHaveAttribute('aria-selected', 'true');
    await expectOffered('January 15, 2021', false);
    await expect.element(next).toBeDisabled();

    await previous.click();
    await expect.element(page.getByText('December 2020')).toBeVisible();
    // The window opens on 15 December, one month before now, so the 14th is drawn but cannot be
    // picked.
    await expectOffered('December 14, 2020', false);
    await expectOffered('December 15, 2020', true);
    await expect.element(previous).toBeDisabled();
    await expect.element(next).toBeEnabled();

    await day('December 31, 2020').click();
    await expect.element(day('December 31, 2020')).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('Thu, Dec 31')).toBeVisible();

    // Paging away and back keeps the choice.
    await next.click();
    // January's initial choice has lost its mark, since the selection moved to 31 December.
    await expect.element(day('January 14, 2021')).toHaveAttribute('aria-selected', 'false');
    await previous.click();

    await page.getByRole('button', { name: 'OK' }).click();
    expect(await result).toEqual(new Date(2020, 11, 31));
  });

  test('weeks start on Sunday: each day sits under its weekday', async () => {
    const { datePicker } = await setUp();
    // The answer is not needed: this test only reads the layout of the open picker.
    void datePicker.pick(pickerWindow(new Date(2021, 0, 15)));
    await expect.element(day('January 1, 2021')).toBeVisible();

    const grid = page.getByRole('grid').element().getBoundingClientRect();
    const column = (name: string) => {
      const box = day(name).element().getBoundingClientRect();
      // Turns the middle of a cell into a column from 0 to 6. A Friday's middle lies at 5.5
      // sevenths of the grid's width, which rounds down to 5.
      return Math.floor(((box.left + box.width / 2 - grid.left) / grid.width) * 7);
    };
    // 1 January 2021 was a Friday.
    expect(['January 1, 2021', 'January 2, 2021', 'January 3, 2021', 'January 14, 2021', 'January 31, 2021'].map(column)).toEqual(
      [5, 6, 0, 4, 0],
    );
    // The visible heading may be shorter; the full weekday name is read from the abbr attribute.
    expect(page.getByRole('columnheader').elements().map((header) => header.getAttribute('abbr'))).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
  });

  test('the days are one Tab stop, the selected day: it has focus on open, and Cancel and OK follow', async () => {
    const { datePicker } = await setUp();
    const result = datePicker.pick(pickerWindow(new Date(2021, 0, 15)));
    await expect.element(day('January 14, 2021')).toHaveFocus();
    // With one day in the Tab order, a single Tab leaves the grid; the other days are reached with
    // the arrow keys.
    expect(page.getByRole('grid').element().querySelectorAll('[tabindex="0"]')).toHaveLength(1);

    await userEvent.tab();
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.tab();
    await expect.element(page.getByRole('button', { name: 'OK' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // Nothing was picked by hand, so OK confirms the day selected on opening.
    expect(await result).toEqual(new Date(2021, 0, 14));
  });

  test('keys move the focus within the offered days and across months; Enter and Space pick the focused day', async () => {
    const { datePicker } = await setUp();
    const result = datePicker.pick(pickerWindow(new Date(2021, 0, 15)));
    await expect.element(day('January 14, 2021')).toHaveFocus();

    // Each row starts from the day the row before ended on, so the order matters. Up from 6
    // January goes back seven days to 30 December; Home and End then reach that week's Sunday and
    // Saturday, crossing into January. PageUp from 14 January would land on 14 December, which is
    // not on offer, so focus stops on the 15th.
    for (const [keys, focused] of [
      ['{ArrowLeft}', 'January 13, 2021'],
      ['{ArrowUp}', 'January 6, 2021'],
      ['{ArrowUp}', 'December 30, 2020'],
      ['{Home}', 'December 27, 2020'],
      ['{End}', 'January 2, 2021'],
      ['{ArrowDown}', 'January 9, 2021'],
      // Past the last offered day, the focus stops on it.
      ['{ArrowDown}{ArrowDown}', 'January 14, 2021'],
      ['{ArrowRight}', 'January 14, 2021'],
      ['{PageUp}', 'December 15, 2020'],
      ['{PageUp}', 'December 15, 2020'],
      ['{PageDown}', 'January 14, 2021'],
    ] as const) {
      await userEvent.keyboard(keys);
      await expect.element(day(focused), { message: `${keys} → ${focused}` }).toHaveFocus();
    }
    // Moving the focus is not picking.
    await expect.element(page.getByText('Thu, Jan 14')).toBeVisible();

    await userEvent.keyboard('{ArrowLeft}{Enter}');
    await expect.element(day('January 13, 2021')).toHaveAttribute('aria-selected', 'true');
    // From 13 January, PageUp stops at 15 December, the first offered day, and ArrowLeft cannot go
    // further. The trailing blank in the string is the Space key, which picks it.
    await userEvent.keyboard('{PageUp}{ArrowLeft} ');
    await expect.element(day('December 15, 2020')).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('Tue, Dec 15')).toBeVisible();

    await page.getByRole('button', { name: 'OK' }).click();
    expect(await result).toEqual(new Date(2020, 11, 15));
  });

  test.each([
    ['"Cancel"', () => page.getByRole('button', { name: 'Cancel' }).click()],
    ['a tap on the scrim', tapScrim],
    ['the back gesture', async (back: FakeBack) => back.press()],
  ] as const)('cancelling by %s resolves with undefined even after another day was tapped', async (_way, leave) => {
    const { datePicker, back } = await setUp();
    const result = datePicker.pick(pickerWindow(new Date(2021, 2, 31)));
    // A day other than the preselected 30th is chosen first, so a picker that handed over its
    // current selection on cancelling would be caught.
    await day('March 10, 2021').click();
    await expect.element(day('March 10, 2021')).toHaveAttribute('aria-selected', 'true');

    await leave(back);

    expect(await result).toBeUndefined();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(back.handlers).toHaveLength(0);
  });
});

describe('toast', () => {
  // 50 ms is short enough for the first test to wait for the notice to leave on the real clock;
  // the second test sets its own durations.
  const downloading = {
    message: 'Downloading...',
    durationMs: 50,
    position: 'bottom',
    background: 'rgba(0, 0, 0, 0.54)',
    color: 'rgb(255, 255, 255)',
    fontSize: 16,
  } as const;

  test('shows its message as a status with the given colours and size, then goes away by itself', async () => {
    const { toasts } = await setUp();
    toasts.show(downloading);

    const status = page.getByRole('status');
    await expect.element(status).toHaveTextContent('Downloading...');
    await expect.element(status.getByText('Downloading...')).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
      color: 'rgb(255, 255, 255)',
      fontSize: '16px',
    });
    await expect.element(status).not.toBeInTheDocument();
  });

  test('a newer notice replaces the one showing, and the older timer does not take the newer one away', async () => {
    const { toasts } = await setUp();
    // Switched on only after setUp, whose rendering is awaited on real timers.
    vi.useFakeTimers();
    try {
      toasts.show({ ...downloading, message: 'First', durationMs: 1000 });
      toasts.show({ ...downloading, message: 'Second', durationMs: 5000 });
      // Reaches the end of the first notice's 1000 ms, while the second still has 4000 ms to go.
      vi.advanceTimersByTime(1000);
    } finally {
      // Real timers must be back before the checks below, which poll the page. The second notice's
      // timer was set on the fake clock, so it does not run out during them.
      vi.useRealTimers();
    }
    await expect.element(page.getByRole('status')).toHaveTextContent('Second');
    // One status element only: the newer notice took the older one's place instead of stacking on
    // it.
    expect(page.getByRole('status').elements()).toHaveLength(1);
  });
});
