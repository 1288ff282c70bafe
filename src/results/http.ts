/** What the app relies on from HTTP. */
export interface HttpResponse {
  /** Status of the final response, after redirects. */
  readonly status: number;
  /** Header value by name, matched without regard to case; undefined when absent. */
  header(name: string): string | undefined;
  /** The whole body, or empty when it was left out (see `bodyLeftOut`). */
  readonly body: Uint8Array;
  /** Why the server's body is not in `body`: it passed MAX_BODY_BYTES, or only the status was asked for. */
  readonly bodyLeftOut?: BodyLeftOut;
}

export type BodyLeftOut = 'too-large' | 'not-wanted';

export interface GetOptions {
  /** Only the status and headers are wanted: the body is cancelled as soon as they are known. */
  readonly statusOnly?: boolean;
}

export interface HttpClient {
  /**
   * GET with no headers of the app's own, following redirects. Resolves with every answer that
   * came, whatever its status. Rejects with NoAnswerError when none came: no network, refused or
   * broken connection, unknown host, a redirect loop, a redirect from https to http, or the time
   * limit passed.
   */
  get(url: string, options?: GetOptions): Promise<HttpResponse>;
}

/** The request got no (whole) answer. */
export class NoAnswerError extends Error {
  readonly kind = 'no-answer';
}

// A time limit on silence, not on the whole answer: a 3 MB sheet over a poor mobile link needs
// more than a minute, yet 30 s without a byte means the link is gone.
export const HTTP_TIMEOUT_MS = 30_000;
// This many silences make the cap on a whole answer, which stops a server that trickles.
const WHOLE_ANSWER_TIMEOUTS = 6;

// Result sheets are a few MB; a body far past that is no sheet, and reading it would cost the
// phone its memory.
export const MAX_BODY_BYTES = 25 * 1024 * 1024;

/**
 * fetch-based client. Inside the phone shell Capacitor routes fetch through native HTTP
 * (see capacitor.config.ts), so the probes are not subject to browser cross-origin rules there.
 */
export function createFetchHttpClient(timeoutMs = HTTP_TIMEOUT_MS): HttpClient {
  return {
    async get(url, options = {}) {
      const answer = await boundedGet((input, init) => fetch(input, init), url, {
        timeoutMs,
        wantBody: () => !options.statusOnly,
      });
      const headers = answer.headers;
      return {
        status: answer.status,
        header: (name) => headers.get(name) ?? undefined,
        body: answer.bytes ?? new Uint8Array(),
        bodyLeftOut: answer.bodyLeftOut,
      };
    },
  };
}

export interface BoundedGetOptions {
  readonly timeoutMs: number;
  readonly maxBytes?: number;
  /** Asked once the status and headers are there; a body not wanted is cancelled unread. */
  readonly wantBody: (response: Response) => boolean;
  readonly headers?: Record<string, string>;
  readonly cache?: RequestCache;
}

export interface BoundedAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The whole body, unless it was left out. */
  readonly bytes?: Uint8Array<ArrayBuffer>;
  readonly bodyLeftOut?: BodyLeftOut;
}

/**
 * One GET within the time limits and the size limit, shared by the probes and the downloads.
 * Rejects only with NoAnswerError.
 */
export async function boundedGet(fetchImpl: typeof fetch, url: string, options: BoundedGetOptions): Promise<BoundedAnswer> {
  const { timeoutMs, maxBytes = MAX_BODY_BYTES, wantBody } = options;
  const controller = new AbortController();
  // Kept here, not in the signal: old web views drop an abort reason.
  let givenUpFor: NoAnswerError | undefined;
  const givenUp = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(givenUpFor), { once: true });
  });
  givenUp.catch(() => {});
  const giveUp = (why: string) => {
    givenUpFor ??= new NoAnswerError(`${url}: ${why}`);
    controller.abort();
  };
  // Raced as well as signalled: a fetch routed through the phone shell may not heed the signal.
  const unlessGivenUp = <T>(work: Promise<T>): Promise<T> => {
    // Whichever loses the race must not surface as an unhandled rejection.
    work.catch(() => {});
    return Promise.race([work, givenUp]);
  };
  let silence: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => giveUp('no answer within the time limit'), timeoutMs);
  };
  const whole = setTimeout(() => giveUp('the answer took too long'), timeoutMs * WHOLE_ANSWER_TIMEOUTS);
  heard();
  let response: Response | undefined;
  try {
    response = await unlessGivenUp(
      fetchImpl(url, { cache: options.cache, headers: options.headers ?? {}, redirect: 'follow', signal: controller.signal }),
    );
    heard();
    if (redirectedToPlainHttp(url, response.url)) throw new NoAnswerError(`${url}: redirected to plain HTTP`);
    const answer = { status: response.status, headers: response.headers };
    if (!wantBody(response)) return { ...answer, bodyLeftOut: 'not-wanted' };
    const declared = Number(response.headers.get('content-length'));
    if (declared > maxBytes) return { ...answer, bodyLeftOut: 'too-large' };
    const bytes = await unlessGivenUp(readBody(response, maxBytes, declared, heard));
    return bytes ? { ...answer, bytes } : { ...answer, bodyLeftOut: 'too-large' };
  } catch (error) {
    if (error instanceof NoAnswerError) throw error;
    throw givenUpFor ?? new NoAnswerError(`${url}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    clearTimeout(silence);
    clearTimeout(whole);
    // A body left unread is cancelled, not left to fill memory; the abort also settles `givenUp`.
    if (response && !response.bodyUsed) void response.body?.cancel().catch(() => {});
    giveUp('ended');
  }
}

/** An https address that ended on plain http: whatever came back, it is not the archive's. */
function redirectedToPlainHttp(requested: string, final: string): boolean {
  return requested.startsWith('https:') && final.startsWith('http:');
}

/**
 * The whole body, or undefined (and the rest cancelled) once it passes `maxBytes`. Read into one
 * buffer of the declared length where there is one, so a sheet is copied once, not twice.
 */
async function readBody(
  response: Response,
  maxBytes: number,
  declared: number,
  heard: () => void,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > maxBytes ? undefined : bytes;
  }
  const reader = response.body.getReader();
  let buffer = new Uint8Array(declared > 0 ? declared : 256 * 1024);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    heard();
    if (length + value.length > maxBytes) {
      void reader.cancel().catch(() => {});
      return undefined;
    }
    if (length + value.length > buffer.length) {
      const grown = new Uint8Array(Math.min(maxBytes, Math.max(buffer.length * 2, length + value.length)));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(value, length);
    length += value.length;
  }
  return length === buffer.length ? buffer : buffer.slice(0, length);
}
