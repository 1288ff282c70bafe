/*
 * Takes saved tickets through the production build, from the form to the opened result. Both tests
 * share one harness, but each opens its own browser context, so one test's tickets do not reach
 * the other. Winning numbers are worked out from the publisher's sample draws, and the page's
 * clock is set before loading so that it stands on the publisher's day. The first test opens the
 * result by its button; the second lets a notice open it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeAd, cspViolations, startHarness, type Harness } from './harness.ts';
import { TODAY_PAGES } from '../server/catalogue.ts';
import { DRAWS, sheetPrizes } from '../server/samples.ts';

// Saved tickets as a person uses them, in the production build against the local publisher: saved
// in My tickets, then checked the moment today's result opens.
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
}, 240_000);

afterAll(async () => {
  await harness?.close();
});

test('tickets saved for this morning are checked as its result opens: the line says which won, and a tap goes there', async () => {
  const [MORNING] = DRAWS;
  const pageCount = TODAY_PAGES.Morning!;
  const listed = sheetPrizes(MORNING!, harness.publisher.today, pageCount).flatMap((prize) => prize.numbers.map((text) => ({ text, heading: prize.heading, page: prize.page })));
  const ending = (text: string) => text.slice(-4);
  // The winner must be on the last page, so that the tap has somewhere to go, and no other listed
  // number may share its last four digits, so that the line names one prize and the sheet carries
  // one mark.
  const won = listed.find((number) => number.page === pageCount && listed.filter((other) => ending(other.text) === ending(number.text)).length === 1)!;
  const endings = new Set(listed.map((number) => ending(number.text)));
  // Counts up from 0000 to the first ending no listed number has: with 0000 taken and 0001 free,
  // the losing ticket is 90001.
  const lost = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).find((text) => !endings.has(text))!;

  // 10:00 on the publisher's day: the next draw, which the form starts on, is that morning's.
  const today = harness.publisher.today;
  const { context, page } = await harness.open({
    beforeLoad: (opening) => opening.clock.setFixedTime(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 0)),
  });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'My tickets' }).click();
  for (const number of [won.text, `9${lost}`]) {
    await page.getByRole('textbox', { name: 'Ticket number', exact: true }).fill(number);
    await page.getByRole('button', { name: 'Add ticket' }).click();
    // Its remove button shows that the ticket was added, before the next round fills the same
    // field again.
    await page.getByRole('button', { name: `Remove ${number}` }).waitFor();
  }
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
  await closeAd(page);
  const line = page.getByRole('region', { name: 'Your tickets' });
  const win = `${won.text}, ${won.heading}, page ${won.page}`;
  await expect.poll(() => line.textContent()).toBe(`Your tickets: 1 of 2 won: ${win}`);
  await line.getByRole('button', { name: win }).click();
  await page.getByRole('img', { name: `Page ${won.page} of ${pageCount}` }).waitFor();
  // count() does not wait, so it comes after the page's picture has appeared.
  expect(await page.locator('.match-mark').count()).toBe(1);
  expect(await cspViolations(page)).toEqual([]);
  await context.close();
});

test("in a tab left open, the result-posted notice comes at the draw's time, and its click opens the result", async () => {
  const [MORNING] = DRAWS;
  const won = sheetPrizes(MORNING!, harness.publisher.today, TODAY_PAGES.Morning!)[0]!.numbers[0]!;
  const today = harness.publisher.today;
  const { context, page } = await harness.open({
    beforeLoad: async (opening) => {
      await opening.context().grantPermissions(['notifications'], { origin: new URL(harness.appUrl).origin });
      // Each notification the page makes, kept for the test to read and click as a person would.
      await opening.addInitScript(() => {
        const Real = window.Notification;
        const made: { title: string; body?: string; notification: Notification }[] = [];
        class Recorded extends Real {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            made.push({ title, body: options?.body, notification: this });
          }
        }
        // Defined as an own getter because the inherited static `permission` has no setter:
        // assigning it as on the next line would throw. The getter also reads the current state
        // each time.
        Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
        Object.assign(Recorded, { requestPermission: () => Real.requestPermission() });
        Object.assign(window, { Notification: Recorded, madeNotices: made });
      });
      // Installed rather than fixed, because this test moves time on: 11:50 plus the six minutes
      // of fastForward('06:00') is past 11:55, the draw's time. It must precede loading so that
      // the app's timers run on this clock.
      await opening.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 11, 50) });
    },
  });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'My tickets' }).click();
  await page.getByRole('textbox', { name: 'Ticket number', exact: true }).fill(won);
  await page.getByRole('button', { name: 'Add ticket' }).click();
  await page.getByRole('button', { name: `Remove ${won}` }).waitFor();
  // The switch follows the answer, which comes a moment after the click: a click, not check().
  const morning = page.getByRole('switch', { name: 'Tell me when the result is out: Morning' });
  await morning.click();
  await expect.poll(() => morning.isChecked()).toBe(true);
  await expect.poll(() => page.locator('#my-tickets-alerts-note').textContent()).toBe('In a browser, you are told only while the app is open in a tab.');
  await page.getByRole('button', { name: 'Back' }).click();

  const notices = () => page.evaluate(() => (window as unknown as { madeNotices: { title: string; body?: string }[] }).madeNotices.map(({ title, body }) => `${title} · ${body}`));
  // Switching the alert on must not itself make a notice; otherwise the one awaited below would
  // prove nothing about the draw's time.
  expect(await notices()).toEqual([]);
  // Past the draw's time: the watch wakes, probes, and tells.
  await page.clock.fastForward('06:00');
  await expect.poll(notices).toEqual(['Morning result is out · 1 ticket to check']);

  // The system draws the notification outside the page, so its handler is called directly. If none
  // were set, nothing would open and closeAd would time out.
  await page.evaluate(() => (window as unknown as { madeNotices: { notification: Notification }[] }).madeNotices[0]!.notification.onclick?.(new Event('click')));
  await closeAd(page);
  await page.getByRole('img', { name: `Page 1 of ${TODAY_PAGES.Morning}` }).waitFor();
  // Only the start is compared, since the line goes on to name the winning number.
  await expect.poll(() => page.getByRole('region', { name: 'Your tickets' }).textContent()).toContain('Your tickets: 1 of 1 won');
  expect(await cspViolations(page)).toEqual([]);
  await context.close();
});
