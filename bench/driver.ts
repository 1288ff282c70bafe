// Runs inside the benchmarked pages (installed as an init script, so it must stay self-contained):
// finds things the way the user sees them and times them with the page's own clock.

export interface DriverOptions {
  /** The button whose appearance marks the start screen as ready. */
  readyButton: string;
  /** The pdf.js worker module to load on the page's thread before anything asks for a worker. */
  workerUrl?: string;
  /** No Worker constructor: PDFium then runs on the page's thread, as where no module worker starts. */
  noWorkers?: boolean;
}

export interface PageShown {
  ms: number;
  width: number;
  height: number;
}

export interface Driver {
  /** ms since navigation start at the first frame painted with the ready button shown, whether it acts yet or not. */
  painted: Promise<number>;
  /** ms since navigation start at the first frame painted with the ready button shown and acting on a tap. */
  ready: Promise<number>;
  workerReady: Promise<unknown>;
  /** Taps the home screen button `name` and times it to the viewer's first page painted. */
  tap(name: string): Promise<PageShown>;
  /** Presses the viewer's button labelled `label` and times it to a new page painted. */
  press(label: string): Promise<PageShown>;
  /** PDFium's WebAssembly heap: asked of its worker, or taken from the instances made on this thread. */
  wasmBytes(): Promise<number>;
  /** Closes any interstitial on screen; resolves with how many it closed. */
  closeAds(): number;
  /** The viewer's Back, then waits for the home screen. */
  back(): Promise<void>;
  home(): Promise<void>;
}

export type DriverWindow = Window & { __bench: Driver };

export function installDriver({ readyButton, workerUrl, noWorkers }: DriverOptions): void {
  const engines: Worker[] = [];
  const memories: WebAssembly.Memory[] = [];
  if (noWorkers) Object.defineProperty(window, 'Worker', { value: undefined, configurable: true, writable: true });
  else {
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === 'pdfium') engines.push(this);
      }
    };
  }
  for (const name of ['instantiate', 'instantiateStreaming'] as const) {
    const original = WebAssembly[name] as (...args: unknown[]) => Promise<WebAssembly.Instance | WebAssembly.WebAssemblyInstantiatedSource>;
    (WebAssembly as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      original.apply(WebAssembly, args).then((made) => {
        const instance = 'instance' in made ? made.instance : made;
        const memory = instance.exports.memory;
        if (memory instanceof WebAssembly.Memory) memories.push(memory);
        return made;
      });
  }
  // Its answer carries an id the app never uses, so the app's own connection ignores it.
  const askMemory = (worker: Worker) =>
    new Promise<number>((resolve) => {
      const onMessage = (event: MessageEvent) => {
        if (event.data?.id !== -1) return;
        worker.removeEventListener('message', onMessage);
        resolve(event.data.ok ? event.data.value.bytes : NaN);
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ kind: 'memory', id: -1 });
    });
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const button = (name: string, within: ParentNode = document) =>
    [...within.querySelectorAll('button')].find(
      (candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name && shown(candidate),
    );
  const until = <T>(found: () => T | undefined | null | false, what: string, timeoutMs = 180_000) =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      const stop = () => {
        settled = true;
        observer.disconnect();
        clearInterval(poll);
        clearTimeout(limit);
      };
      const check = () => {
        if (settled) return;
        const value = found();
        if (value) {
          stop();
          resolve(value);
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      // Layout alone can show a thing without any mutation.
      const poll = setInterval(check, 100);
      const limit = setTimeout(() => {
        stop();
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      check();
    });
  const afterNextPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const pageCanvas = () => {
    const canvas = document.querySelector<HTMLCanvasElement>('.viewer .page-area canvas');
    return canvas && canvas.width > 0 && shown(canvas) ? canvas : undefined;
  };
  const homeShown = () => !document.querySelector('.viewer') && button(readyButton);
  // React marks each node it renders or takes over with its props; before that, a button drawn by
  // the build into the page does nothing when tapped.
  const acts = (element: Element) => Object.keys(element).some((key) => key.startsWith('__reactProps$'));
  const homeActs = () => {
    const shown = homeShown();
    return shown && acts(shown) && shown;
  };
  const timePage = async (press: () => void): Promise<PageShown> => {
    const before = document.querySelector('.viewer .page-area canvas');
    const started = performance.now();
    press();
    const canvas = await until(() => {
      const current = pageCanvas();
      return current !== before && current;
    }, 'a page in the viewer');
    await afterNextPaint();
    return { ms: performance.now() - started, width: canvas.width, height: canvas.height };
  };

  const driver: Driver = {
    painted: until(homeShown, `the ${readyButton} button`).then(afterNextPaint).then(() => performance.now()),
    ready: until(homeActs, `the ${readyButton} button, acting`).then(afterNextPaint).then(() => performance.now()),
    // Built from text: the module runner that loads this file would rewrite a literal import().
    workerReady: workerUrl ? new Function('url', 'return import(url)')(workerUrl) : Promise.resolve(),
    tap: (name) => timePage(() => button(name)!.click()),
    press: (label) => timePage(() => button(label, document.querySelector('.viewer')!)!.click()),
    async wasmBytes() {
      let total = memories.reduce((sum, memory) => sum + memory.buffer.byteLength, 0);
      for (const engine of engines) total += await askMemory(engine);
      return total;
    },
    closeAds() {
      const closers = [...document.querySelectorAll('[role="dialog"] button')].filter(
        (candidate) => candidate.textContent === 'Close ad',
      ) as HTMLButtonElement[];
      closers.forEach((closer) => closer.click());
      return closers.length;
    },
    async back() {
      button('Back', document.querySelector('.viewer')!)!.click();
      await driver.home();
    },
    async home() {
      await until(homeActs, 'the home screen');
    },
  };
  (window as unknown as DriverWindow).__bench = driver;
  // A failed preload shows where it is awaited, not as an unhandled rejection.
  driver.painted.catch(() => {});
  driver.ready.catch(() => {});
  driver.workerReady.catch(() => {});
}
