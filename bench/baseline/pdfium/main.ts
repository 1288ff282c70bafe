// The app's PDFium engine with nothing around it, spoken to directly: bytes already in memory,
// page 1 to a canvas, the same shape of page as pdf.js alone gets.
import type { EngineAnswer, EngineRequest } from '../../../src/render/pdfium/pdfiumEngine.ts';
import type { InitTimes, RenderOptions } from '../pdf/main.ts';

type Request = EngineRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

let send: ((request: EngineRequest, transfer: Transferable[]) => void) | undefined;
let lastId = 0;
const waiting = new Map<number, (answer: EngineAnswer) => void>();
const files = new Map<string, Uint8Array>();
let opened: { document: number; sizes: ReadonlyArray<readonly [number, number]> } | undefined;

const receive = (answer: EngineAnswer) => {
  waiting.get(answer.id)?.(answer);
  waiting.delete(answer.id);
};

async function ask(request: Request, transfer: Transferable[] = []): Promise<EngineAnswer & { ok: true }> {
  const id = ++lastId;
  const answer = await new Promise<EngineAnswer>((resolve) => {
    waiting.set(id, resolve);
    send!({ ...request, id } as EngineRequest, transfer);
  });
  if (!answer.ok) throw new Error(`PDFium: ${answer.failure} ${answer.message}`);
  return answer;
}

async function openFile(url: string) {
  const bytes = files.get(url)!.slice().buffer;
  const { value } = await ask({ kind: 'open', bytes }, [bytes]);
  if (value?.kind !== 'opened') throw new Error('not opened');
  const sizes: Array<readonly [number, number]> = [value.firstPageSize];
  for (let page = 1; page < value.pageCount; page++) {
    const { value: size } = await ask({ kind: 'size', document: value.document, page });
    if (size?.kind !== 'size') throw new Error('no size');
    sizes.push(size.size);
  }
  return { document: value.document, sizes };
}

/** Renders page `index` (0-based) `width` px wide onto a fresh canvas that replaces the one shown. */
async function draw(document: number, size: readonly [number, number], index: number, width: number, height?: number): Promise<void> {
  const pixelsHigh = height ?? Math.round((width * size[1]) / size[0]);
  const canvas = window.document.createElement('canvas');
  canvas.width = width;
  canvas.height = pixelsHigh;
  canvas.style.width = `${width / devicePixelRatio}px`;
  const { value } = await ask({ kind: 'render', document, page: index, width, height: pixelsHigh });
  if (value?.kind !== 'bitmap') throw new Error('no bitmap');
  canvas.getContext('2d')!.drawImage(value.bitmap, 0, 0);
  value.bitmap.close();
  const old = window.document.querySelector('canvas');
  if (old) old.width = old.height = 0;
  window.document.body.replaceChildren(canvas);
  await afterNextPaint();
}

const bench = {
  /** With `onPageThread`, the engine runs on this thread, as the app does where no worker can start. */
  async start(onPageThread: boolean): Promise<InitTimes> {
    const began = performance.now();
    if (onPageThread) {
      const { PdfiumEngine } = await import('../../../src/render/pdfium/pdfiumEngine.ts');
      const engine = new PdfiumEngine();
      send = (request) => engine.handle(request, receive);
    } else {
      const worker = new Worker(new URL('../../../src/render/pdfium/pdfiumWorker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<EngineAnswer>) => receive(event.data);
      send = (request, transfer) => worker.postMessage(request, transfer);
    }
    const loaded = performance.now();
    await ask({ kind: 'start' });
    return { moduleMs: loaded - began, workerMs: performance.now() - loaded };
  },

  async fetchFile(url: string): Promise<void> {
    const response = await fetch(url);
    files.set(url, new Uint8Array(await response.arrayBuffer()));
  },

  /** Opens a file and keeps it open for show(). */
  async open(url: string): Promise<number> {
    if (opened) await ask({ kind: 'close', document: opened.document });
    opened = await openFile(url);
    return opened.sizes.length;
  },

  /** Page n of the open file in place of the page before, as a viewer would; resolves with the milliseconds it took. */
  async show(n: number, width: number): Promise<number> {
    const started = performance.now();
    await draw(opened!.document, opened!.sizes[n - 1]!, n - 1, width);
    return performance.now() - started;
  },

  async wasmBytes(): Promise<number> {
    const { value } = await ask({ kind: 'memory' });
    return value?.kind === 'memory' ? value.bytes : NaN;
  },

  /** Milliseconds from the bytes to page 1 drawn and the next frame out. */
  async render(url: string, { width, height }: RenderOptions): Promise<number> {
    const old = window.document.querySelector('canvas');
    if (old) old.width = old.height = 0;
    const started = performance.now();
    const { document, sizes } = await openFile(url);
    await draw(document, sizes[0]!, 0, width, height);
    const elapsed = performance.now() - started;
    await ask({ kind: 'close', document });
    return elapsed;
  },
};

function afterNextPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

export type PdfiumBaselineWindow = Window & { benchPdf: typeof bench };
(window as unknown as PdfiumBaselineWindow).benchPdf = bench;
