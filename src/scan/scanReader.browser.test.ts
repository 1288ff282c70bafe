import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { PDFDocument, StandardFonts, degrees, rgb } from 'pdf-lib';
import type { SheetWord } from '../find/ticketSearch.ts';
import { createDocumentLoader } from '../results/documentLoader.ts';
import type { HttpResponse } from '../results/http.ts';
import { loadRenderer } from '../render/pdfRenderer.ts';
import type { ResultDocument } from '../render/resultDocument.ts';
import { createScanReader, SCAN_DPI, SCAN_PAGE_WIDTH_PT, type ScanReader } from './scanReader.ts';

// A whole page read by the scan reader: minutes on a busy machine, where a stuck read still ends.
const SCAN_TEST_MS = 240_000;

// A strip of a result sheet, A4-wide: a title block, a prize heading, three rows of numbers split
// by a column rule, a footer, and a smudge.
const WIDTH = SCAN_PAGE_WIDTH_PT;
const HEIGHT = 230;
const ROWS = [
  ['40217', '51384', '62093', '73158', '84260', '95371'],
  ['10482', '21593', '32604', '43715', '54826', '65937'],
  ['76048', '87159', '98260', '09371', '18482', '29593'],
];
const SIZE = 9;
// Degrees the strip lies askew on the scanner.
const TURN = 0.8;

interface Printed {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

async function vectorStrip(): Promise<{ bytes: Uint8Array; numbers: Printed[] }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage([WIDTH, HEIGHT]);
  // pdf-lib measures from the bottom-left; the words come back from the top-left.
  const write = (text: string, x: number, top: number, size: number, face = font) => {
    page.drawText(text, { x, y: HEIGHT - top - size * 0.72, size, font: face });
    return { text, left: x, top, right: x + face.widthOfTextAtSize(text, size), bottom: top + size * 0.72 };
  };
  write('Lottery Results No. 04101 Date 2025-01-02', 40, 20, 11, bold);
  write('1st Prize Rs 1,00,000/-', 40, 50, 10, bold);
  const numbers: Printed[] = [];
  ROWS.forEach((row, r) => row.forEach((text, c) => numbers.push(write(text, 40 + c * 88 + (c >= 3 ? 10 : 0), 80 + r * 22, SIZE))));
  page.drawLine({ start: { x: 300, y: HEIGHT - 70 }, end: { x: 300, y: HEIGHT - 140 }, thickness: 1, color: rgb(0, 0, 0) });
  write('Total 18 winning numbers.', 40, 160, 9);
  for (const [x, y, size] of [[430, 195, 4], [436, 199, 3], [441, 194, 5], [447, 198, 2.5]] as const) {
    page.drawEllipse({ x, y: HEIGHT - y, xScale: size, yScale: size * 0.7, color: rgb(0.45, 0.45, 0.45) });
  }
  return { bytes: await doc.save(), numbers };
}

/** The strip rendered at 300 dpi, as a JPEG laid slightly askew on a page of its own: a scan. */
async function scannedStrip(vector: Uint8Array, turn: number): Promise<Uint8Array> {
  const renderer = await loadRenderer();
  const document = await renderer.openResultDocument('test:vector-strip', vector);
  const image = await document.preparePage(1, { width: WIDTH, pixelRatio: SCAN_DPI / 72 });
  const jpeg = await new Promise<Blob>((resolve) => image.canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.86));
  image.release();
  await document.destroy();
  const scan = await PDFDocument.create();
  const page = scan.addPage([WIDTH, HEIGHT]);
  page.drawRectangle({ x: 0, y: 0, width: WIDTH, height: HEIGHT, color: rgb(1, 1, 1) });
  // Turned about the page's centre, as a sheet lies a little crooked on the scanner.
  const radians = (turn * Math.PI) / 180;
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  const x = cx - (cx * Math.cos(radians) - cy * Math.sin(radians));
  const y = cy - (cx * Math.sin(radians) + cy * Math.cos(radians));
  page.drawImage(await scan.embedJpg(await jpeg.arrayBuffer()), { x, y, width: WIDTH, height: HEIGHT, rotate: degrees(turn) });
  return scan.save();
}

function answer(bytes: Uint8Array): HttpResponse {
  return { status: 200, body: bytes, header: (name) => (name.toLowerCase() === 'cache-control' ? 'max-age=600' : undefined) };
}

let vector: Awaited<ReturnType<typeof vectorStrip>>;
let scan: Uint8Array;
let otherScan: Uint8Array;

beforeAll(async () => {
  vector = await vectorStrip();
  scan = await scannedStrip(vector.bytes, TURN);
  otherScan = await scannedStrip((await vectorStripWithout('62093')).bytes, TURN);
}, SCAN_TEST_MS);

/** The strip with one number printed blank: another file under the same address. */
async function vectorStripWithout(text: string): Promise<{ bytes: Uint8Array }> {
  const index = ROWS.flat().indexOf(text);
  const saved = ROWS.map((row) => [...row]);
  ROWS[Math.floor(index / 6)]![index % 6] = '';
  try {
    return await vectorStrip();
  } finally {
    saved.forEach((row, r) => ROWS[r]!.splice(0, 6, ...row));
  }
}

let cacheCount = 0;
const opened: ResultDocument[] = [];

/** A loader and a reader of their own, with a file handed to the loader as a probe would. */
async function open(bytes: Uint8Array, cacheName: string, address = 'https://results.example.org/scan.pdf') {
  const loader = createDocumentLoader({ cacheName: `${cacheName}-files` });
  loader.keep(address, answer(bytes));
  const document = await loader.load(address);
  opened.push(document);
  return document;
}

function reader(cacheName: string, storage?: Storage): ScanReader {
  return createScanReader({ filesShipped: false, cacheName: `${cacheName}-readings`, storage, device: { cores: 4 } });
}

const unsignal = () => new AbortController().signal;

function emptyStorage(): Storage {
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) } as Storage;
}

afterEach(async () => {
  for (const document of opened.splice(0)) await document.destroy();
});

/** Where a point of the strip lies once the page is turned by `turn` degrees, as scannedStrip lays it. */
function turned({ x, y }: { x: number; y: number }, turn: number) {
  const radians = (turn * Math.PI) / 180;
  const [dx, dy] = [x - WIDTH / 2, HEIGHT / 2 - y];
  return { x: WIDTH / 2 + dx * Math.cos(radians) - dy * Math.sin(radians), y: HEIGHT / 2 - (dx * Math.sin(radians) + dy * Math.cos(radians)) };
}

function centre(box: { left: number; top: number; right: number; bottom: number }) {
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

describe('reading a scanned sheet', () => {
  test('finds every printed number on its page, its box where it was printed', async () => {
    const name = `scan-${cacheCount++}`;
    const progress: number[] = [];
    const [page] = await reader(name).read(await open(scan, name), [1], { onProgress: (f) => progress.push(f), signal: unsignal() });
    expect(page!.page).toBe(1);
    expect(page!.width).toBeCloseTo(WIDTH, 1);
    expect(page!.height).toBeCloseTo(HEIGHT, 0);
    for (const printed of vector.numbers) {
      const found = page!.words.filter((word) => word.text === printed.text);
      expect(found, printed.text).toHaveLength(1);
      // Where the scan shows it: turned with the page. Off by the turn, the ends of a row miss by 3 pt.
      const [got, want] = [centre(found[0]!), turned(centre(printed), TURN)];
      expect(Math.abs(got.x - want.x), `${printed.text} across`).toBeLessThan(1.5);
      expect(Math.abs(got.y - want.y), `${printed.text} down`).toBeLessThan(1.5);
    }
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  }, SCAN_TEST_MS);

  test('reads neither the column rule nor a smudge as a number', async () => {
    const name = `scan-${cacheCount++}`;
    const [page] = await reader(name).read(await open(scan, name), [1], { onProgress: () => {}, signal: unsignal() });
    const numberLike = page!.words.filter((word: SheetWord) => /^\d{4,5}$/.test(word.text)).map((word) => word.text);
    expect(numberLike.sort()).toEqual([...ROWS.flat(), '04101'].sort());
    // Nothing stands where the rule was drawn (x = 300 pt, between the third and fourth column).
    expect(page!.words.filter((word) => word.left < 300 && word.right > 300 && word.top > 70 && word.bottom < 140)).toEqual([]);
    expect(page!.words.filter((word) => word.right > 420 && word.left < 455 && word.bottom > 185)).toEqual([]);
  }, SCAN_TEST_MS);
});

describe('kept readings', () => {
  test('a second read of the same bytes is the kept reading; changed bytes under the address are read again', async () => {
    const name = `scan-${cacheCount++}`;
    const first = await reader(name).read(await open(scan, name), [1], { onProgress: () => {}, signal: unsignal() });
    // A new reader, as after a restart: the same bytes get the kept words at once.
    const again = reader(name);
    expect(await again.kept(await open(scan, name))).toEqual(first);
    const progress: number[] = [];
    expect(await again.read(await open(scan, name), [1], { onProgress: (f) => progress.push(f), signal: unsignal() })).toEqual(first);
    expect(progress).toEqual([1]);
    const refreshed = await open(otherScan, name);
    expect(await again.kept(refreshed)).toBeUndefined();
    const [page] = await again.read(refreshed, [1], { onProgress: () => {}, signal: unsignal() });
    expect(page!.words.map((word) => word.text)).not.toContain('62093');
    expect(page!.words.map((word) => word.text)).toContain('51384');
  }, SCAN_TEST_MS);
});

describe('cancel', () => {
  const Real = window.Worker;
  afterEach(() => {
    window.Worker = Real;
  });

  test('stops every worker the reading started, and the read rejects as aborted', async () => {
    const started: Worker[] = [];
    const stopped = new Set<Worker>();
    window.Worker = class extends Real {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started.push(this);
      }
      override terminate() {
        stopped.add(this);
        super.terminate();
      }
    };
    const name = `scan-${cacheCount++}`;
    const document = await open(scan, name);
    const cancel = new AbortController();
    const reading = reader(name).read(document, [1], {
      onProgress: (fraction) => {
        if (fraction > 0) cancel.abort();
      },
      signal: cancel.signal,
    });
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(started.length).toBeGreaterThanOrEqual(5); // four readers and the clean-up workers
    await expect.poll(() => started.filter((worker) => !stopped.has(worker))).toEqual([]);
    expect(await reader(name).kept(document)).toBeUndefined();
  }, SCAN_TEST_MS);
  test('a cancel while one reader is still starting and the others read ends every worker', async () => {
    const started: Worker[] = [];
    const stopped = new Set<Worker>();
    let readers = 0;
    window.Worker = class extends Real {
      readonly #late: boolean;
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started.push(this);
        // The first reader never hears what to load: it is still starting when the others read.
        this.#late = !String(args[0]).includes('scanPrepWorker') && ++readers === 1;
      }
      override postMessage(message: unknown, transfer: Transferable[] | StructuredSerializeOptions = []) {
        if (!this.#late) super.postMessage(message, transfer as Transferable[]);
      }
      override terminate() {
        stopped.add(this);
        super.terminate();
      }
    };
    const name = `scan-${cacheCount++}`;
    const document = await open(scan, name);
    const cancel = new AbortController();
    // Files as shipped in the phone shell: all four readers start at once.
    const shipped = createScanReader({ filesShipped: true, cacheName: `${name}-readings`, storage: emptyStorage(), device: { cores: 4 } });
    const reading = shipped.read(document, [1], {
      onProgress: (fraction) => {
        if (fraction > 0) cancel.abort();
      },
      signal: cancel.signal,
    });
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    await expect.poll(() => started.filter((worker) => !stopped.has(worker))).toEqual([]);
  }, SCAN_TEST_MS);
  test("when the reader's files never arrive, a cancel still ends every worker the reading started", async () => {
    const started: Worker[] = [];
    const stopped = new Set<Worker>();
    let readersStarted = 0;
    window.Worker = class extends Real {
      readonly #address: string;
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.#address = String(args[0]);
        started.push(this);
        if (!this.#address.includes('scanPrepWorker')) readersStarted++;
      }
      // The reader's own worker never hears what to load: as if its files never came.
      override postMessage(message: unknown, transfer: Transferable[] | StructuredSerializeOptions = []) {
        if (!this.#address.includes('scanPrepWorker')) return;
        super.postMessage(message, transfer as Transferable[]);
      }
      override terminate() {
        stopped.add(this);
        super.terminate();
      }
    };
    const name = `scan-${cacheCount++}`;
    const document = await open(scan, name);
    const cancel = new AbortController();
    // A first read on this device: the others wait for the first reader's files.
    const reading = reader(name, emptyStorage()).read(document, [1], { onProgress: () => {}, signal: cancel.signal });
    // The clean-up workers and the first reader's.
    await expect.poll(() => readersStarted).toBe(1);
    expect(started.length).toBeGreaterThan(1);
    cancel.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    await expect.poll(() => started.filter((worker) => !stopped.has(worker))).toEqual([]);
  }, SCAN_TEST_MS);
});
