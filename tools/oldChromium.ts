// The oldest web view the app supports, as a real engine: a headless Chromium of that release,
// shipped brotli-compressed inside an npm package (no browser is downloaded). It is driven over the
// DevTools protocol on a pipe, which every release since 67 speaks, so no client of a matching
// release is needed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { Readable, Writable } from 'node:stream';

/** The package that holds the floor's engine (Chromium 80.0.3987, as Android System WebView 80). */
export const FLOOR_ENGINE_PACKAGE = 'chrome-aws-lambda';

/**
 * The engine's executable, unpacked once into node_modules/.cache; throws with the reason where the
 * package is missing.
 */
export function oldChromiumPath(packageName = FLOOR_ENGINE_PACKAGE): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve(`${packageName}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const dir = join(dirname(manifest), '..', '.cache', 'old-chromium', `${packageName.replace('/', '+')}-${version}`);
  const executable = join(dir, 'chromium');
  if (!existsSync(executable)) {
    mkdirSync(dir, { recursive: true });
    // Written under another name first: a run stopped half-way leaves no broken engine behind.
    const partial = `${executable}.${process.pid}.partial`;
    writeFileSync(partial, brotliDecompressSync(readFileSync(join(dirname(manifest), 'bin', 'chromium.br'))));
    chmodSync(partial, 0o755);
    renameSync(partial, executable);
  }
  return executable;
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface OldBrowser {
  /** The engine's own version, e.g. "HeadlessChrome/80.0.3987.0". */
  readonly product: string;
  newPage(options?: { width?: number; height?: number }): Promise<OldPage>;
  close(): Promise<void>;
}

/** Launches the engine headless; rejects where it cannot start on this machine. */
export async function launchOldChromium(executable: string): Promise<OldBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'kesora-old-chromium-'));
  const child = spawn(
    executable,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--ignore-certificate-errors',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable, child);
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code, signal) => reject(new Error(`the engine exited (${code ?? signal}): ${stderr.trim().split('\n').slice(-3).join(' | ')}`))),
  );
  exited.catch(() => {});
  const cleanUp = () => rmSync(profile, { recursive: true, force: true });
  try {
    const version = await Promise.race([connection.send('Browser.getVersion'), exited]);
    return {
      product: String(version.product),
      async newPage(options = {}) {
        const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
        const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
        const page = new OldPage(connection, String(sessionId), String(targetId));
        await page.start(options.width ?? 360, options.height ?? 640);
        return page;
      },
      async close() {
        await connection.send('Browser.close').catch(() => {});
        await new Promise<void>((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done())));
        cleanUp();
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    cleanUp();
    throw error;
  }
}

/** Protocol messages on the pipe, each a JSON text ended by a NUL byte. */
class Connection {
  #nextId = 1;
  #buffer = '';
  readonly #waiting = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  readonly #listeners = new Set<(message: Message) => void>();
  #closed: Error | undefined;

  constructor(
    private readonly input: Writable,
    output: Readable,
    child: ChildProcess,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.#buffer += chunk;
      let end;
      while ((end = this.#buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.#buffer.slice(0, end)) as Message;
        this.#buffer = this.#buffer.slice(end + 1);
        this.#receive(message);
      }
    });
    child.once('exit', () => {
      this.#closed = new Error('the engine has exited');
      for (const waiting of this.#waiting.values()) waiting.reject(this.#closed);
      this.#waiting.clear();
    });
  }

  #receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.#waiting.get(message.id);
      this.#waiting.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.#listeners) listener(message);
  }

  on(listener: (message: Message) => void): void {
    this.#listeners.add(listener);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.#closed) return Promise.reject(this.#closed);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }
}

/** A page of the old engine, with the few actions the app's flows need, done as a person would. */
export class OldPage {
  /** Uncaught errors and console errors of the page, for a failing test to show. */
  readonly errors: string[] = [];

  constructor(
    private readonly connection: Connection,
    private readonly sessionId: string,
    private readonly targetId: string,
  ) {
    const sessions = new Set([sessionId]);
    connection.on((message) => {
      // The page's workers report here too, each in a session of its own.
      if (message.method === 'Target.attachedToTarget' && message.sessionId !== undefined && sessions.has(message.sessionId)) {
        const worker = String(message.params!.sessionId);
        sessions.add(worker);
        void connection.send('Runtime.enable', {}, worker).catch(() => {});
        void connection.send('Runtime.runIfWaitingForDebugger', {}, worker).catch(() => {});
        return;
      }
      if (message.sessionId === undefined || !sessions.has(message.sessionId)) return;
      if (message.method === 'Runtime.exceptionThrown') {
        const details = message.params!.exceptionDetails as { text: string; exception?: { description?: string } };
        this.errors.push(details.exception?.description ?? details.text);
      } else if (message.method === 'Runtime.consoleAPICalled' && message.params!.type === 'error') {
        const args = message.params!.args as { value?: unknown; description?: string }[];
        this.errors.push(args.map((arg) => String(arg.value ?? arg.description)).join(' '));
      }
    });
  }

  #send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.connection.send(method, params, this.sessionId);
  }

  async start(width: number, height: number): Promise<void> {
    await this.#send('Runtime.enable');
    await this.#send('Page.enable');
    await this.#send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    await this.#send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 2, mobile: true });
  }

  async close(): Promise<void> {
    await this.connection.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  /** Runs `source` in every document the page opens, before the document's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.#send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    await this.#send('Page.navigate', { url });
  }

  /** The value of `expression` in the page, awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.#send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    const thrown = answer.exceptionDetails as { exception?: { description?: string }; text: string } | undefined;
    if (thrown) throw new Error(`in the page: ${thrown.exception?.description ?? thrown.text}`);
    return (answer.result as { value: T }).value;
  }

  /**
   * Waits until `expression` (or the promise it gives) is truthy in the page, checked every 50 ms,
   * and yields its value. No time limit of its own: the test's applies.
   */
  waitFor<T>(expression: string): Promise<T> {
    return this.evaluate<T>(`(async () => {
      for (;;) {
        let value;
        try { value = await (${expression}); } catch (error) { value = undefined; }
        // An element cannot come back by value: it stands for itself being there.
        if (value) return value instanceof Node ? true : value;
        await new Promise((next) => setTimeout(next, 50));
      }
    })()`);
  }

  /** Waits for text anywhere on the page and yields the whole text of the element holding it. */
  waitForText(text: string): Promise<string> {
    return this.waitFor<string>(`${FIND_TEXT}(${JSON.stringify(text)})`);
  }

  /**
   * Clicks the centre of the first visible button (or link, or option) named `name`, once it is
   * there, has stopped moving (two frames in the same place) and nothing covers its centre.
   */
  async click(name: string): Promise<void> {
    const find = `${FIND_CONTROL}(${JSON.stringify(name)})`;
    const box = await this.waitFor<{ x: number; y: number }>(`new Promise((resolve) => {
      const first = ${find};
      if (!first) return resolve(undefined);
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const then = ${find};
        resolve(then && then.x === first.x && then.y === first.y && then.hit ? then : undefined);
      }));
    })`);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.#send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
    }
  }

  /** Types into the focused field, then presses Enter. */
  async typeAndEnter(text: string): Promise<void> {
    await this.#send('Input.insertText', { text });
    await this.press('Enter');
  }

  /** Presses a key (e.g. "ArrowLeft", "Enter") on the focused element. */
  async press(key: 'ArrowLeft' | 'Enter'): Promise<void> {
    const keyCode = { ArrowLeft: 37, Enter: 13 }[key];
    const event = { key, code: key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await this.#send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
    if (key === 'Enter') await this.#send('Input.dispatchKeyEvent', { type: 'char', ...event, text: '\r' });
    await this.#send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  }

  /** A picture of the page as it is, for a failing test to leave behind. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.#send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(String(data), 'base64');
  }
}

// Page-side finders: by the element's own text or its accessible label, visible elements only.
const VISIBLE = `(el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; }`;
const FIND_CONTROL = `((name) => {
  const visible = ${VISIBLE};
  const label = (el) => (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim();
  const found = [...document.querySelectorAll('button, a, [role=button], [role=option], [role=gridcell]')]
    .filter((el) => visible(el) && !el.disabled && label(el).includes(name))
    .sort((a, b) => label(a).length - label(b).length)[0];
  if (!found) return undefined;
  const r = found.getBoundingClientRect();
  const x = r.left + r.width / 2, y = r.top + r.height / 2;
  const top = document.elementFromPoint(x, y);
  return { x, y, hit: !!top && (top === found || found.contains(top)) };
})`;
const FIND_TEXT = `((text) => {
  const visible = ${VISIBLE};
  const said = (el) => (el.textContent || '').replace(/\\s+/g, ' ');
  // The innermost element that holds the whole text.
  const found = [...document.querySelectorAll('body *')].filter(
    (el) => visible(el) && said(el).includes(text) && ![...el.children].some((child) => said(child).includes(text)),
  )[0];
  return found ? said(found).trim() : undefined;
})`;
