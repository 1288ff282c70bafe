import { afterEach, describe, expect, test } from 'vitest';
import { findTicket, indexSheet } from '../find/ticketSearch.ts';
import { makeLayoutSheet, scoreIndex } from '../testing/sheetLayouts.ts';
import { servedSheet } from '../testing/servedSheet.ts';
import { loadRenderer } from '../render/pdfRenderer.ts';
import type { ResultDocument } from '../render/resultDocument.ts';
import { createScanReader } from './scanReader.ts';

// A whole page read by the scan reader: minutes on a busy machine, where a stuck read still ends.
const SCAN_TEST_MS = 240_000;

const opened: ResultDocument[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((document) => document.destroy()));
});

let reads = 0;

// The control layout scanned askew, with noise and JPEG blocks: what the reader makes of it,
// through the same rows and headings as a sheet's own text.
describe('a scanned sheet read and indexed', () => {
  test.each([
    ['150 dpi', 'layout-scan-150.pdf', 0.97, 0.9],
    ['200 dpi', 'layout-scan-200.pdf', 0.98, 0.95],
    ['300 dpi', 'layout-scan-300.pdf', 0.98, 0.95],
  ])('%s', async (_, file, recall, named) => {
    const truth = await makeLayoutSheet('control');
    const document = await (await loadRenderer()).openResultDocument(`test:${file}`, await servedSheet(file));
    opened.push(document);
    const reader = createScanReader({ filesShipped: false, cacheName: `scan-layouts-${reads++}`, device: { cores: 4 } });
    const pages = await reader.read(document, [1], { onProgress: () => {}, signal: new AbortController().signal });
    const index = indexSheet(pages);
    const score = scoreIndex(index, truth);
    expect(score.found / score.listed, score.examples.join('; ')).toBeGreaterThanOrEqual(recall);
    expect(score.named / score.listed, score.examples.join('; ')).toBeGreaterThanOrEqual(named);
    expect(score.wrong, score.examples.join('; ')).toBe(0);
    // The 1st prize, alone on its line in large type, is a row of its own.
    const first = truth.listed.find((number) => number.prize === '1st Prize')!;
    expect(findTicket(index, first.text).map((number) => number.text)).toEqual([first.text]);
  }, SCAN_TEST_MS);
});
