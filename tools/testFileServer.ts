// A small HTTP file server for browser tests of downloading and caching. Tests describe each file
// over HTTP (bytes, status, headers, a body that breaks off or stalls) and read back the requests
// it got, so they can count downloads and see the If-None-Match each one carried.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { PDFDocument, rgb } from 'pdf-lib';
import type { TestProject } from 'vitest/node';
import { isSheetName, sheetBytes } from '../bench/sheets.ts';
import { hostileFileBytes, isHostileFile } from './hostileFiles.ts';
import { popplerPage } from './poppler.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    fileServerUrl: string;
  }
}

/** What a test asks the server to serve at /files/<name>. */
export interface ServedFile {
  /**
   * `pdf`: made with pdf-lib, each page black on its left half; `sheet`: one of bench/sheets.ts;
   * `hostile`: one of tools/hostileFiles.ts.
   */
  body: { pdf: number } | { text: string } | { sheet: string } | { hostile: string };
  /** Keep only the first bytes of the body (a file that was cut short at the source). */
  truncateTo?: number;
  /** Pad the body with spaces to this many bytes (a PDF reader skips them; a size limit should not). */
  padTo?: number;
  status?: number;
  /** With an `etag` here, a request whose If-None-Match equals it gets 304. */
  headers?: Record<string, string>;
  /** Every request with If-None-Match gets 304 under this entity tag, whatever it asked about. */
  notModifiedEtag?: string;
  /** Send half the body, then close the connection (`close`) or go silent (`stall`); or never answer (`hang`). */
  breakOff?: 'close' | 'stall' | 'hang';
  /** Answer with a redirect to this very address, without end. */
  redirectLoop?: boolean;
  /** Send no Content-Length, so a client learns the size only by reading. */
  chunked?: boolean;
}

/** One request the server got for a file. */
export interface SeenRequest {
  ifNoneMatch: string | null;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'if-none-match, content-type',
  'access-control-expose-headers': 'etag, date',
};

export async function makeTestPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 0, width: 297.5, height: 842, color: rgb(0, 0, 0) });
  }
  return doc.save();
}

async function bodyBytes(body: ServedFile['body']): Promise<Uint8Array> {
  if ('pdf' in body) return makeTestPdf(body.pdf);
  if ('text' in body) return new TextEncoder().encode(body.text);
  if ('hostile' in body) {
    if (!isHostileFile(body.hostile)) throw new Error(`no such file: ${body.hostile}`);
    return hostileFileBytes(body.hostile);
  }
  if (!isSheetName(body.sheet)) throw new Error(`no such sheet: ${body.sheet}`);
  return sheetBytes(body.sheet);
}

interface Entry {
  file: ServedFile;
  bytes: Uint8Array;
}

export async function startTestFileServer(): Promise<{ url: string; close(): Promise<void> }> {
  const files = new Map<string, Entry>();
  const seen = new Map<string, SeenRequest[]>();
  const sockets = new Set<Socket>();

  async function readJson(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  }

  function serveFile(name: string, req: IncomingMessage, res: ServerResponse): void {
    const list = seen.get(name) ?? [];
    list.push({ ifNoneMatch: req.headers['if-none-match'] ?? null });
    seen.set(name, list);
    const entry = files.get(name);
    if (!entry) {
      res.writeHead(404, CORS).end('no such file');
      return;
    }
    const { file, bytes } = entry;
    // 'hang': the request stays open until the client gives up or the server closes
    if (file.breakOff === 'hang') return;
    if (file.redirectLoop) {
      res.writeHead(302, { ...CORS, location: `/files/${encodeURIComponent(name)}` }).end();
      return;
    }
    const headers = { ...CORS, 'content-type': 'application/pdf', ...file.headers };
    const etag = Object.entries(file.headers ?? {}).find(([k]) => k.toLowerCase() === 'etag')?.[1];
    if (file.notModifiedEtag !== undefined && req.headers['if-none-match'] !== undefined) {
      res.writeHead(304, { ...headers, etag: file.notModifiedEtag }).end();
      return;
    }
    if (etag !== undefined && req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(file.status ?? 200, file.chunked ? headers : { ...headers, 'content-length': String(bytes.length) });
    if (!file.breakOff) {
      res.end(bytes);
      return;
    }
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
      if (file.breakOff === 'close') res.socket?.destroy();
      // 'stall': the response stays open until the client gives up or the server closes
    });
  }

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const [, kind, ...rest] = url.pathname.split('/');
      const name = decodeURIComponent(rest.join('/'));
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
      } else if (kind === 'files' && req.method === 'GET') {
        serveFile(name, req, res);
      } else if (kind === 'control' && req.method === 'POST') {
        const file = (await readJson(req)) as ServedFile;
        let bytes = await bodyBytes(file.body);
        if (file.truncateTo !== undefined) bytes = bytes.subarray(0, file.truncateTo);
        if (file.padTo !== undefined && file.padTo > bytes.length) {
          const padded = new Uint8Array(file.padTo).fill(0x20);
          padded.set(bytes);
          bytes = padded;
        }
        files.set(name, { file, bytes });
        res.writeHead(204, CORS).end();
      } else if (kind === 'poppler' && req.method === 'GET') {
        // Page 1 of a served file as poppler draws it, `width` px wide, as a PNG.
        const entry = files.get(name);
        if (!entry) return void res.writeHead(404, CORS).end('no such file');
        const png = await popplerPage(entry.bytes, Number(url.searchParams.get('width')));
        res.writeHead(200, { ...CORS, 'content-type': 'image/png' }).end(png);
      } else if (kind === 'requests' && req.method === 'GET') {
        res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(seen.get(name) ?? []));
      } else {
        res.writeHead(400, CORS).end();
      }
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, CORS).end(String(error));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestFileServer();
  project.provide('fileServerUrl', server.url);
  return server.close;
}
