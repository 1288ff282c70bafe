// A local stand-in for the two result hosts: the today host's download script over plain HTTP and
// the archive's dated upload folders over HTTPS. Both answer from in-memory catalogues only.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  LazyFile,
  archiveCatalogue,
  describeFiles,
  todayCatalogue,
  type ArchiveEntry,
  type FileBody,
} from './catalogue.ts';
import { loadOrCreateCertificate } from './cert.ts';
import { drawerCoverSvg } from './samples.ts';

export interface PublisherOptions {
  todayPort?: number; // 0 = any free port; default 0
  archivePort?: number; // default 0
  today?: Date; // the publisher's notion of today (local date); default new Date()
  stateDir?: string; // where the certificate is kept; default '<repo>/.publisher'
  appUrl?: string; // the app's address, linked from the archive's root page
}

export type PublisherHost = 'today' | 'archive';

/** Ways a broken or hostile server answers, for trying the app against them. */
export type Fault =
  /** 200 and half the body, then the connection is cut. */
  | 'reset'
  /** The request is taken and never answered. */
  | 'hang'
  /** A redirect to the very same address, without end. */
  | 'redirect-loop'
  /** A redirect to a good copy of the file over plain HTTP, on the today host. */
  | 'redirect-to-http'
  /** 200 with a body far larger than any sheet, sent without a Content-Length. */
  | 'oversized'
  /** 200 with an HTML page where the PDF should be. */
  | 'not-pdf'
  /** A request with If-None-Match gets 304 under another entity tag, whatever it asked about. */
  | 'changed-etag';

export interface PublisherRequest {
  host: PublisherHost;
  method: string;
  /** The request target as sent, query included. */
  path: string;
  /** 0 for a request left unanswered on purpose. */
  status: number;
  ifNoneMatch?: string;
}

export interface Publisher {
  todayPort: number;
  archivePort: number;
  todayOrigin: string; // e.g. 'http://localhost:8580'
  archiveOrigin: string; // e.g. 'https://127.0.0.1:8543'
  /** Local midnight of the day the catalogue is built around. */
  today: Date;
  /** PEM of the archive host's self-signed certificate, for clients that want to trust it. */
  archiveCertificate: string;
  requests: PublisherRequest[];
  clearRequests(): void;
  setTodayFile(name: string, bytes: Uint8Array | undefined): void;
  setDelay(ms: number): void;
  /** How many answers the delay is holding back right now. */
  readonly heldBack: number;
  /** Answers `target` (path and query, exactly as a client sends it) on `host` with `fault`, until it is set to undefined. */
  setFault(host: PublisherHost, target: string, fault: Fault | undefined): void;
  close(): Promise<void>;
}

const DEFAULT_STATE_DIR = fileURLToPath(new URL('../.publisher', import.meta.url));
const MAX_AGE_SECONDS = 600;
const COVER_PATH = '/media/drawer-cover.svg';
const SCRIPT_PATH = '/resultsdown.php';
// Where the today host serves plain-HTTP copies of archive files, for the redirect-to-http fault.
const PLAIN_COPY_PATH = '/plain-copy';
// Past the app's 25 MiB limit on a body.
const OVERSIZED_BYTES = 26 * 1024 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Disposition, ETag, Cache-Control, Expires, Content-Length',
};

// The real download script answers a missing file with 200 and a page like this one; only the
// absent Content-Disposition header tells a client that nothing was found.
const NOT_FOUND_PAGE = '<!DOCTYPE html><html><head><title>Download</title></head><body><h3>File not found</h3></body></html>';
const NOT_FOUND_404 = '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';

// Today's current file names per publisher, kept off the public interface.
const todayNames = new WeakMap<Publisher, () => Iterable<string>>();

interface Reply {
  status: number;
  headers: Record<string, string>;
  body?: Uint8Array | string;
}

export async function startPublisher(options: PublisherOptions = {}): Promise<Publisher> {
  const base = options.today ?? new Date();
  const today = new Date(base.getFullYear(), base.getMonth(), base.getDate());
  const todayFiles = todayCatalogue(today);
  const archive = archiveCatalogue(today);
  const cover = LazyFile.of('image/svg+xml', new TextEncoder().encode(drawerCoverSvg()));
  const state: HandlerState = {
    requests: [],
    faults: new Map(),
    delayMs: 0,
    waiting: new Set(),
    // Known once both hosts listen; only faults read them, and those are set after the start.
    origins: { today: '', archive: '' },
  };

  const { key, cert } = await loadOrCreateCertificate(options.stateDir ?? DEFAULT_STATE_DIR);
  const todayServers = await listenOnLoopback(
    () => createHttpServer(requestHandler(state, 'today', todayRoute(todayFiles, archive, cover))),
    options.todayPort ?? 0,
  );
  let archiveServers: Listening;
  try {
    archiveServers = await listenOnLoopback(
      () => createHttpsServer({ key, cert }, requestHandler(state, 'archive', archiveRoute(archive, options.appUrl))),
      options.archivePort ?? 0,
    );
  } catch (error) {
    await closeAll(todayServers.servers);
    throw error;
  }
  state.origins = { today: `http://localhost:${todayServers.port}`, archive: `https://127.0.0.1:${archiveServers.port}` };

  const publisher: Publisher = {
    todayPort: todayServers.port,
    archivePort: archiveServers.port,
    todayOrigin: state.origins.today,
    archiveOrigin: state.origins.archive,
    today,
    archiveCertificate: cert,
    requests: state.requests,
    clearRequests() {
      state.requests.length = 0;
    },
    setTodayFile(name, bytes) {
      // The name ends up inside a header, so keep it to what real file names use.
      if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`unsafe file name: ${name}`);
      if (bytes) todayFiles.set(name, LazyFile.of('application/pdf', bytes));
      else todayFiles.delete(name);
    },
    setDelay(ms) {
      state.delayMs = Math.max(0, ms);
    },
    get heldBack() {
      return state.waiting.size;
    },
    setFault(host, target, fault) {
      if (fault) state.faults.set(`${host} ${target}`, fault);
      else state.faults.delete(`${host} ${target}`);
    },
    async close() {
      for (const timer of state.waiting) clearTimeout(timer);
      state.waiting.clear();
      await closeAll([...todayServers.servers, ...archiveServers.servers]);
    },
  };
  todayNames.set(publisher, () => todayFiles.keys());
  return publisher;
}

type Route = (target: string) => Promise<Reply>;

/** The download script, the drawer cover, and plain-HTTP copies of archive files. */
function todayRoute(todayFiles: ReadonlyMap<string, LazyFile>, archive: ReadonlyMap<string, ArchiveEntry>, cover: LazyFile): Route {
  return async (target) => {
    const { path, query } = splitTarget(target);
    if (path === SCRIPT_PATH) {
      const name = new URLSearchParams(query).get('filename');
      const file = name === null ? undefined : todayFiles.get(name);
      if (!file) return page(200, NOT_FOUND_PAGE);
      const reply = await fileReply(file, MAX_AGE_SECONDS);
      reply.headers['Content-Disposition'] = `attachment; filename="${name}"`;
      return reply;
    }
    if (path === COVER_PATH) return fileReply(cover, MAX_AGE_SECONDS);
    const copy = path.startsWith(`${PLAIN_COPY_PATH}/`) ? archive.get(path.slice(PLAIN_COPY_PATH.length)) : undefined;
    if (copy?.kind === 'file') return fileReply(copy.file, MAX_AGE_SECONDS);
    return page(404, NOT_FOUND_404);
  };
}

/** The archive's uploads, and the page that confirms its certificate was accepted. */
function archiveRoute(archive: ReadonlyMap<string, ArchiveEntry>, appUrl: string | undefined): Route {
  return async (target) => {
    const { path } = splitTarget(target);
    // Where `npm start` sends the browser to accept the certificate: it must say that it worked.
    if (path === '/') return page(200, certificatePage(appUrl));
    // Static uploads ignore any query string, as a plain file server would.
    const entry = archive.get(path);
    if (!entry) return page(404, NOT_FOUND_404);
    if (entry.kind === 'redirect') {
      return { status: 302, headers: { Location: entry.location, 'Cache-Control': 'no-store' }, body: '' };
    }
    return fileReply(entry.file, MAX_AGE_SECONDS);
  };
}

/** What both hosts' handlers share: what they were asked, the faults and delay set, and the hosts' origins. */
interface HandlerState {
  requests: PublisherRequest[];
  faults: Map<string, Fault>;
  delayMs: number;
  /** Answers held back by the delay, cleared on close. */
  waiting: Set<ReturnType<typeof setTimeout>>;
  origins: { today: string; archive: string };
}

/** Answers each request on `host` from `route`, or with its fault, after the delay; records it. */
function requestHandler(state: HandlerState, host: PublisherHost, route: Route) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const ifNoneMatch = req.headers['if-none-match'];
    const answer = async () => {
      const fault = method === 'GET' ? state.faults.get(`${host} ${target}`) : undefined;
      let reply: Reply | undefined;
      try {
        reply = fault
          ? await faultReply(fault, state.origins, host, target, route, ifNoneMatch)
          : await choose(method, target, route, ifNoneMatch);
      } catch (error) {
        console.error(`publisher: ${host} ${method} ${target}:`, error);
        reply = { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'Internal error' };
      }
      const entry: PublisherRequest = { host, method, path: target, status: reply?.status ?? 0 };
      if (ifNoneMatch !== undefined) entry.ifNoneMatch = ifNoneMatch;
      state.requests.push(entry);
      // A hung request stays open until the client gives up or the publisher closes.
      if (!reply) return;
      if (fault === 'reset') sendHalfThenCut(res, reply);
      else if (fault === 'oversized') sendOversized(res, reply);
      else send(res, method, reply);
    };
    if (state.delayMs <= 0) return void answer();
    const timer = setTimeout(() => {
      state.waiting.delete(timer);
      void answer();
    }, state.delayMs);
    state.waiting.add(timer);
  };
}

/** The reply a fault gives in place of the route's own; none for a request left hanging. */
async function faultReply(
  fault: Fault,
  origins: HandlerState['origins'],
  host: PublisherHost,
  target: string,
  route: Route,
  ifNoneMatch: string | undefined,
): Promise<Reply | undefined> {
  switch (fault) {
    case 'hang':
      return undefined;
    case 'redirect-loop':
      return { status: 302, headers: { Location: `${origins[host]}${target}`, 'Cache-Control': 'no-store' }, body: '' };
    case 'redirect-to-http': {
      const location = `${origins.today}${PLAIN_COPY_PATH}${splitTarget(target).path}`;
      return { status: 302, headers: { Location: location, 'Cache-Control': 'no-store' }, body: '' };
    }
    case 'not-pdf':
      return page(200, NOT_FOUND_PAGE);
    case 'changed-etag': {
      const reply = await route(target);
      if (ifNoneMatch === undefined) return reply;
      const headers: Record<string, string> = { ...reply.headers, ETag: `"changed-${Date.now()}"` };
      delete headers['Content-Type'];
      return { status: 304, headers };
    }
    case 'reset':
    case 'oversized':
      // The status and headers of a found file; the body is what goes wrong.
      return { ...(await route(target)), status: 200 };
  }
}

/** Lines for a start script to print: which of today's draws are up, which archive days are odd. */
export function describeCatalogue(publisher: Publisher): string[] {
  return [
    `today host   ${publisher.todayOrigin}${SCRIPT_PATH}?filename=...`,
    `archive host ${publisher.archiveOrigin}/wp-content/uploads/YYYY/MM/...`,
    ...describeFiles(publisher.today, todayNames.get(publisher)?.() ?? []),
  ];
}

function certificatePage(appUrl: string | undefined): string {
  const back = appUrl === undefined ? '' : `<p><a href="${escapeHtml(appUrl)}">Back to Lottery Kesora</a></p>`;
  return (
    '<!DOCTYPE html><html lang="en-US"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Certificate accepted</title></head>' +
    '<body><h1>Certificate accepted</h1><p>This browser now trusts the local result archive: old results will load.</p>' +
    `${back}</body></html>`
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function choose(
  method: string,
  target: string,
  route: Route,
  ifNoneMatch: string | undefined,
): Promise<Reply> {
  if (method === 'OPTIONS') {
    return {
      status: 204,
      headers: {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'If-None-Match',
        'Access-Control-Max-Age': '86400',
      },
    };
  }
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain' }, body: 'Method not allowed' };
  }
  const reply = await route(target);
  const etag = reply.headers.ETag;
  if (reply.status === 200 && etag && ifNoneMatch !== undefined && etagMatches(ifNoneMatch, etag)) {
    // A 304 repeats the validators and caching headers but carries no body.
    const headers = { ...reply.headers };
    delete headers['Content-Type'];
    return { status: 304, headers };
  }
  return reply;
}

function etagMatches(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

async function fileReply(file: LazyFile, maxAge: number): Promise<Reply> {
  const { bytes, etag }: FileBody = await file.get();
  return {
    status: 200,
    headers: {
      'Content-Type': file.contentType,
      ETag: etag,
      'Cache-Control': `max-age=${maxAge}`,
      Expires: new Date(Date.now() + maxAge * 1000).toUTCString(),
    },
    body: bytes,
  };
}

function page(status: number, html: string): Reply {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: html };
}

function send(res: ServerResponse, method: string, reply: Reply): void {
  const body = reply.body === undefined ? undefined : typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
  const headers: Record<string, string> = { ...CORS_HEADERS, ...reply.headers };
  if (body !== undefined) headers['Content-Length'] = String(body.byteLength);
  res.writeHead(reply.status, headers);
  if (method === 'HEAD' || body === undefined) res.end();
  else res.end(body);
}

function sendHalfThenCut(res: ServerResponse, reply: Reply): void {
  const body = Buffer.from(reply.body ?? '');
  res.writeHead(200, { ...CORS_HEADERS, ...reply.headers, 'Content-Length': String(body.byteLength) });
  res.write(body.subarray(0, Math.floor(body.byteLength / 2)), () => res.socket?.destroy());
}

function sendOversized(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...reply.headers, 'Content-Type': 'application/pdf' };
  delete headers.ETag;
  res.writeHead(200, headers);
  // The client hangs up partway, as it should; that is no error here.
  res.on('error', () => {});
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  chunk.write('%PDF-1.7\n');
  let sent = 0;
  const more = () => {
    while (sent < OVERSIZED_BYTES && !res.destroyed) {
      sent += chunk.byteLength;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end();
  };
  more();
}

function splitTarget(target: string): { path: string; query: string } {
  const at = target.indexOf('?');
  return at < 0 ? { path: target, query: '' } : { path: target.slice(0, at), query: target.slice(at + 1) };
}

interface Listening {
  servers: Server[];
  port: number;
}

// Codes that mean the machine has no IPv6 loopback; then IPv4 alone has to do.
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL']);

/** One server per loopback address on the same port, so 'localhost' works whichever one a client picks. */
async function listenOnLoopback(create: () => Server, port: number): Promise<Listening> {
  for (let attempt = 0; ; attempt++) {
    const v4 = create();
    await listen(v4, port, '127.0.0.1');
    const chosen = (v4.address() as AddressInfo).port;
    const v6 = create();
    try {
      await listen(v6, chosen, '::1');
      return { servers: [v4, v6], port: chosen };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (NO_IPV6.has(code)) return { servers: [v4], port: chosen };
      await closeAll([v4]);
      // A free IPv4 port may be taken on IPv6 by someone else; any-port callers just try another.
      if (code === 'EADDRINUSE' && port === 0 && attempt < 10) continue;
      throw error;
    }
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, ipv6Only: host === '::1' }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function closeAll(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          if (!server.listening) return resolve();
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
}
