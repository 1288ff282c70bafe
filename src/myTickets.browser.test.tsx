/*
 * Browser tests that drive the saved tickets screen by its visible roles and labels, on a fake
 * platform whose recorded calls the tests read and whose pending answers they give by hand. Tests
 * of the form and the switches mount MyTickets alone through openScreen, while those that go
 * through the drawer, a result or a tapped notice mount the whole app. The platform is shared but
 * replaced before each test, so saved tickets and recorded calls do not carry over. Most checks
 * poll, because the screen catches up with the store asynchronously.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { _HomePageState } from './main.tsx';
import { archiveAddresses } from './home/addressing.ts';
import { MyTickets } from './myTickets.tsx';
import { PlatformContext } from './platformContext.ts';
import { createFakePlatform, FakeDocument, type FakePlatform } from './testing/fakePlatform.ts';
import { answerRequest, button, renderApp } from './testing/homeScreen.tsx';
import { indexSheet, TICKET_QUERY_MESSAGE } from './find/ticketSearch.ts';
import { expectNoAxeViolations } from './testing/axe.ts';

let platform: FakePlatform;

beforeEach(() => {
  // A Friday at 10:00: the next draw is today's Morning.
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
  // Home page state is imported rather than created per test, so it must be handed the new
  // platform's clock each time, after that platform exists.
  _HomePageState.restartClock(platform.clock);
});

/**
 * Without exact, a name also matches as a case-insensitive part of a longer one.
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
const list = () => page.getByRole('list', { name: 'Saved tickets' });
/**
 * Reads the list once, without waiting, so callers poll it. With no list on screen it gives an
 * empty array instead of throwing, which lets a poll try again. A row reads like "12345 Morning,
 * 31 Jan 2020 · Mum": number, space, detail.
 */
const items = () => [...(list().query()?.querySelectorAll('li') ?? [])].map((item) => item.querySelector('.my-tickets-number')!.textContent + ' ' + item.querySelector('.my-tickets-detail')!.textContent);

async function openScreen() {
  await render(
    <PlatformContext.Provider value={platform}>
      <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <MyTickets />
      </div>
    </PlatformContext.Provider>,
  );
  // Returns only once the empty message shows, so a test that put tickets in the store beforehand
  // would fail here. The message is expected even when the store cannot be read.
  await expect.element(page.getByText('No saved tickets yet.', { exact: false })).toBeVisible();
}

/**
 * Presses the button without waiting for the outcome, so it serves refused and failed saves too.
 * An empty label leaves that field as it was, including any text already in it.
 */
async function addTicket(number: string, label = '') {
  await field('Ticket number').fill(number);
  if (label) await field('Label (optional)').fill(label);
  await button('Add ticket').click();
}

describe('My tickets', () => {
  test('adds a ticket for the next draw by default, refusing what the find bar refuses', async () => {
    await openScreen();
    await expect.element(page.getByRole('combobox', { name: 'Draw' })).toHaveValue('Morning');
    await expect.element(page.getByRole('button', { name: 'Date 31 Jan 2020' })).toBeVisible();

    await addTicket('123');
    await expect.element(page.getByRole('status')).toHaveTextContent(TICKET_QUERY_MESSAGE);
    await expect.element(field('Ticket number')).toHaveAttribute('aria-invalid', 'true');
    expect(platform.records.records.size).toBe(0);

    await field('Ticket number').fill('12345');
    await field('Label (optional)').fill('Mum');
    // Enter is pressed in the label field, which was filled last, so this covers submitting
    // without the button.
    await userEvent.keyboard('{Enter}');
    await expect.poll(items).toEqual(['12345 Morning, 31 Jan 2020 · Mum']);
    await expect.element(field('Ticket number')).toHaveValue('');
    await expect.element(page.getByRole('status')).toHaveTextContent('');
  });

  test('the day is picked between the archive window’s start and a month ahead', async () => {
    await openScreen();
    await page.getByRole('button', { name: 'Date 31 Jan 2020' }).click();
    await expect.poll(() => platform.datePicker.asked.length).toBe(1);
    const asked = platform.datePicker.asked[0]!;
    // The limits are counted in days: 31 December is 31 days before 31 January, and 1 March is 30
    // days after it, since February 2020 has 29 days.
    expect([asked.first, asked.initial, asked.last].map((day) => day.toDateString())).toEqual(['Tue Dec 31 2019', 'Fri Jan 31 2020', 'Sun Mar 01 2020']);
    // The picker stays pending until the test resolves it. Months count from zero, so this is 2
    // February.
    asked.answer.resolve(new Date(2020, 1, 2));
    await page.getByRole('combobox', { name: 'Draw' }).selectOptions('Evening');
    // Leading zeros must survive, so the number has to stay text from the field to the list.
    await addTicket('0042');
    await expect.poll(items).toEqual(['0042 Evening, 2 Feb 2020']);
  });

  test('edits and removes a ticket, in the store too', async () => {
    await openScreen();
    await addTicket('11111');
    await addTicket('22222', 'Office');
    await expect.poll(items).toEqual(['11111 Morning, 31 Jan 2020', '22222 Morning, 31 Jan 2020 · Office']);
    await expectNoAxeViolations();

    await button('Edit 22222').click();
    await expect.element(field('Ticket number')).toHaveValue('22222');
    await expect.element(field('Label (optional)')).toHaveValue('Office');
    // One field carries both parts: "58e 33333" is stored as series "58E", in capitals, and digits
    // "33333".
    await field('Ticket number').fill('58e 33333');
    await page.getByRole('combobox', { name: 'Draw' }).selectOptions('AfterNoon');
    await button('Save changes').click();
    await expect.poll(items).toEqual(['11111 Morning, 31 Jan 2020', '58E 33333 AfterNoon, 31 Jan 2020 · Office']);

    await button('Remove 11111').click();
    await expect.poll(items).toEqual(['58E 33333 AfterNoon, 31 Jan 2020 · Office']);
    // The id is still that of the second ticket added, so saving an edit replaces its record
    // instead of adding another. The date is stored as a plain year-month-day string.
    expect([...platform.records.records.values()]).toEqual([{ id: 'ticket-2', digits: '33333', series: '58E', draw: 'AfterNoon', date: '2020-01-31', label: 'Office' }]);
  });

  test('a store that cannot be read is said once, and the screen still works', async () => {
    // Set before the screen opens, so that its first read fails; it stays set, so the later save
    // fails as well.
    platform.records.failing = true;
    await openScreen();
    // Comparing the whole list of messages also catches the same toast being shown twice.
    expect(platform.toasts.shown.map((toast) => toast.message)).toEqual(['Your saved tickets could not be read on this device.']);
    await addTicket('12345');
    await expect.element(page.getByRole('status')).toHaveTextContent('The ticket could not be saved on this device. Please try again.');
    // The typed number stays after a failed save, so trying again needs no retyping.
    await expect.element(field('Ticket number')).toHaveValue('12345');
  });
});

test('from the drawer: a ticket saved, then today’s result opened, says at once that it won', async () => {
  await renderApp(platform);
  await page.getByRole('banner').getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'My tickets' }).click();
  await expect.element(page.getByRole('heading', { name: 'My tickets' })).toBeVisible();
  await addTicket('40112');
  await expect.poll(items).toEqual(['40112 Morning, 31 Jan 2020']);
  await button('Back').click();

  await button('Morning Result 11:55AM').click();
  await answerRequest(platform, 0, 200, { 'Content-Disposition': 'attachment' });
  await expect.poll(() => platform.documents.loads.length).toBe(1);
  const load = platform.documents.loads[0]!;
  const sheet = new FakeDocument(load.address, 2);
  // The index is in place before the load resolves, so the words are there as soon as the app gets
  // the document. On page 2 the prize heading ends at 408 and the number starts at 412, just below
  // it, which yields "40112, 4th Prize Rs 2,000/-, page 2".
  sheet.index = indexSheet([
    { page: 1, width: 595, height: 842, words: [] },
    {
      page: 2,
      width: 595,
      height: 842,
      words: [
        { text: '4th Prize Rs 2,000/-', left: 200, top: 400, right: 300, bottom: 408 },
        { text: '40112', left: 200, top: 412, right: 224, bottom: 419 },
      ],
    },
  ]);
  load.answer.resolve(sheet);
  await expect.element(page.getByRole('region', { name: 'Your tickets' })).toHaveTextContent('Your tickets: 1 of 1 won: 40112, 4th Prize Rs 2,000/-, page 2');
  await expectNoAxeViolations();
});

describe('Tell me when the result is out', () => {
  const toggle = (draw: string) => page.getByRole('switch', { name: `Tell me when the result is out: ${draw}` });
  // The note element has to exist even when there is nothing to say; its text is then empty.
  const note = () => document.getElementById('my-tickets-alerts-note')!.textContent;

  test('turned on, the phone asks for the permission then and hands over the plan; turned off, it asks nothing', async () => {
    await openScreen();
    await addTicket('40112');
    await expect.poll(items).toEqual(['40112 Morning, 31 Jan 2020']);
    // Saving a ticket must not prompt for permission; only the switch does.
    expect(platform.notices.calls.filter((call) => call === 'ask')).toEqual([]);

    await toggle('Morning').click();
    await expect.element(toggle('Morning')).toBeChecked();
    expect(platform.notices.calls).toContain('ask');
    // The plan names the draws switched on and counts tickets under a "draw day" key, here one for
    // Morning on 31 January.
    expect(platform.notices.plans.at(-1)).toEqual({ draws: ['Morning'], tickets: { 'Morning 2020-01-31': 1 } });
    expect(note()).toBe('');

    // Forgets the earlier calls, including the first "ask", so the check below covers only
    // switching off.
    platform.notices.calls.length = 0;
    await toggle('Morning').click();
    await expect.element(toggle('Morning')).not.toBeChecked();
    // Switching off hands over a new plan with no draws, rather than just leaving the old one.
    await expect.poll(() => platform.notices.plans.at(-1)?.draws).toEqual([]);
    expect(platform.notices.calls).not.toContain('ask');
    await expectNoAxeViolations();
  });

  // Each row gives a title, the reach, the permission answer and a part of the expected note. The
  // last row answers "granted" and still fails, so a missing reach is enough to keep the switch
  // off.
  test.each([
    ['refused on the phone', 'background', 'denied', 'allow notifications for the app in the phone’s Settings'],
    ['blocked by the browser', 'tab', 'denied', 'allow them in the browser’s site settings'],
    ['neither phone app nor notifications here', 'none', 'granted', 'need the phone app, or this app open in a browser tab'],
  ] as const)('%s: the switch stays off and says why, and what to do', async (_, reach, answer, said) => {
    Object.assign(platform.notices, { reach, answer });
    await openScreen();
    await toggle('Evening').click();
    await expect.poll(note).toContain(said);
    await expect.element(toggle('Evening')).not.toBeChecked();
    // No plan at all is handed over, not even an empty one; the note has already appeared by now,
    // so the attempt is finished.
    expect(platform.notices.plans).toEqual([]);
  });
});

test('a tap on a result notice opens that result from whatever screen is up', async () => {
  await renderApp(platform);
  await page.getByRole('banner').getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'My tickets' }).click();
  await expect.element(page.getByRole('heading', { name: 'My tickets' })).toBeVisible();

  const address = 'http://today.example/resultsdown.php?filename=EL310120.PDF';
  // The notice's day equals the fake clock's day, so the address it carries is requested as it
  // stands.
  platform.notices.tap({ draw: 'Evening', day: '2020-01-31', address });
  await expect.poll(() => platform.http.requests.map((request) => request.url)).toEqual([address]);
  await expect.element(page.getByRole('heading', { name: 'My tickets' })).not.toBeInTheDocument();
  await answerRequest(platform, 0, 200, { 'Content-Disposition': 'attachment' });
  await expect.poll(() => platform.documents.loads.map((load) => load.address)).toEqual([address]);
});

test('a notice tapped on a later day opens that result from the archive', async () => {
  await renderApp(platform);
  platform.notices.tap({ draw: 'Evening', day: '2020-01-30', address: 'http://today.example/resultsdown.php?filename=EL300120.PDF' });
  // The clock stands at 31 January and the notice is for the 30th, so the request goes to the
  // archive address worked out from draw and day, not to the one in the notice.
  await expect.poll(() => platform.http.requests.map((request) => request.url)).toEqual([archiveAddresses('Evening', new Date(2020, 0, 30)).primary]);
});
