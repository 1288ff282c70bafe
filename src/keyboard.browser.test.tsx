/*
 * Drives the home screen by keyboard alone, in a real browser page, over a fake platform whose
 * clock, HTTP answers and document loads the tests control. Each test renders the app, opens an
 * overlay or the viewer, presses keys, then checks both what is on screen and where focus sits.
 * Escape has to take the same way as the platform's back step: it closes the topmost layer, and
 * only on the bare home screen does it raise the exit question. Requests are answered by index, in
 * the order the app sent them, so a retrieval moves on only when its test lets it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { _HomePageState } from './main.tsx';
import { createDatePicker } from './ui/datePicker.tsx';
import { createFakePlatform, type FakePlatform } from './testing/fakePlatform.ts';
import { answerLoad, answerRequest, button, openMorningResult, renderApp } from './testing/homeScreen.tsx';
import { settle } from './testing/deferred.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
  _HomePageState.restartClock(platform.clock);
});

/**
 * A function, not a constant: `platform` is replaced before each test, and the picker must be tied
 * to the overlays and navigation of the current one for Escape to reach it.
 */
const real = () => ({ datePicker: createDatePicker({ host: platform.overlays, back: platform.navigation }) });
const exitQuestion = () => page.getByRole('dialog', { name: 'Are you sure?' });
const drawer = () => page.getByRole('navigation', { name: 'Menu' });
const picker = () => page.getByRole('dialog', { name: 'Select date' });
const backButton = () => button('Back');

describe('Escape acts as Back', () => {
  test('on the home screen it asks the exit question, and closes it again as "No"', async () => {
    await renderApp(platform, 'wifi', real());
    await userEvent.keyboard('{Escape}');
    await expect.element(exitQuestion()).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(exitQuestion()).not.toBeInTheDocument();
    await settle();
    // Escape dismisses the dialog with its `dismissValue`, false, which is the same answer as
    // "No", so the app must not have left.
    expect(platform.backSource.exits).toBe(0);
    await expect.element(button('Morning Result 11:55AM')).toBeVisible();
  });

  test.each([
    [
      'the drawer',
      async () => {
        await button('Open menu').click();
        await expect.element(drawer()).toBeVisible();
      },
      drawer,
    ],
    [
      'the date picker, as a cancel',
      async () => {
        await button('11:55 AM').click();
        await expect.element(picker()).toBeVisible();
      },
      picker,
    ],
    ['the result viewer', () => openMorningResult(platform), backButton],
  ] as const)('it closes %s without asking anything', async (_what, open, shown) => {
    // The rows above hold functions because the table is built before `beforeEach` has run;
    // `platform` is read only when `open` is called here.
    await renderApp(platform, 'wifi', real());
    await open();
    // Counted after opening, since the viewer's row has already sent a probe of its own. An
    // unchanged count then shows that Escape in the picker picked no day: a picked day would start
    // archive probes.
    const requests = platform.http.requests.length;
    await userEvent.keyboard('{Escape}');
    await expect.element(shown()).not.toBeInTheDocument();
    await settle();
    expect(exitQuestion().query()).toBeNull();
    expect(platform.http.requests).toHaveLength(requests);
    await expect.element(button('Morning Result 11:55AM')).toBeVisible();
  });
});

describe('Escape in the find bar', () => {
  test('closes the find bar first, with focus back on its button; the next Escape closes the viewer', async () => {
    await renderApp(platform, 'wifi', real());
    await openMorningResult(platform);
    await button('Find my number').click();
    const field = page.getByRole('textbox', { name: 'Ticket number' });
    await expect.element(field).toHaveFocus();
    await userEvent.keyboard('1234{Escape}');
    await expect.element(field).not.toBeInTheDocument();
    await expect.element(button('Find my number')).toHaveFocus();
    // One Escape may take one layer only, even with digits typed in the field: the viewer is still
    // open beneath the find bar.
    await expect.element(backButton()).toBeVisible();
    expect(button('Find my number').element().getAttribute('aria-pressed')).toBe('false');

    await userEvent.keyboard('{Escape}');
    await expect.element(backButton()).not.toBeInTheDocument();
    await settle();
    expect(exitQuestion().query()).toBeNull();
    await expect.element(button('Morning Result 11:55AM')).toBeVisible();
  });
});

describe('focus', () => {
  test('moves into the viewer as it opens and back to the button that opened it as it closes', async () => {
    await renderApp(platform, 'wifi', real());
    // Focused and pressed by key rather than clicked, so there is a definite element for focus to
    // return to.
    (button('Evening Result 08:00PM').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // Today's probe is judged by this header alone; a 200 without it would end as "not uploaded".
    await answerRequest(platform, 0, 200, { 'Content-Disposition': 'attachment' });
    await answerLoad(platform, 0);
    await expect.element(backButton()).toHaveFocus();

    await userEvent.keyboard('{Enter}');
    await expect.element(backButton()).not.toBeInTheDocument();
    await expect.element(button('Evening Result 08:00PM')).toHaveFocus();
  });

  test('an old result by keyboard alone: the picker, its OK, the viewer, and back to the archive button', async () => {
    await renderApp(platform, 'wifi', real());
    (button('04:00 PM').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(picker().getByRole('gridcell', { name: 'January 30, 2020' })).toHaveFocus();
    // From January 30, the day before the clock's date, ArrowLeft moves to the 29th, Enter selects
    // it, and two Tabs reach OK. The 29th is what gives DL290120 in the address checked below.
    await userEvent.keyboard('{ArrowLeft}{Enter}{Tab}{Tab}');
    await expect.element(picker().getByRole('button', { name: 'OK' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');

    await answerRequest(platform, 0, 200);
    // The fallback name is probed even though the primary was found, and the load starts only
    // after both answers, so this request has to be answered too.
    await answerRequest(platform, 1, 404);
    expect(platform.http.requests[0].url).toMatch(/\/2020\/01\/DL290120\.pdf$/);
    await answerLoad(platform, 0);
    await expect.element(backButton()).toHaveFocus();

    await userEvent.keyboard('{Escape}');
    await expect.element(button('04:00 PM')).toHaveFocus();
  });

  test('the exit question takes focus and gives it back to where it was', async () => {
    await renderApp(platform, 'wifi', real());
    (button('Target Lottery: 5 Digit').element() as HTMLElement).focus();
    await userEvent.keyboard('{Escape}');
    // With "No" focused first, the Enter below declines to leave.
    await expect.element(exitQuestion().getByRole('button', { name: 'No' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(exitQuestion()).not.toBeInTheDocument();
    await expect.element(button('Target Lottery: 5 Digit')).toHaveFocus();
  });
});
