import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeAd, cspViolations, startHarness, type Harness } from './harness.ts';

// The phone shell's renderer, PDFium in its module worker, built into the web bundle as a phone
// gets it: it must start, compile and page under the same content security policy.
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({}, { PDF_RENDERER: 'pdfium' });
});

afterAll(async () => {
  await harness?.close();
});

test('PDFium opens and pages a result within the content security policy', async () => {
  const { context, page } = await harness.open();
  await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
  await closeAd(page);
  const first = page.getByRole('img', { name: /^Page 1 of \d+$/ });
  await first.waitFor();
  const pageCount = Number((await first.getAttribute('aria-label'))!.split(' of ')[1]);
  await page.getByRole('button', { name: 'Last' }).click();
  await page.getByRole('img', { name: `Page ${pageCount} of ${pageCount}` }).waitFor();
  expect(pageCount).toBeGreaterThan(1);
  expect(await cspViolations(page)).toEqual([]);
  await context.close();
});

test('while the home screen sits idle, PDFium is started and rehearses on its own small sheet, before any tap', async () => {
  harness.appRequests.length = 0;
  const { context, page } = await harness.open();
  await expect.poll(() => harness.appRequests.filter((path) => /\/assets\/(pdfium-[\w-]+\.wasm|rehearsal-[\w-]+\.pdf)$/.test(path)).length).toBe(2);
  expect(await cspViolations(page)).toEqual([]);
  await context.close();
});
