// Result sheets printed by software that is not ours (Chromium's print to PDF; troff with
// Ghostscript), kept in ./printed/ with their ground truth beside each. Remade by
// `node scripts/run-ts.mjs scripts/printedSheets.ts`; read here in the browser tests and the bench.
import type { LayoutSheet, TruthNumber } from './sheetLayouts.ts';

export const PRINTED_SHEET_NAMES = [
  'print-table',
  'print-columns',
  'print-grid',
  'print-landscape',
  'print-document',
  'print-running',
  'print-spaced',
  'print-typed',
  'print-merged',
  'troff-columns',
  'troff-table',
  'troff-landscape',
] as const;

export type PrintedSheetName = (typeof PRINTED_SHEET_NAMES)[number];

export const PRINTED_SHEET_LABELS: Record<PrintedSheetName, string> = {
  'print-table': 'Chromium: ruled table, capital headings, header, 2 pages',
  'print-columns': 'Chromium: CSS columns, inline justified numbers',
  'print-grid': 'Chromium: grid, labels left on 2-3 lines',
  'print-landscape': 'Chromium: landscape, 2 columns of 8, 7 pt',
  'print-document': 'Chromium: document with tabs, series codes',
  'print-running': 'Chromium: running text, comma lists',
  'print-spaced': 'Chromium: letter-spaced capitals, marks after numbers',
  'print-typed': 'Chromium: typed monospace printout, 2 pages',
  'print-merged': 'Chromium: merged label cells centred left of rows',
  'troff-columns': 'troff + ps2pdf: Times, two columns, tab stops',
  'troff-table': 'tbl + ps2pdf: boxed table, page header',
  'troff-landscape': 'troff + ps2pdf: landscape as /Rotate 90, 3 columns',
};

/** The ground truth as the generator writes it beside each sheet. */
export interface PrintedTruth {
  readonly listed: readonly TruthNumber[];
  readonly printedNotListed: readonly string[];
  readonly prizes: readonly string[];
}

const FILES = import.meta.glob<string>('./printed/*.pdf', { query: '?url', import: 'default', eager: true });
const TRUTHS = import.meta.glob<PrintedTruth>('./printed/*.json', { import: 'default', eager: true });

export async function loadPrintedSheet(name: PrintedSheetName): Promise<LayoutSheet> {
  const url = FILES[`./printed/${name}.pdf`];
  const truth = TRUTHS[`./printed/${name}.json`];
  if (!url || !truth) throw new Error(`no printed sheet ${name}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
  return { bytes: new Uint8Array(await response.arrayBuffer()), ...truth };
}
