// The reading itself: tesseract.js workers sharing each page in bands, and a worker that cleans the
// page up first. Fetched only when the user chooses to read a scan.
import { createWorker, PSM, type Worker as OcrWorker, type RecognizeResult, type Word } from 'tesseract.js';
import type { SheetWord } from '../find/ticketSearch.ts';
import { SCAN_FILES } from './scanFiles.ts';
import { SCAN_READER_CACHE } from '../platform/cacheNames.ts';
import { toRendered, type Band, type PreparedPage } from './scanPrep.ts';
import type { PixelBox } from './scanDigits.ts';
import type { PrepAnswer, PrepRequest, Prepared, ReadByShape, Samples } from './scanPrepWorker.ts';

/** Readings the reader is less sure of than this (0..100) are dropped: they were the false matches. */
export const MIN_CONFIDENCE = 50;

/** A rendered page's pixels, and how many of them make one PDF point. */
export interface PagePixels {
  readonly rgba: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly pixelsPerPoint: number;
}

export interface ReadingEngine {
  /**
   * Resolves once every reader is up; rejects when the reader's files cannot be had (or arrive too
   * late). Pages can be handed in before: their clean-up runs meanwhile.
   */
  readonly ready: Promise<void>;
  /** The words of one page, in points from its top-left; `onProgress` gets 0..1 of this page. */
  readPage(page: PagePixels, onProgress: (fraction: number) => void): Promise<SheetWord[]>;
  /** Terminates every worker at once, whatever they are doing. */
  close(): void;
}

// LSTM only: the legacy engine's data would double the download, for no better digits.
const LSTM_ONLY = 1;

// A band read as one block of text: the automatic layout took a lone 1st prize in large type for
// a picture and never read it, and looking for columns and pictures costs as much again as the
// reading on a band with little on it.
const BLOCK = PSM.SINGLE_BLOCK;

// The smallest module with a SIMD instruction: where it validates, the faster core runs.
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

/**
 * Starts `readers` tesseract.js workers and the clean-up worker, without waiting for them: a page
 * is rendered and cleaned up while they start. Every worker started is stopped by close(), and
 * at once when starting fails or `signal` aborts.
 */
export function startEngine(readers: number, signal: AbortSignal, filesHere = false): ReadingEngine {
  const engine = new BandedEngine();
  const stop = () => engine.close();
  signal.addEventListener('abort', stop);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A download that stalls must not leave the progress bar up for good.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('scan reader: its files did not arrive in time')), START_TIMEOUT_MS);
  });
  engine.ready = Promise.race([engine.start(readers, signal, filesHere), late])
    .catch(async (error: unknown) => {
      engine.close();
      // A file the service worker kept cut short would fail every later start: it is fetched again.
      if (!signal.aborted && typeof caches !== 'undefined') await caches.delete(SCAN_READER_CACHE).catch(() => false);
      throw error;
    })
    .finally(() => {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
    });
  // Whoever reads a page hears of a failed start; none may be waiting yet.
  engine.ready.catch(() => {});
  return engine;
}

/**
 * Runs `start`, noting in `threads` each worker it makes before it returns: tesseract.js makes its
 * worker at once but hands it out only once its files have loaded, which may be never.
 */
function startingThreads<T>(threads: Worker[], start: () => T): T {
  const Real = globalThis.Worker;
  globalThis.Worker = class extends Real {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      threads.push(this);
    }
  };
  try {
    return start();
  } finally {
    globalThis.Worker = Real;
  }
}

/** As long as the document loader gives a whole result file: 4.5 MB still arrive over a slow link. */
const START_TIMEOUT_MS = 3 * 60 * 1000;

class BandedEngine implements ReadingEngine {
  ready: Promise<void> = Promise.resolve();
  #closed = false;
  readonly #prep: Worker = prepWorker('scan-prep');
  #prepOpen = true;
  /** Who waits for the clean-up worker's next answer of each kind. */
  readonly #answers = new Map<PrepAnswer['kind'], { resolve(answer: PrepAnswer): void; reject(error: Error): void }>();
  /** Workers that take strips of the clean-up off the one above: one fewer than the readers, idle till their first band. */
  #helpers: Worker[] = [];
  readonly #readers: (OcrWorker | undefined)[] = [];
  /** Each reader once it is up: a page's bands go to each as soon as it can take them. */
  #up: Promise<OcrWorker>[] = [];
  #isUp: ((reader: OcrWorker) => void)[] = [];
  /** The resolution each reader was last told, in pixels a point. */
  readonly #pixelsPerPoint: number[] = [];
  /** Every thread tesseract.js started, loaded or not: one whose files never arrive has no reader yet. */
  readonly #threads: Worker[] = [];
  // Progress of the band each reader is on, by reader.
  readonly #onReaderProgress: ((fraction: number) => void)[] = [];
  #wanted = 1;

  constructor() {
    this.#prep.onmessage = (event: MessageEvent<PrepAnswer>) => this.#hear(event.data);
    this.#prep.onerror = (event) => this.#failPrep(new Error(`scan reader: clean-up failed: ${event.message}`));
  }

  async start(readers: number, signal: AbortSignal, filesHere: boolean): Promise<void> {
    this.#wanted = readers;
    this.#up = Array.from({ length: readers }, (_, index) => new Promise<OcrWorker>((resolve) => (this.#isUp[index] = resolve)));
    this.#startHelpers(readers - 1);
    const corePath = WebAssembly.validate(SIMD_PROBE) ? SCAN_FILES.simdCoreUrl : SCAN_FILES.coreUrl;
    // Where the files are still to come, the first reader fetches them alone and the others start
    // once it has them, finding them in the caches rather than downloading them three more times;
    // where they are here, all start at once (starting is mostly compiling: half a second each).
    let fetched: () => void = () => {};
    const others = filesHere ? Promise.resolve() : new Promise<void>((resolve) => (fetched = resolve));
    const first = this.#startReader(0, corePath, fetched);
    await Promise.all([
      first,
      others.then(() => Promise.all(Array.from({ length: readers - 1 }, (_, index) => this.#startReader(index + 1, corePath)))),
      // A first reader that fails before it has its files fails the start; the others need not wait.
      first.finally(fetched),
    ]);
    if (this.#closed || signal.aborted) throw new DOMException('The scan reading was stopped.', 'AbortError');
  }

  #startHelpers(count: number): void {
    if (this.#closed || count <= 0) return;
    const ports: MessagePort[] = [];
    for (let i = 0; i < count; i++) {
      const helper = prepWorker(`scan-prep-${i + 1}`);
      // The clean-up waits on its helpers: one that fails fails the page, rather than leaving it waiting.
      helper.onerror = (event) => this.#failPrep(new Error(`scan reader: clean-up failed: ${event.message}`));
      const channel = new MessageChannel();
      helper.postMessage({ kind: 'helper', port: channel.port2 } satisfies PrepRequest, [channel.port2]);
      ports.push(channel.port1);
      this.#helpers.push(helper);
    }
    this.#prep.postMessage({ kind: 'helpers', ports } satisfies PrepRequest, ports);
  }

  /** Starts reader `index`; `fetched` is called once its files are all in (the language data comes last). */
  async #startReader(index: number, corePath: string, fetched: () => void = () => {}): Promise<void> {
    if (this.#closed) return;
    let failed: (reason: unknown) => void = () => {};
    // The library reports a failed start here and leaves its own promise pending.
    const failure = new Promise<never>((_, reject) => (failed = reject));
    const reader = await Promise.race([
      startingThreads(this.#threads, () =>
        createWorker('eng', LSTM_ONLY, {
        workerPath: SCAN_FILES.workerUrl,
        corePath,
        langPath: englishFolder(),
        // A worker from the app's own file: no blob: source for the security policy to allow.
        workerBlobURL: false,
        // The browser's caches keep the file; nothing to look up in or write to IndexedDB.
        cacheMethod: 'none',
        logger: (message) => {
          if (message.status === 'recognizing text') this.#onReaderProgress[index]?.(message.progress);
          // Half-way through loading the data is when its download is done (the rest is unpacking it).
          else if (message.status === 'loading language traineddata' && message.progress >= 0.5) fetched();
        },
        errorHandler: (error: unknown) => failed(new Error(`scan reader: ${String(error)}`)),
        }),
      ),
      failure,
    ]);
    // A reader that fails later fails its recognize() too; this one has no one waiting.
    failure.catch(() => {});
    // A worker that comes up after a cancel is stopped at once.
    if (this.#closed) void reader.terminate();
    else {
      this.#readers[index] = reader;
      this.#isUp[index]?.(reader);
    }
  }

  async readPage(page: PagePixels, onProgress: (fraction: number) => void): Promise<SheetWord[]> {
    // One band a reader: cut finer, the readers lose lines at the cuts.
    const { samples, prepared } = this.#clean(page, this.#wanted);
    const samplesHere = await samples;
    const readers = this.#wanted;
    // Dozens of numbers or more in one face: the readers first read a few lines, to teach the
    // digits' shapes (`scanDigits.ts`), and go on with the rest of the page (the candidates the
    // shapes may read whitened out) while the shapes read the candidates; then they read what the
    // shapes could not.
    const words: SheetWord[] = [];
    const known: ({ text: string } & PixelBox)[] = [];
    const jobs = new Jobs();
    let cleaned: Prepared | undefined;
    let samplesLeft = samplesHere.samples.length;
    let samplesRead: () => void = () => {};
    const sampled = samplesLeft === 0 ? Promise.resolve() : new Promise<void>((resolve) => (samplesRead = resolve));
    jobs.add(samplesHere.samples.map((band) => ({ band, sample: true })));
    const done: number[] = [];
    const report = () => {
      // What is still to come is not known before: a band a reader for the page, and as many for what the shapes leave.
      const coming = (cleaned ? 0 : this.#wanted) + (!cleaned || cleaned.byShape ? readers : 0);
      onProgress(Math.min(1, done.reduce((sum, fraction) => sum + fraction, 0) / Math.max(1, jobs.size + coming)));
    };
    const rest = (async () => {
      cleaned = await prepared;
      jobs.add(cleaned.bands.map((band) => ({ band, sample: false })));
      if (cleaned.byShape) {
        await sampled;
        const byShape = await this.#ask<ReadByShape>({ kind: 'digits', known, bands: this.#wanted }, 'digits');
        for (const { text, box } of byShape.words) words.push(pageWord(text, box, 0, cleaned, page.pixelsPerPoint));
        jobs.add(byShape.bands.map((band) => ({ band, sample: false })));
      }
    })().finally(() => jobs.end());
    const read = async (reader: OcrWorker, index: number, job: number, band: Band, sample: boolean) => {
      this.#onReaderProgress[index] = (fraction) => {
        done[job] = Math.max(done[job] ?? 0, fraction);
        report();
      };
      // The reader takes the file's bytes as they are (its type lists only browser images).
      const result = await reader.recognize(band.pgm as unknown as Blob, {}, { blocks: true, text: false });
      done[job] = 1;
      report();
      if (sample) {
        known.push(...knownNumbers(result, band.top));
        if (--samplesLeft === 0) samplesRead();
      } else {
        // The page's place of each word is known once the page is cleaned, which comes before its bands.
        words.push(...wordsOf(result, band, cleaned!, page.pixelsPerPoint));
      }
    };
    await Promise.all([
      // A reader that cannot start fails the page; the others need not have started.
      this.ready,
      rest,
      ...this.#up.map(async (up, index) => {
        const reader = await up;
        if (this.#pixelsPerPoint[index] !== page.pixelsPerPoint) {
          this.#pixelsPerPoint[index] = page.pixelsPerPoint;
          await reader.setParameters({ user_defined_dpi: String(Math.round(page.pixelsPerPoint * 72)), tessedit_pageseg_mode: BLOCK });
        }
        for (let next = await jobs.next(); next; next = await jobs.next()) await read(reader, index, next.index, next.job.band, next.job.sample);
        this.#onReaderProgress[index] = () => {};
      }),
    ]);
    return words;
  }

  close(): void {
    this.#closed = true;
    if (this.#prepOpen) this.#prep.terminate();
    this.#prepOpen = false;
    for (const helper of this.#helpers.splice(0)) helper.terminate();
    // Readers come up in any order: those not up yet leave holes, and their threads are stopped below.
    for (const reader of this.#readers.splice(0)) if (reader) void reader.terminate();
    for (const thread of this.#threads.splice(0)) thread.terminate();
  }

  /** The page's sample lines, soon; and the page cleaned up, later. */
  #clean(page: PagePixels, bands: number): { samples: Promise<Samples>; prepared: Promise<Prepared> } {
    // Taller than a capital in 16 pt type, shorter than a rule beside three rows; wider than a
    // scanned 1 pt rule, narrower than a stem of bold type large enough to be that tall.
    const request: PrepRequest = {
      kind: 'prepare',
      rgba: page.rgba,
      width: page.width,
      height: page.height,
      bands,
      minRuleRun: Math.round(12 * page.pixelsPerPoint),
      maxRuleWidth: Math.max(2, Math.round(1.5 * page.pixelsPerPoint)),
    };
    const samples = this.#answer<Samples>('samples');
    const prepared = this.#answer<Prepared>('prepared');
    // A failed clean-up fails both; whoever waits on the one hears of it.
    prepared.catch(() => {});
    this.#send(request, [page.rgba]);
    return { samples, prepared };
  }

  #ask<T extends PrepAnswer>(request: PrepRequest, kind: T['kind']): Promise<T> {
    const answer = this.#answer<T>(kind);
    this.#send(request, []);
    return answer;
  }

  #answer<T extends PrepAnswer>(kind: T['kind']): Promise<T> {
    if (!this.#prepOpen) return Promise.reject(new DOMException('The scan reading was stopped.', 'AbortError'));
    return new Promise((resolve, reject) => this.#answers.set(kind, { resolve: resolve as (answer: PrepAnswer) => void, reject }));
  }

  #send(request: PrepRequest, transfer: Transferable[]): void {
    if (this.#prepOpen) this.#prep.postMessage(request, transfer);
  }

  #hear(answer: PrepAnswer): void {
    if (answer.kind === 'error') return this.#failPrep(new Error(`scan reader: clean-up failed: ${answer.error}`));
    const waiting = this.#answers.get(answer.kind);
    this.#answers.delete(answer.kind);
    waiting?.resolve(answer);
  }

  #failPrep(error: Error): void {
    for (const waiting of this.#answers.values()) waiting.reject(error);
    this.#answers.clear();
  }
}

/** Bands to read, handed out one at a time to whichever reader is free, until no more are to come. */
class Jobs {
  readonly #jobs: { band: Band; sample: boolean }[] = [];
  #taken = 0;
  #ended = false;
  #waiting: (() => void)[] = [];

  get size(): number {
    return this.#jobs.length;
  }

  add(jobs: readonly { band: Band; sample: boolean }[]): void {
    this.#jobs.push(...jobs);
    this.#wake();
  }

  end(): void {
    this.#ended = true;
    this.#wake();
  }

  /** The next band, or undefined once every band has been taken and no more are to come. */
  async next(): Promise<{ index: number; job: { band: Band; sample: boolean } } | undefined> {
    while (this.#taken >= this.#jobs.length && !this.#ended) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    if (this.#taken >= this.#jobs.length) return undefined;
    const index = this.#taken++;
    return { index, job: this.#jobs[index]! };
  }

  #wake(): void {
    for (const resolve of this.#waiting.splice(0)) resolve();
  }
}

function prepWorker(name: string): Worker {
  return new Worker(new URL('./scanPrepWorker.ts', import.meta.url), { type: 'module', name });
}

// Numbers the reader is this sure of teach the digits' shapes.
const SURE = 85;

/** The numbers read off the sample rows, in the straightened page's pixels. */
function knownNumbers(result: RecognizeResult, top: number): ({ text: string } & PixelBox)[] {
  const known: ({ text: string } & PixelBox)[] = [];
  for (const block of result.data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          if (word.confidence < SURE) continue;
          for (const { text, bbox } of pieces(word)) {
            if (/^\d{4,5}$/.test(text)) known.push({ text, x0: bbox.x0, y0: bbox.y0 + top, x1: bbox.x1, y1: bbox.y1 + top });
          }
        }
      }
    }
  }
  return known;
}

/** A word at `bbox` of a band starting at row `top` of the straightened page, on the page as rendered, in points. */
function pageWord(text: string, bbox: PixelBox, top: number, page: PreparedPage, pixelsPerPoint: number): SheetWord {
  const { x0, y0, x1, y1 } = bbox;
  const corners = [toRendered(x0, y0 + top, page), toRendered(x1, y0 + top, page), toRendered(x0, y1 + top, page), toRendered(x1, y1 + top, page)];
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  return {
    text,
    left: Math.min(...xs) / pixelsPerPoint,
    top: Math.min(...ys) / pixelsPerPoint,
    right: Math.max(...xs) / pixelsPerPoint,
    bottom: Math.max(...ys) / pixelsPerPoint,
  };
}

/** The folder of the English data: the library asks for `<folder>/eng.traineddata.gz` by itself. */
function englishFolder(): string {
  const file = '/eng.traineddata.gz';
  if (!SCAN_FILES.englishUrl.endsWith(file)) throw new Error(`scan reader: the English data is not named ${file}: ${SCAN_FILES.englishUrl}`);
  return SCAN_FILES.englishUrl.slice(0, -file.length);
}

/**
 * The words the reader is sure of, taken from the straightened band back to the page, in points;
 * on a band whose pieces were moved, each word back to where its piece stood (a word on none is
 * dropped).
 */
export function wordsOf(result: RecognizeResult, band: Pick<Band, 'top' | 'moved'>, page: PreparedPage, pixelsPerPoint: number): SheetWord[] {
  const words: SheetWord[] = [];
  const { top, moved } = band;
  for (const block of result.data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          if (word.confidence < MIN_CONFIDENCE) continue;
          for (const { text, bbox } of pieces(word)) {
            if (!moved) {
              words.push(pageWord(text, bbox, top, page, pixelsPerPoint));
              continue;
            }
            const x = (bbox.x0 + bbox.x1) / 2;
            const y = (bbox.y0 + bbox.y1) / 2 + top;
            const piece = moved.find((m) => x >= m.from && x < m.to && y >= m.y0 && y < m.y1);
            if (piece) words.push(pageWord(text, { ...bbox, x0: bbox.x0 + piece.shift, x1: bbox.x1 + piece.shift }, top, page, pixelsPerPoint));
          }
        }
      }
    }
  }
  return words;
}

type Bbox = Word['bbox'];

/**
 * A word as the sheet printed it. A bar or bracket against a number, or a bar alone, is what is
 * left of a column rule: dropped (no listed number carries one, and a mark on a row of numbers
 * would make it read as a line of words). A run of eight or more digits is split into numbers of
 * 4 or 5 digits at its widest gaps: on a tightly set row the reader takes two numbers one narrow
 * space apart for one word. Other words stay as read.
 */
export function pieces(word: Pick<Word, 'text' | 'bbox' | 'symbols'>): { text: string; bbox: Bbox }[] {
  let text = word.text.trim();
  // What is left of a column rule: a bar on its own, or a bar or bracket against a number.
  if (!text || /^[|!]+$/.test(text)) return [];
  let symbols = word.symbols ?? [];
  if (symbols.map((symbol) => symbol.text).join('') !== text) return [{ text, bbox: word.bbox }];
  const stray = /^[|!()[\]{}]$/;
  if (/^[|!()[\]{}]*\d{4,}[|!()[\]{}]*$/.test(text)) {
    symbols = symbols.filter((symbol) => !stray.test(symbol.text));
    text = symbols.map((symbol) => symbol.text).join('');
  }
  if (!/^\d{8,}$/.test(text)) return [{ text, bbox: boxOf(symbols) }];
  const gap = (at: number) => symbols[at]!.bbox.x0 - symbols[at - 1]!.bbox.x1;
  // best[n]: the widest total of gaps cut for the first n digits, and where its last part starts.
  const best: ({ score: number; from: number } | undefined)[] = [{ score: 0, from: 0 }];
  for (let n = 4; n <= symbols.length; n++) {
    for (const size of [4, 5]) {
      const before = best[n - size];
      if (!before) continue;
      const score = before.score + (n - size > 0 ? gap(n - size) : 0);
      if (!best[n] || score > best[n]!.score) best[n] = { score, from: n - size };
    }
  }
  const gaps = symbols.slice(1).map((_, i) => gap(i + 1)).sort((a, b) => a - b);
  const usual = gaps[Math.floor(gaps.length / 2)]!;
  const cuts: number[] = [];
  for (let end = symbols.length; best[end] && best[end]!.from > 0; end = best[end]!.from) cuts.push(gap(best[end]!.from));
  // Evenly set digits (a phone number) are one word: a cut must fall on a space wider than the rest.
  if (!best[symbols.length] || cuts.some((cut) => cut <= usual * 1.5)) return [{ text, bbox: boxOf(symbols) }];
  const parts: { text: string; bbox: Bbox }[] = [];
  for (let end = symbols.length; end > 0; end = best[end]!.from) {
    const part = symbols.slice(best[end]!.from, end);
    parts.unshift({ text: part.map((symbol) => symbol.text).join(''), bbox: boxOf(part) });
  }
  return parts;
}

function boxOf(symbols: readonly { bbox: Bbox }[]): Bbox {
  return {
    x0: Math.min(...symbols.map((symbol) => symbol.bbox.x0)),
    y0: Math.min(...symbols.map((symbol) => symbol.bbox.y0)),
    x1: Math.max(...symbols.map((symbol) => symbol.bbox.x1)),
    y1: Math.max(...symbols.map((symbol) => symbol.bbox.y1)),
  };
}

