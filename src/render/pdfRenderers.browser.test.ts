/*
 * Runs pdf.js and PDFium in a real browser on files fetched from a test server. A shared suite
 * puts both renderers through the same contract: page counts, bounds, refusals, aborts and
 * likeness to reference drawings. Later suites drive the PDFium engine on the test's own thread,
 * where requests can be timed against single page loads, then wrap Worker to watch or break worker
 * start-up. Documents and images obtained through the helpers are listed and given back after each
 * test, before stubbed globals are restored.
 */
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import type { ServedFile } from '../../tools/testFileServer.ts';
import { ERROR_READING_PDF, LockedPdfError, PageFailure, type PageImage, type ResultDocument } from './resultDocument.ts';
import { warmUpWhenIdle, type PdfRenderer } from './pdfRenderer.ts';
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE } from './pageRequest.ts';
import { loadPdfium, PdfiumEngine, type EngineAnswer, type EngineRequest, type PdfiumLoader, type Reply } from './pdfium/pdfiumEngine.ts';
import * as pdfium from './pdfium/pdfiumRenderer.ts';
import * as pdfjs from './pdfjs/pdfjsRenderer.ts';
import { QUESTION, workerNote } from './pdfjs/pdfjsMessages.ts';
import { canvasPixels, expectFixturePageAt360By2 } from '../testing/pageImage.ts';

const server = inject('fileServerUrl');

/**
 * Describes the file to the server under a random name, so no two calls share one, then downloads
 * it. An undefined `truncateTo` is dropped by JSON.stringify and never reaches the server.
 */
async function fileBytes(body: ServedFile['body'], truncateTo?: number): Promise<Uint8Array> {
  const name = `${crypto.randomUUID()}.pdf`;
  const response = await fetch(`${server}/control/${name}`, { method: 'POST', body: JSON.stringify({ body, truncateTo }) });
  if (!response.ok) throw new Error(`server refused ${name}: ${await response.text()}`);
  return new Uint8Array(await (await fetch(`${server}/files/${name}`)).arrayBuffer());
}

/**
 * Filled by open() and page(), emptied by afterEach. A test that destroys its document itself must
 * bypass open(), or the document is destroyed twice.
 */
const opened: ResultDocument[] = [];
const images: PageImage[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the items over, so nothing is released again after the
  // next test. Images go before the documents they came from.
  images.splice(0).forEach((image) => image.release());
  await Promise.all(opened.splice(0).map((document) => document.destroy()));
  vi.unstubAllGlobals();
});

async function open(renderer: PdfRenderer, body: ServedFile['body']): Promise<ResultDocument> {
  const document = await renderer.openResultDocument(`test:${JSON.stringify(body)}`, await fileBytes(body));
  opened.push(document);
  return document;
}

/**
 * `n` counts from 1 here, while the engine requests further down count pages from 0.
 */
async function page(document: ResultDocument, n: number, width: number, pixelRatio = 1): Promise<PageImage> {
  const image = await document.preparePage(n, { width, pixelRatio });
  images.push(image);
  return image;
}

/** Mean grey level of each `block`×`block` square of a page. */
function blocks(image: PageImage, block: number): Float32Array {
  const { width, height } = image.canvas;
  const data = canvasPixels(image.canvas);
  // Squares cut off by the right or bottom edge are left out: 300 px at a block of 8 gives 37
  // columns, and the last 4 px count for nothing.
  const columns = Math.floor(width / block);
  const rows = Math.floor(height / block);
  const means = new Float32Array(columns * rows);
  for (let y = 0; y < rows * block; y++) {
    for (let x = 0; x < columns * block; x++) {
      const i = (y * width + x) * 4;
      // Each pixel adds its share of the mean, 1/64 for a block of 8, so no second pass is needed.
      // With 37 columns, pixel (10, 9) lands in square 1 × 37 + 1 = 38. Alpha is ignored.
      means[Math.floor(y / block) * columns + Math.floor(x / block)]! += (data[i]! + data[i + 1]! + data[i + 2]!) / 3 / (block * block);
    }
  }
  return means;
}

/**
 * How far two same-sized pages differ: the mean difference, in grey levels of 255, of their 8 px
 * squares. Renderers smooth edges and scale images each their own way; wrong or missing glyphs
 * and images move whole squares.
 */
function difference(a: PageImage, b: PageImage): number {
  // Equal sizes come first: with different column counts the same index would mean different
  // places on the two pages.
  expect([a.canvas.width, a.canvas.height]).toEqual([b.canvas.width, b.canvas.height]);
  const [ga, gb] = [blocks(a, 8), blocks(b, 8)];
  let sum = 0;
  for (let i = 0; i < ga.length; i++) sum += Math.abs(ga[i]! - gb[i]!);
  return sum / ga.length;
}

/** Mean darkness of a page, in grey levels of 255: what a page with nothing drawn would differ by. */
function ink(image: PageImage): number {
  const squares = blocks(image, 8);
  // A white page gives 0 and a black one 255, which makes this the yardstick for the difference
  // limits below.
  return squares.reduce((sum, mean) => sum + 255 - mean, 0) / squares.length;
}

/** Page 1 of a file made by the file server, as poppler draws it `width` px wide. */
async function popplerPage(hostile: string, width: number): Promise<PageImage> {
  const name = `${crypto.randomUUID()}.pdf`;
  await fetch(`${server}/control/${name}`, { method: 'POST', body: JSON.stringify({ body: { hostile } }) });
  const response = await fetch(`${server}/poppler/${name}?width=${width}`);
  if (!response.ok) throw new Error(`poppler: ${await response.text()}`);
  const bitmap = await createImageBitmap(await response.blob());
  // This is the DOM's `document`; in the tests a local of the same name hides it.
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  // The canvas belongs to this function alone, so release() has nothing to do and the image need
  // not be listed for afterEach.
  return { canvas, width: bitmap.width, height: bitmap.height, release: () => {} };
}

/**
 * The modules themselves stand as renderers: their exported functions fit the PdfRenderer
 * interface.
 */
const RENDERERS: Array<[string, PdfRenderer]> = [
  ['pdf.js', pdfjs],
  ['PDFium', pdfium],
];

describe.each(RENDERERS)('%s renderer', (_, renderer) => {
  test('reads the page count', async () => {
    expect((await open(renderer, { pdf: 12 })).pageCount).toBe(12);
    expect((await open(renderer, { sheet: 'result-sheet-12-pages.pdf' })).pageCount).toBe(12);
  });

  test('renders a page at the wanted width and pixel ratio, and release() frees its canvas', async () => {
    const document = await open(renderer, { pdf: 12 });
    expectFixturePageAt360By2(await page(document, 12, 360, 2));
  });

  // For A4 at 360 px, 20× wants 7200 px across and must be capped, while 4.5× wants 1620 × 2292,
  // about 3.7 MP, and fits as it is.
  test.each([
    ['A4 at 20×', 20],
    ['A4 at 4.5×', 4.5],
  ])('keeps %s within the memory bound', async (__, pixelRatio) => {
    const image = await page(await open(renderer, { pdf: 1 }), 1, 360, pixelRatio);
    expect(image.canvas.width * image.canvas.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(Math.max(image.canvas.width, image.canvas.height)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
  });

  // One below the range, one above it and one fraction: a wrong page number is the caller's
  // mistake, so it gives a RangeError and not a PageFailure.
  test.each([0, 13, 1.5])('refuses page %s of 12', async (n) => {
    const document = await open(renderer, { pdf: 12 });
    await expect(document.preparePage(n, { width: 360, pixelRatio: 1 })).rejects.toThrow(RangeError);
  });

  test.each<[string, ServedFile['body'], number?]>([
    ['a file that is not a PDF', { text: '<html>File not found</html>' }],
    ['an empty file', { text: '' }],
    ['a truncated PDF', { pdf: 12 }, 600],
  ])('gives "Error reading PDF!" for %s', async (__, body, truncateTo) => {
    // Fetched outside the expectation, so that a server error fails the test instead of passing
    // for the renderer's refusal.
    const bytes = await fileBytes(body, truncateTo);
    await expect(renderer.openResultDocument('test:bad', bytes)).rejects.toThrow(new Error(ERROR_READING_PDF));
  });

  test('an aborted render rejects with the abort, and the document renders on', async () => {
    const document = await open(renderer, { sheet: 'result-sheet-scanned.pdf' });
    const controller = new AbortController();
    const rendering = document.preparePage(1, { width: 360, pixelRatio: 2, signal: controller.signal });
    // The render has to be still under way after 20 ms, because one already finished would
    // resolve; hence a scanned sheet at double density. The handler that expects the rejection is
    // attached before this timer can fire.
    setTimeout(() => controller.abort(), 20);
    await expect(rendering).rejects.toMatchObject({ name: 'AbortError' });
    const image = await page(document, 1, 360, 1);
    expect(image.canvas.width).toBe(360);
  });

  test('a destroyed document renders no more', async () => {
    // Opened without open(), since the test destroys the document itself and afterEach must not do
    // so again.
    const document = await renderer.openResultDocument('test:destroyed', await fileBytes({ pdf: 2 }));
    await document.destroy();
    await expect(document.preparePage(1, { width: 100, pixelRatio: 1 })).rejects.toThrow();
  });

  describe('files as publishers really post them', () => {
    const hostile = (name: string) => open(renderer, { hostile: name });
    // Turns each outcome into a string that can be listed: 'shown', the kind of a PageFailure, or
    // the text of any other error, which then shows up in the failed comparison. Shown images are
    // still listed for release.
    const refusal = (document: ResultDocument, n: number) => document.preparePage(n, { width: 360, pixelRatio: 2 }).then(
      (image) => {
        images.push(image);
        return 'shown';
      },
      (error: unknown) => (error instanceof PageFailure ? error.kind : String(error)),
    );

    // Entry i of the last column is the answer for page i + 1. The first file's page is millions
    // of times longer than wide, against a limit of 40; the 100 MP image is twice
    // MAX_IMAGE_PIXELS.
    test.each([
      ['a page of 595 × 2147483648 pt', 'absurd-mediabox.pdf', 2, ['odd-shape', 'shown']],
      ['a file whose second page object is missing', 'missing-page-object.pdf', 2, ['shown', 'unreadable']],
      ['a page drawing a 100 MP image', 'pixel-bomb.pdf', 2, ['shown', 'too-large']],
    ])('%s: each page shows or says why not, and asking again gives the same', async (_, name, pageCount, pages) => {
      const document = await hostile(name);
      expect(document.pageCount).toBe(pageCount);
      const answers = [];
      for (let n = 1; n <= pageCount; n++) answers.push(await refusal(document, n));
      expect(answers).toEqual(pages);
      // The second round runs backwards, so two pages are asked for in the order 1, 2, 2, 1: one
      // repeated directly, the other after a different page was answered.
      for (let n = pageCount; n >= 1; n--) expect(await refusal(document, n)).toBe(pages[n - 1]);
    });

    test('after a page over the pixel bound, the next file opens and shows at once', async () => {
      // The refused document stays open until afterEach, so the next file has to open beside it.
      expect(await refusal(await hostile('pixel-bomb.pdf'), 2)).toBe('too-large');
      expectFixturePageAt360By2(await page(await open(renderer, { pdf: 1 }), 1, 360, 2));
    });

    test('a password-protected file is told apart from a damaged one', async () => {
      const opening = renderer.openResultDocument('test:locked', await fileBytes({ hostile: 'password.pdf' }));
      // A string given to toThrow is looked for in the message: a locked file carries the same
      // text as a damaged one, and only the class tells them apart. The settled promise can be
      // examined twice.
      await expect(opening).rejects.toThrow(ERROR_READING_PDF);
      await expect(opening).rejects.toBeInstanceOf(LockedPdfError);
      await expect(renderer.openResultDocument('test:bad', await fileBytes({ pdf: 1 }, 300))).rejects.not.toBeInstanceOf(LockedPdfError);
    });

    // Fields' appearances (PDFium draws them only with a form-fill environment), and a font whose
    // codes go through a predefined CMap (pdf.js drops the font without the CMap file).
    test.each(['form-fields.pdf', 'predefined-cmap.pdf', 'missing-page-object.pdf'])('page 1 of %s looks as poppler draws it', async (name) => {
      const shown = await page(await hostile(name), 1, 300, 1);
      // The reference is asked for at the width just drawn, so both grids have the same number of
      // columns and an index means the same square in each.
      const reference = await popplerPage(name, shown.canvas.width);
      const [got, wanted] = [blocks(shown, 8), blocks(reference, 8)];
      const ours = ink(shown);
      const theirs = ink(reference);
      // This counts squares, not rows. The two heights may round differently and give one page an
      // extra row of squares at the bottom; the shorter list decides.
      const rows = Math.min(got.length, wanted.length);
      let off = 0;
      for (let i = 0; i < rows; i++) off += Math.abs(got[i]! - wanted[i]!);
      const differs = off / rows;
      console.info(`fidelity ${_}: ${name} page 1 at ${shown.canvas.width} px: mean difference ${differs.toFixed(2)} of 255 against poppler; ink ${ours.toFixed(2)} (poppler ${theirs.toFixed(2)})`);
      // The reference must hold some ink, otherwise the two relative limits below would say
      // nothing. With a poppler ink of 8, the page needs more than 6 and may differ by less than
      // 2, whereas a blank page would fail both.
      expect(theirs).toBeGreaterThan(1);
      expect(ours).toBeGreaterThan(theirs * 0.75);
      expect(differs).toBeLessThan(theirs / 4);
    });
  });

  describe('fidelity', () => {
    test('text in a standard font the file does not embed looks like the same text embedded', async () => {
      const standard = await page(await open(renderer, { sheet: 'digits-standard-font.pdf' }), 1, 300, 2);
      const embedded = await page(await open(renderer, { sheet: 'digits-embedded.pdf' }), 1, 300, 2);
      // PDFium draws its own Helvetica, a little unlike Liberation Sans; a missing font misses it all.
      expect(difference(standard, embedded)).toBeLessThan(ink(embedded) / 4);
    });

    test.each(['half-black-jpeg.pdf', 'half-black-jpx.pdf'])('a scan in %s renders its pixels', async (sheet) => {
      const image = await page(await open(renderer, { sheet }), 1, 300, 1);
      // Samples the middle of each half, 75 and 225 of 300 px, well away from the smoothed border
      // between black and white. Destructuring keeps the red byte alone.
      const [left] = canvasPixels(image.canvas, 75, image.canvas.height / 2, 1, 1);
      const [right] = canvasPixels(image.canvas, 225, image.canvas.height / 2, 1, 1);
      expect([left, right]).toEqual([0, 255]);
    });

    test('a JPEG 2000 scan of a sheet looks like its JPEG scan', async () => {
      const jpx = await page(await open(renderer, { sheet: 'result-sheet-jpx.pdf' }), 1, 360, 2);
      const jpeg = await page(await open(renderer, { sheet: 'result-sheet-scanned.pdf' }), 1, 360, 2);
      // The two scans are compressed differently and cannot match exactly, so a quarter of the
      // JPEG's ink is allowed; an image left undrawn would differ by about all of it.
      expect(difference(jpx, jpeg)).toBeLessThan(ink(jpeg) / 4);
    });
  });
});

describe('PDFium engine', () => {
  // Runs the engine without a worker, so tests can read its `openFiles` and call it from inside a
  // page load. Ids count up from 1, and each answer resolves the promise of its own request.
  function engineOnThisThread(load?: PdfiumLoader) {
    const engine = new PdfiumEngine(load);
    let lastId = 0;
    const ask = (request: Request) =>
      new Promise<EngineAnswer>((resolve) => engine.handle({ ...request, id: ++lastId } as EngineRequest, resolve));
    return { engine, ask, lastId: () => lastId };
  }
  // Removes `id` from each member of the union separately. A plain Omit over the union would keep
  // just the fields that all requests share, losing `page`, `bytes` and the like.
  type Request = EngineRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

  // A string names a stored sheet, anything else is a file description. Returns the engine's
  // number for the document, which later requests must carry, and throws when opening failed so
  // that tests need not check.
  async function openSheet(ask: (request: Request) => Promise<EngineAnswer>, sheet: string | ServedFile['body']): Promise<number> {
    const body = typeof sheet === 'string' ? { sheet } : sheet;
    const answer = await ask({ kind: 'open', bytes: (await fileBytes(body)).buffer as ArrayBuffer });
    if (!answer.ok || answer.value?.kind !== 'opened') throw new Error(`not opened: ${JSON.stringify(answer)}`);
    return answer.value.document;
  }

  test('a cancel stops a render under way, and the next render of the document is whole', async () => {
    const { engine, ask, lastId } = engineOnThisThread();
    const document = await openSheet(ask, 'result-sheet-12-pages.pdf');
    // The largest bitmap the viewer asks for takes long enough to be caught under way.
    const big = { kind: 'render', document, page: 0, width: 2376, height: 3364 } as const;
    // Not awaited: the promise's executor runs at once, so the request has been handed over and
    // lastId() on the next line is this render's id.
    const rendering = ask(big);
    const render = lastId();
    // Lands at the render's first pause, whatever the machine's speed: a message posted now runs
    // before the one the engine posts to resume after its first slice of work.
    const channel = new MessageChannel();
    // `render` is the id of the request to stop, not a page. The id -1 cannot meet a counted one,
    // and the cancel's own answer is dropped.
    channel.port1.onmessage = () => engine.handle({ kind: 'cancel', id: -1, render }, () => {});
    channel.port2.postMessage(null);
    expect(await rendering).toMatchObject({ id: render, ok: false, failure: 'stopped' });
    // A small render of the same page shows that the stopped one left nothing half done behind.
    const again = await ask({ ...big, width: 100, height: 141 });
    expect(again).toMatchObject({ ok: true, value: { kind: 'bitmap' } });
    if (again.ok && again.value?.kind === 'bitmap') expect([again.value.bitmap.width, again.value.bitmap.height]).toEqual([100, 141]);
  });

  test('closing a document frees it inside PDFium, and its renders stop', async () => {
    const { engine, ask } = engineOnThisThread();
    const documents = await Promise.all([openSheet(ask, 'result-sheet.pdf'), openSheet(ask, 'result-sheet-12-pages.pdf')]);
    expect(engine.openFiles).toBe(2);
    // Left pending while the close is sent. It must still get an answer, or the await below would
    // hang.
    const queued = ask({ kind: 'render', document: documents[1]!, page: 3, width: 720, height: 1018 });
    await ask({ kind: 'close', document: documents[1]! });
    expect(await queued).toMatchObject({ ok: false, failure: 'stopped' });
    expect(engine.openFiles).toBe(1);
    await ask({ kind: 'close', document: documents[0]! });
    expect(engine.openFiles).toBe(0);
  });

  test('a page shown again comes back as it was, at the size asked', async () => {
    const { ask } = engineOnThisThread();
    const document = await openSheet(ask, 'result-sheet-12-pages.pdf');
    const pixels = async (page: number, width: number) => {
      // The height follows from the width: 200 gives 282.8, rounded to 283, and 300 gives 424.2,
      // rounded to 424.
      const answer = await ask({ kind: 'render', document, page, width, height: Math.round(width * 1.414) });
      if (!answer.ok || answer.value?.kind !== 'bitmap') throw new Error(`no bitmap: ${JSON.stringify(answer)}`);
      const { bitmap } = answer.value;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Spread into a plain array of RGBA bytes, so that toEqual compares the pixels one by one.
      return [...context.getImageData(0, 0, bitmap.width, bitmap.height).data];
    };
    const first = await pixels(0, 200);
    expect(await pixels(0, 200)).toEqual(first);
    expect((await pixels(0, 300)).length).toBe(300 * 424 * 4);
    // Another page is drawn in between, so the last check fails if the engine hands back whatever
    // it drew latest.
    const other = await pixels(1, 200);
    expect(other).not.toEqual(first);
    expect(await pixels(0, 200)).toEqual(first);
  });

  test('the same file opened twice is read once, and stays until both are closed', async () => {
    const { engine, ask } = engineOnThisThread();
    const first = await openSheet(ask, 'result-sheet-scanned.pdf');
    // Each opening gets its own document number while `openFiles` counts the file once. Closing
    // the first number must leave the second able to render.
    const second = await openSheet(ask, 'result-sheet-scanned.pdf');
    expect(engine.openFiles).toBe(1);
    await ask({ kind: 'close', document: first });
    expect(engine.openFiles).toBe(1);
    expect(await ask({ kind: 'render', document: second, page: 0, width: 100, height: 141 })).toMatchObject({ ok: true });
    await ask({ kind: 'close', document: second });
    expect(engine.openFiles).toBe(0);
  });

  /** The real PDFium, with each page load and close written to `log` in order; `onLoad` runs as a load begins. */
  function watchedPages(onLoad: (index: number) => void = () => {}) {
    const log: string[] = [];
    const loaded = new Map<number, number>();
    const load: PdfiumLoader = async () => {
      const m = await loadPdfium();
      // Keeps the rest of the module as loaded and replaces just the two functions that take or
      // give up a page.
      return {
        ...m,
        FPDF_LoadPage(document: number, index: number) {
          // Runs before the real load, so a request sent from it reaches the engine in the middle
          // of its own loading step.
          onLoad(index);
          const handle = m.FPDF_LoadPage(document, index);
          loaded.set(handle, index);
          log.push(`load ${index}`);
          return handle;
        },
        FPDF_ClosePage(handle: number) {
          // Translates the handle back to its page index before the entry is deleted, so the log
          // reads the same in every run.
          log.push(`close ${loaded.get(handle)}`);
          loaded.delete(handle);
          return m.FPDF_ClosePage(handle);
        },
      };
    };
    // Sorted as numbers: the default order compares text and would put 10 before 9.
    return { load, log, loaded: () => [...loaded.values()].sort((a, b) => a - b) };
  }

  const render = (document: number, page: number) => ({ kind: 'render', document, page, width: 100, height: 141 }) as const;

  test('while idle it loads the pages next to the one shown, and closes the others', async () => {
    const pages = watchedPages();
    const { engine, ask } = engineOnThisThread(pages.load);
    const document = await openSheet(ask, { pdf: 12 });
    await ask(render(document, 0));
    // Loading ahead goes on after the render is answered, so the list is read once the engine has
    // settled. Page 0 has no page before it; for page 6 the neighbours 5 and 7 are loaded and 0 to
    // 2 closed.
    await engine.settled();
    expect(pages.loaded()).toEqual([0, 1]);
    await ask(render(document, 1));
    await engine.settled();
    expect(pages.loaded()).toEqual([0, 1, 2]);
    await ask(render(document, 6));
    await engine.settled();
    expect(pages.loaded()).toEqual([5, 6, 7]);
    await ask({ kind: 'close', document });
    expect(pages.loaded()).toEqual([]);
    expect(engine.openFiles).toBe(0);
  });

  // In the first case page 9 is asked for before any neighbour of 3 is loaded, so neither 4 nor 2
  // appears. In the second, 4 is already loading and is finished, then closed with 3, and 2 is
  // skipped. Both end with the neighbours of 9, the following page first.
  test.each([
    // Page 1 is loaded as the file opens, which needs it to read.
    ['as the page before is answered', 'answer', ['load 0', 'close 0', 'load 3', 'close 3', 'load 9', 'load 10', 'load 8']],
    ['while a page is loaded ahead', 'load', ['load 0', 'close 0', 'load 3', 'load 4', 'close 3', 'close 4', 'load 9', 'load 10', 'load 8']],
  ] as const)('a request that comes %s is served next: nothing more is loaded ahead first', async (_, when, expected) => {
    let newer: (() => void) | undefined;
    // Fires on the load of page index 4, the first one ahead of 3, and in the 'load' case only.
    const pages = watchedPages((index) => index === 4 && when === 'load' && newer?.());
    const { engine, ask } = engineOnThisThread(pages.load);
    const document = await openSheet(ask, { pdf: 12 });
    const answers: string[] = [];
    let answerNewer!: Reply;
    const newerAnswered = new Promise<EngineAnswer>((answered) => (answerNewer = answered));
    newer = () => {
      // Cleared before the request goes out, so the second request is sent at most once.
      newer = undefined;
      engine.handle({ ...render(document, 9), id: 100 }, answerNewer);
    };
    // Calls the engine directly because the newer request has to go out inside the reply itself.
    // Through ask() the promise would resolve first, and the code waiting on it would run later.
    await new Promise<void>((answered) =>
      engine.handle({ ...render(document, 3), id: 99 }, (answer) => {
        answers.push(answer.ok ? 'page 4' : answer.failure);
        if (when === 'answer') newer?.();
        answered();
      }),
    );
    expect(await newerAnswered).toMatchObject({ id: 100, ok: true });
    await engine.settled();
    expect(answers).toEqual(['page 4']);
    expect(pages.log).toEqual(expected);
  });

  test('a page asked for while the search index is read renders before the index goes on', async () => {
    let askPage: (() => void) | undefined;
    // `askPage` is still unset while the file opens, so it can fire only once the index reading
    // gets to page index 3.
    const pages = watchedPages((index) => index === 3 && askPage?.());
    const { engine, ask } = engineOnThisThread(pages.load);
    const document = await openSheet(ask, 'result-sheet-12-pages.pdf');
    const order: string[] = [];
    const rendered = new Promise<void>((done) => {
      askPage = () => {
        askPage = undefined;
        void ask(render(document, 9)).then((answer) => {
          order.push(answer.ok ? `page 10, ${pages.log.filter((entry) => entry.startsWith('load')).length} pages read` : answer.failure);
          done();
        });
      };
    });
    const index = await ask({ kind: 'index', document });
    order.push(index.ok ? 'index' : index.failure);
    await rendered;
    await engine.settled();
    // The index read pages 1–4 (page 1 loaded with the file), then the render loaded page 10.
    expect(order).toEqual(['page 10, 5 pages read', 'index']);
  });

  test('in its worker too, a page asked for while the search index is read comes first', async () => {
    const document = await open(pdfium.createPdfiumRenderer(), { sheet: 'result-sheet-12-pages.pdf' });
    const order: string[] = [];
    // Neither call is awaited on its own: the index is asked for first, the page right behind it,
    // and `order` records which one finishes first.
    const indexed = document.ticketIndex().then(() => order.push('index'));
    const shown = page(document, 10, 100).then(() => order.push('page 10'));
    await Promise.all([indexed, shown]);
    expect(order).toEqual(['page 10', 'index']);
  });

  test('a document closed while a page of it is loaded ahead is freed whole', async () => {
    let close: (() => void) | undefined;
    const pages = watchedPages((index) => index === 1 && close?.());
    const { engine, ask } = engineOnThisThread(pages.load);
    const document = await openSheet(ask, { pdf: 12 });
    let answerClose!: Reply;
    const closed = new Promise<EngineAnswer>((answered) => (answerClose = answered));
    // Sends the close from inside the load of page 1, when the engine holds page 0 and is about to
    // receive the handle of page 1.
    close = () => {
      close = undefined;
      engine.handle({ kind: 'close', id: 100, document }, answerClose);
    };
    await ask(render(document, 0));
    expect(await closed).toMatchObject({ ok: true });
    await engine.settled();
    // The load under way still completes, and its page is then closed too. Page 0 appears once, as
    // the render uses the page loaded with the file.
    expect(pages.log).toEqual(['load 0', 'load 1', 'close 0', 'close 1']);
    expect(engine.openFiles).toBe(0);
  });

  test('renders in a module worker', async () => {
    const started: WorkerOptions[] = [];
    // Records the options and still starts a real worker. The renderer is created after the stub,
    // so its worker goes through this class.
    vi.stubGlobal(
      'Worker',
      class extends Worker {
        constructor(url: string | URL, options: WorkerOptions) {
          super(url, options);
          started.push(options);
        }
      },
    );
    const image = await page(await open(pdfium.createPdfiumRenderer(), { pdf: 1 }), 1, 100);
    expect(image.canvas.width).toBe(100);
    expect(started).toEqual([{ type: 'module', name: 'pdfium' }]);
  });

  test('where no module worker can start, PDFium renders on the page thread', async () => {
    let tried = 0;
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          tried++;
          throw new TypeError('Module scripts are not supported on DedicatedWorker yet');
        }
      },
    );
    const document = await open(pdfium.createPdfiumRenderer(), { pdf: 2 });
    const image = await page(document, 2, 360, 2);
    expect([...canvasPixels(image.canvas, 180, 510, 1, 1)]).toEqual([0, 0, 0, 255]);
    // The failed start is not repeated for the render: opening and drawing together tried once.
    expect(tried).toBe(1);
  });
});

describe('pdf.js worker', () => {
  test('one stuck in a long step on another file does not hold up the next: that one gets a worker of its own', async () => {
    // The worker that served the files so far, left with none open.
    const before = await pdfjs.openResultDocument('test:before', await fileBytes({ pdf: 1 }));
    (await before.preparePage(1, { width: 100, pixelRatio: 1 })).release();
    await before.destroy();
    const started: string[] = [];
    const ended: string[] = [];
    const post = Worker.prototype.postMessage;
    // Drops the question messages until another worker has started, so the old worker looks stuck;
    // after that everything passes. A plain function, not an arrow, because the real method has to
    // be called on the worker in `this`.
    vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, message: unknown, transfer?: unknown) {
      // A worker busy in one long step hears nothing; pdf.js's own messages would only queue.
      if (workerNote(message) === QUESTION.lotteryKesora && !started.length) return;
      post.call(this, message, transfer as StructuredSerializeOptions);
    });
    const terminate = Worker.prototype.terminate;
    vi.spyOn(Worker.prototype, 'terminate').mockImplementation(function (this: Worker) {
      ended.push('worker');
      terminate.call(this);
    });
    vi.stubGlobal(
      'Worker',
      class extends Worker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started.push(options?.name ?? '');
        }
      },
    );
    // Uses the shared renderer again, which is how this file meets the worker left over from the
    // one before.
    const image = await page(await open(pdfjs, { pdf: 2 }), 2, 360, 2);
    expect([...canvasPixels(image.canvas, 180, 510, 1, 1)]).toEqual([0, 0, 0, 255]);
    expect(started).toEqual(['pdfjs']);
    // The stuck one had nothing else open: it is ended.
    expect(ended).toEqual(['worker']);
  });
});

describe('warm-up when idle', () => {
  test.each([
    { rehearse: false, asked: ['start'] },
    { rehearse: true, asked: ['start', 'open', 'render', 'close'] },
  ])("PDFium's warm-up (rehearse: $rehearse) asks its engine for $asked, and only once", async ({ rehearse, asked }) => {
    const requests: string[] = [];
    const answers: Array<{ ok: boolean; kind?: string; size?: [number, number] }> = [];
    vi.stubGlobal(
      'Worker',
      class extends Worker {
        constructor(url: string | URL, options: WorkerOptions) {
          super(url, options);
          // Ahead of the renderer's own listener, while a bitmap is still open.
          this.addEventListener('message', ({ data }: MessageEvent<EngineAnswer>) => {
            const value = data.ok ? data.value : undefined;
            // The size is copied at once, because an ImageBitmap reports 0 × 0 after it is closed.
            answers.push({ ok: data.ok, kind: value?.kind, ...(value?.kind === 'bitmap' ? { size: [value.bitmap.width, value.bitmap.height] } : {}) });
          });
        }
        override postMessage(message: EngineRequest, transfer: Transferable[] | StructuredSerializeOptions = []) {
          requests.push(message.kind);
          super.postMessage(message, transfer as Transferable[]);
        }
      },
    );
    const renderer = pdfium.createPdfiumRenderer();
    renderer.warmUp({ rehearse });
    // The second call must add no request to the list.
    renderer.warmUp({ rehearse });
    await expect.poll(() => answers.length).toBe(asked.length);
    // The poll ends as soon as the expected number of answers is in. This extra wait gives a
    // surplus request time to show itself.
    await new Promise((settled) => setTimeout(settled, 100));
    expect(requests).toEqual(asked);
    expect(answers.every((answer) => answer.ok)).toBe(true);
    // The app's own small sheet, 240 × 120 pt, drawn at 2 px a point.
    if (rehearse) expect(answers.find((answer) => answer.kind === 'bitmap')?.size).toEqual([480, 240]);
  });

  test.each([
    ['pdfium', 1],
    ['pdfjs', 0],
  ] as const)('with %s readies the renderer %i times once the screen is drawn and the page idle', async (kind, times) => {
    const screen = document.createElement('div');
    document.body.append(screen);
    // Waits through the same stages as warmUpWhenIdle: a painted frame, then an idle period. After
    // the append, this frame request is registered before the mutation observer runs, so the code
    // under test trails by a step; the second idle callback lets it catch up.
    const idleFrame = async () => {
      await new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
      await new Promise<void>((idle) => requestIdleCallback(() => setTimeout(idle, 0)));
      await new Promise<void>((idle) => requestIdleCallback(() => idle()));
    };
    let warmedUp = 0;
    // The kind is passed in, so the choice does not depend on the build settings or the platform.
    // For 'pdfjs' the call returns without observing the screen.
    warmUpWhenIdle(() => warmedUp++, screen, kind);
    await idleFrame();
    // Nothing drawn yet: an idle page before its first screen is not the moment.
    expect(warmedUp).toBe(0);
    screen.append(document.createElement('p'));
    await idleFrame();
    expect(warmedUp).toBe(times);
    screen.remove();
  });
});
