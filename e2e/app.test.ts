import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeAd, startHarness, type Harness } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const NOT_UPLOADED = 'File Not Uploaded. Please Try Again Later!';

describe('the built app against the local publisher', () => {
  test("today's Morning opens in the viewer, pages, and Back returns without a new request", async () => {
    const { context, page } = await harness.open();
    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
    await closeAd(page);
    await page.getByText("Today's result", { exact: true }).waitFor();
    await page.locator('canvas').first().waitFor();
    await page.getByRole('button', { name: 'Last' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('canvas').first().waitFor();
    const before = harness.publisher.requests.length;
    await page.goBack();
    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).waitFor();
    expect(await page.getByText("Today's result", { exact: true }).count()).toBe(0);
    expect(harness.publisher.requests.length).toBe(before);
    // The app is still there: Back on the home screen asks first, and "No" keeps it.
    await page.goBack();
    await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
    await closeAd(page);
    await page.getByText("Today's result", { exact: true }).waitFor();
    await context.close();
  });

  test('a draw not uploaded yet says so and the loading layer goes', async () => {
    const { context, page } = await harness.open();
    await page.getByRole('button', { name: 'Evening Result 08:00PM' }).click();
    await closeAd(page);
    await page.getByText(NOT_UPLOADED).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });

  test("yesterday's Evening comes from the archive's fallback name, downloaded once", async () => {
    const { context, page } = await harness.open();
    harness.publisher.clearRequests();
    await page.getByRole('button', { name: '08:00 PM' }).click();
    await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
    await closeAd(page);
    await page.getByText("Today's result", { exact: true }).waitFor();
    await page.locator('canvas').first().waitFor();
    const archive = harness.publisher.requests.filter((request) => request.host === 'archive' && request.method === 'GET');
    expect(archive.map((request) => [request.path.replace(/.*\//, ''), request.status])).toEqual([
      [expect.stringMatching(/^EL\d{6}\.pdf$/), 404],
      [expect.stringMatching(/^EL\d{6}-1\.pdf$/), 200],
    ]);
    await context.close();
  });

  test('without a network the retrieval ends with a message, and works again once online', async () => {
    const { context, page } = await harness.open();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'AfterNoon Result 04:00PM' }).click();
    await closeAd(page);
    await page.getByText(/Could not load the result/).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'AfterNoon Result 04:00PM' }).click();
    await closeAd(page);
    await page.getByText("Today's result", { exact: true }).waitFor();
    await context.close();
  });
});
