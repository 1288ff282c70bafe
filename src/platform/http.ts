/** What the app relies on from HTTP. */
export interface HttpResponse {
  /** Status of the final response, after redirects. */
  readonly status: number;
  /** Header value by name, matched without regard to case; undefined when absent. */
  header(name: string): string | undefined;
  /** The whole body. */
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * GET with no headers of the app's own, following redirects. Rejects when no answer arrives
   * (no network, refused or broken connection, unknown host) or the time limit passes.
   */
  get(url: string): Promise<HttpResponse>;
}

// A probe on a slow mobile link still answers well within this; past it the user gets control back.
export const HTTP_TIMEOUT_MS = 30_000;

/**
 * fetch-based client. Inside the phone shell Capacitor routes fetch through native HTTP
 * (see capacitor.config.ts), so the probes are not subject to browser cross-origin rules there.
 */
export function createFetchHttpClient(timeoutMs = HTTP_TIMEOUT_MS): HttpClient {
  return {
    async get(url) {
      // AbortSignal.timeout is newer than the oldest supported web views.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetch(url, { redirect: 'follow', signal: controller.signal });
        const body = new Uint8Array(await response.arrayBuffer());
        const headers = response.headers;
        return {
          status: response.status,
          header: (name) => headers.get(name) ?? undefined,
          body,
        };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
