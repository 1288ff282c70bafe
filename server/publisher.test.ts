/*
 * Runs a real publisher on loopback ports and checks what its plain HTTP host `today` and its
 * HTTPS host `archive` send back. Requests go through `send`, which returns the raw answer, and
 * `isPdf` and `pageTexts` then look inside the body. One publisher with a fixed date and a
 * temporary state dir is shared by nearly all the tests, so a test that sets a file, a delay or a
 * fault has to undo it, and one that reads the request log clears it first. Tests that need other
 * options, a fresh state dir or a shutdown start a publisher of their own and close it.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { PDFDocument } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LazyFile } from './catalogue.ts';
import { describeCatalogue, startPublisher, type Fault, type Publisher, type PublisherHost } from './publisher.ts';
import { DRAWS, resultSheet } from './samples.ts';

/**
 * One complete answer as it came over the wire. Redirects are not followed, so a 302 shows up here
 * with its own status and headers.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Set for the archive host only, since the today host has no TLS; two publishers showing the
   * same value serve the same certificate.
   */
  certFingerprint?: string;
}

// Raw request targets on purpose: URL objects would normalise the '..' and encodings under test.
function send(
  publisher: Publisher,
  host: PublisherHost,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Any status resolves, 404 and 405 included. Only a broken connection rejects, which is what the
  // `reset` fault and the closing test wait for.
  return new Promise((resolve, reject) => {
    // `agent: false` gives every request its own connection, so no test inherits a kept-alive
    // socket that an earlier fault or shutdown has cut.
    const common = { path, method: options.method ?? 'GET', headers: options.headers, agent: false as const };
    const onResponse = (res: import('node:http').IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The cast is true only for the archive host; below, the socket is asked for a certificate
        // just in that case.
        const socket = res.socket as TLSSocket;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          certFingerprint: host === 'archive' ? socket.getPeerCertificate?.().fingerprint256 : undefined,
        });
      });
      // Covers a connection that breaks after the headers have arrived, when the request itself
      // may no longer report the failure.
      res.on('error', reject);
    };
    const req =
      host === 'today'
        ? httpRequest({ ...common, host: 'localhost', port: publisher.todayPort }, onResponse)
        : httpsRequest(
            // Trusting only our own certificate also proves it names 127.0.0.1.
            { ...common, host: '127.0.0.1', port: publisher.archivePort, ca: publisher.archiveCertificate },
            onResponse,
          );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Looks at the five signature bytes only, so true does not prove that the file opens; tests that
 * need this load it with pdf-lib or pdf.js. A body shorter than five bytes gives a shorter string
 * and so false.
 */
const isPdf = (body: Buffer) => body.subarray(0, 5).toString('latin1') === '%PDF-';

/**
 * pdf.js loads its substitute fonts from this folder and needs the trailing slash, because it
 * appends file names directly. Resolving the package's own package.json finds the folder wherever
 * the package is installed.
 */
const standardFontDataUrl = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');

/**
 * Returns one string per page, page 1 at index 0. The bytes are copied into a plain Uint8Array
 * because pdf.js does not want a Node Buffer and may take over the memory it is handed.
 */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content items carry no `str` and count as empty text. Joining with a space keeps
    // neighbouring numbers apart, which the five-digit matches with word boundaries below depend
    // on.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  return texts;
}

// 15 January 2021: yesterday and the days before reach back into December of the previous year.
const TODAY = new Date(2021, 0, 15, 9, 30);
/**
 * Also handed to the later publishers that should find the certificate already made, rather than
 * make another.
 */
let stateDir: string;
let publisher: Publisher;

beforeAll(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'publisher-test-'));
  publisher = await startPublisher({ today: TODAY, stateDir });
});

afterAll(async () => {
  // The `?.` matters when `startPublisher` failed in `beforeAll`: there is then nothing to close,
  // but the temporary folder still has to go.
  await publisher?.close();
  await rm(stateDir, { recursive: true, force: true });
});

// On the today host a missing file name is still answered with 200, so the status cannot tell
// found from missing; the presence of Content-Disposition does. Names are matched exactly:
// `ml150121.pdf` misses although `ML150121.PDF` exists. Paths other than the script's, such as
// `/`, give 404.
describe('what each host answers', () => {
  const up = '/wp-content/uploads';
  // File names carry day, month and two-digit year, so 15 January 2021 is 150121. The archive rows
  // follow `archiveCatalogue`: one day back (140121) DL redirects and EL exists only with `-1`,
  // two days back ML is missing under both names, and three days back EL is corrupt. The oldest
  // day held is 35 back, 11 December 2020, so EL111220 is found and EL101220 is not. A sheet of
  // today is not in the archive yet, hence 404 for ML150121.
  test.each`
    host         | path                                                           | status | disposition | pdf
    ${'today'}   | ${'/resultsdown.php?filename=ML150121.PDF'}                    | ${200} | ${true}     | ${true}
    ${'today'}   | ${'/resultsdown.php?filename=DL150121.PDF'}                    | ${200} | ${true}     | ${true}
    ${'today'}   | ${'/resultsdown.php?filename=EL150121.PDF'}                    | ${200} | ${false}    | ${false}
    ${'today'}   | ${'/resultsdown.php?filename=ML140121.PDF'}                    | ${200} | ${false}    | ${false}
    ${'today'}   | ${'/resultsdown.php?filename=ml150121.pdf'}                    | ${200} | ${false}    | ${false}
    ${'today'}   | ${'/resultsdown.php'}                                          | ${200} | ${false}    | ${false}
    ${'today'}   | ${'/resultsdown.php?filename=..%2FML150121.PDF'}               | ${200} | ${false}    | ${false}
    ${'today'}   | ${'/x/../resultsdown.php?filename=ML150121.PDF'}               | ${404} | ${false}    | ${false}
    ${'today'}   | ${'/media/..%2F..%2Fpackage.json'}                             | ${404} | ${false}    | ${false}
    ${'today'}   | ${'/../../package.json'}                                       | ${404} | ${false}    | ${false}
    ${'today'}   | ${`${up}/2021/01/ML140121.pdf`}                                | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/ML140121.pdf`}                                | ${200} | ${false}    | ${true}
    ${'archive'} | ${`${up}/2021/01/ML140121.pdf?ver=2`}                          | ${200} | ${false}    | ${true}
    ${'archive'} | ${`${up}/2021/01/ML140121-1.pdf`}                              | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2020/12/ML311220.pdf`}                                | ${200} | ${false}    | ${true}
    ${'archive'} | ${`${up}/2020/12/EL111220.pdf`}                                | ${200} | ${false}    | ${true}
    ${'archive'} | ${`${up}/2020/12/EL101220.pdf`}                                | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/ML150121.pdf`}                                | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/12/ML311220.pdf`}                                | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/EL140121.pdf`}                                | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/EL140121-1.pdf`}                              | ${200} | ${false}    | ${true}
    ${'archive'} | ${`${up}/2021/01/ML130121.pdf`}                                | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/ML130121-1.pdf`}                              | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/EL120121.pdf`}                                | ${200} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/DL140121.pdf`}                                | ${302} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/moved/DL140121.pdf`}                          | ${200} | ${false}    | ${true}
    ${'archive'} | ${`${up}/2021/01/../01/ML140121.pdf`}                          | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021%2F01%2FML140121.pdf`}                            | ${404} | ${false}    | ${false}
    ${'archive'} | ${`${up}/2021/01/..%2F..%2F..%2F..%2Fpackage.json`}            | ${404} | ${false}    | ${false}
    ${'archive'} | ${'/resultsdown.php?filename=ML150121.PDF'}                    | ${404} | ${false}    | ${false}
    ${'archive'} | ${'/'}                                                         | ${200} | ${false}    | ${false}
    ${'today'}   | ${'/'}                                                         | ${404} | ${false}    | ${false}
  `('$host $path → $status', async ({ host, path, status, disposition, pdf }) => {
    const answer = await send(publisher, host, path);
    expect(answer.status).toBe(status);
    expect('content-disposition' in answer.headers).toBe(disposition);
    expect(isPdf(answer.body)).toBe(pdf);
    // Checked on every row, so the 404s and the redirect must carry it as well; without it a page
    // script could not even read the status of a failed lookup.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  test('a found today file is an attachment under its own name, cached for ten minutes', async () => {
    const answer = await send(publisher, 'today', '/resultsdown.php?filename=ML150121.PDF');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="ML150121.PDF"');
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['cache-control']).toBe('max-age=600');
    // Compares with the bytes actually received, so the header has to count bytes of the body and
    // not characters.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
  });

  test('a missing today file gets the script\'s "File not found" page', async () => {
    const answer = await send(publisher, 'today', '/resultsdown.php?filename=EL150121.PDF');
    // Only the start is matched, which leaves room for a charset parameter.
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body.toString()).toContain('File not found');
  });

  test('the corrupt archive file still claims to be a PDF', async () => {
    const answer = await send(publisher, 'archive', '/wp-content/uploads/2021/01/EL120121.pdf');
    expect(answer.headers['content-type']).toBe('application/pdf');
    // The header says PDF but the content cannot be parsed, so a client has to look at the bytes
    // to notice.
    await expect(PDFDocument.load(answer.body)).rejects.toThrow();
  });

  test('the redirect leads to a path that serves the same draw', async () => {
    const first = await send(publisher, 'archive', '/wp-content/uploads/2021/01/DL140121.pdf');
    // A missing header becomes an empty string, so the test fails on the comparison below instead
    // of sending a request to an undefined path.
    const location = first.headers.location ?? '';
    expect(location).toBe('/wp-content/uploads/2021/01/moved/DL140121.pdf');
    const texts = await pageTexts((await send(publisher, 'archive', location)).body);
    expect(texts[0]).toContain('AfterNoon 04:00 PM');
    expect(texts[0]).toContain('14/01/2021');
  });

  test('the drawer cover is an SVG whatever the query string', async () => {
    const answer = await send(publisher, 'today', '/media/drawer-cover.svg?alt=media&token=local');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    // Anchored at both ends, and `[\s\S]` also crosses line breaks, so the body must be one whole
    // SVG element with a circle in it and nothing around it.
    expect(answer.body.toString()).toMatch(/^<svg[\s\S]*<circle[\s\S]*<\/svg>$/);
    expect(answer.headers.etag).toBeTruthy();
  });

  test('the archive\'s root says the certificate is accepted and links back to the app', async () => {
    // The address contains `&` and double quotes on purpose: they must come out as `&#38;` and
    // `&#34;`, or the quote would end the `href` attribute early. `appUrl` is given at start, so
    // this needs a second publisher.
    const linked = await startPublisher({ today: TODAY, stateDir, appUrl: 'http://localhost:5173/?a=1&b="2"' });
    try {
      const answer = await send(linked, 'archive', '/');
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body.toString()).toContain('<h1>Certificate accepted</h1>');
      expect(answer.body.toString()).toContain('<a href="http://localhost:5173/?a=1&#38;b=&#34;2&#34;">Back to Lottery Kesora</a>');
    } finally {
      await linked.close();
    }
    // The shared publisher was started without an `appUrl`, so its page must have no link at all.
    expect((await send(publisher, 'archive', '/')).body.toString()).not.toContain('<a ');
  });

  test('methods other than GET, HEAD and OPTIONS are refused', async () => {
    const answer = await send(publisher, 'today', '/resultsdown.php?filename=ML150121.PDF', { method: 'POST' });
    expect(answer.status).toBe(405);
  });
});

describe('HEAD, validators and CORS', () => {
  test.each([
    ['today', '/resultsdown.php?filename=DL150121.PDF'],
    ['archive', '/wp-content/uploads/2020/12/DL311220.pdf'],
  ] as const)('HEAD on %s answers GET\'s headers without a body', async (host, path) => {
    const got = await send(publisher, host, path);
    const head = await send(publisher, host, path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Content-Length on a HEAD answer states the size a GET would have sent, although no body
    // follows.
    expect(head.headers['content-length']).toBe(String(got.body.length));
    expect(head.headers.etag).toBe(got.headers.etag);
    expect(head.headers['content-disposition']).toBe(got.headers['content-disposition']);
  });

  test.each([
    ['today', '/resultsdown.php?filename=ML150121.PDF'],
    ['archive', '/wp-content/uploads/2021/01/EL140121-1.pdf'],
    ['today', '/media/drawer-cover.svg'],
  ] as const)('%s %s answers a matching If-None-Match with an empty 304', async (host, path) => {
    const first = await send(publisher, host, path);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    // The four forms a matching header can take: the tag alone, the tag in a list, the weak form
    // and the wildcard. `W/` has to match because If-None-Match compares tags weakly.
    for (const header of [etag, `"other", ${etag}`, `W/${etag}`, '*']) {
      const again = await send(publisher, host, path, { headers: { 'If-None-Match': header } });
      // The second argument puts the header form into the failure message; otherwise the loop
      // would not show which of the four failed.
      expect(again.status, header).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    // A tag that does not match must bring the whole file again, byte for byte the same as the
    // first answer.
    const stale = await send(publisher, host, path, { headers: { 'If-None-Match': '"stale"' } });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(first.body)).toBe(true);
  });

  test('a revalidated today file still names its attachment', async () => {
    const path = '/resultsdown.php?filename=ML150121.PDF';
    const etag = String((await send(publisher, 'today', path)).headers.etag);
    const again = await send(publisher, 'today', path, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    // Since a missing name also answers 200, this header is what marks a file as found, and a 304
    // has to keep that sign.
    expect(again.headers['content-disposition']).toBe('attachment; filename="ML150121.PDF"');
  });

  test.each(['today', 'archive'] as const)('the %s host answers a preflight for a revalidating GET', async (host) => {
    // No file exists at `/anything`: a preflight is answered for the method and headers it asks
    // about, before any lookup could matter.
    const answer = await send(publisher, host, '/anything', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // Split and compared as a set, so the order of the methods and extra ones do not matter.
    expect(String(answer.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['GET', 'HEAD']),
    );
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('if-none-match');
    // A missing header turns into NaN here, which is not greater than 0 and fails the test.
    expect(Number(answer.headers['access-control-max-age'])).toBeGreaterThan(0);
  });

  test('a page script may read the probe\'s headers', async () => {
    const answer = await send(publisher, 'today', '/resultsdown.php?filename=ML150121.PDF');
    // Browsers hide Content-Disposition and ETag from cross-origin scripts unless this header
    // lists them. Header names ignore case, hence the lower-casing.
    const exposed = String(answer.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/);
    expect(exposed).toEqual(
      expect.arrayContaining(['content-disposition', 'etag', 'cache-control', 'expires', 'content-length']),
    );
  });
});

describe('the request log and test controls', () => {
  test('each answered request is logged with its host, target, status and validator', async () => {
    // The log is shared with all earlier tests, and the comparison below is for the exact list.
    publisher.clearRequests();
    await send(publisher, 'today', '/resultsdown.php?filename=EL150121.PDF');
    await send(publisher, 'archive', '/wp-content/uploads/2021/01/DL140121.pdf', {
      method: 'HEAD',
      headers: { 'If-None-Match': '"x"' },
    });
    // Entries stand in the order the requests were answered. `ifNoneMatch` appears only when the
    // client sent one, and a redirect stays 302 when a validator comes along.
    expect(publisher.requests).toEqual([
      { host: 'today', method: 'GET', path: '/resultsdown.php?filename=EL150121.PDF', status: 200 },
      {
        host: 'archive',
        method: 'HEAD',
        path: '/wp-content/uploads/2021/01/DL140121.pdf',
        status: 302,
        ifNoneMatch: '"x"',
      },
    ]);
    // A reference taken before clearing must show the empty list too, so the log is emptied in
    // place and not swapped for a new array.
    const log = publisher.requests;
    publisher.clearRequests();
    expect(log).toHaveLength(0);
  });

  test('a today file can be uploaded and taken away again', async () => {
    const path = '/resultsdown.php?filename=EL150121.PDF';
    // `DRAWS[2]` is the Evening draw, which has no entry in `TODAY_PAGES` and so starts out as not
    // uploaded.
    publisher.setTodayFile('EL150121.PDF', await resultSheet(DRAWS[2], TODAY, 2));
    try {
      const answer = await send(publisher, 'today', path);
      expect(answer.headers['content-disposition']).toBe('attachment; filename="EL150121.PDF"');
      expect((await PDFDocument.load(answer.body)).getPageCount()).toBe(2);
      expect(describeCatalogue(publisher).join('\n')).toContain('Evening uploaded');
    } finally {
      // Passing undefined takes the file away again; other tests count on EL150121.PDF being
      // missing.
      publisher.setTodayFile('EL150121.PDF', undefined);
    }
    expect('content-disposition' in (await send(publisher, 'today', path)).headers).toBe(false);
    expect(describeCatalogue(publisher).join('\n')).toContain('Evening not uploaded yet');
  });

  test('a name that could break the header is refused', () => {
    // The name is placed between double quotes in Content-Disposition, where a quote inside it
    // would end the file name early.
    expect(() => publisher.setTodayFile('a"b.PDF', new Uint8Array(1))).toThrow();
  });

  test('a delay holds answers back: a delayed request finishes after a later undelayed one', async () => {
    publisher.clearRequests();
    // The order of steps is the test: the first request is held with 3000 ms, the delay drops to
    // 0, and the archive request passes it. This works because lifting the delay does not release
    // a request that is already held.
    publisher.setDelay(3000);
    const slow = send(publisher, 'today', '/resultsdown.php?filename=ML150121.PDF');
    // The slow request must reach the server before the delay is lifted.
    await expect.poll(() => publisher.heldBack).toBe(1);
    publisher.setDelay(0);
    await send(publisher, 'archive', '/wp-content/uploads/2021/01/ML140121.pdf');
    await slow;
    // A request is logged when it is answered, not when it arrives, so the later one comes first.
    expect(publisher.requests.map((r) => r.host)).toEqual(['archive', 'today']);
  });
});

describe('faults a test can set on an address', () => {
  const path = '/wp-content/uploads/2021/01/ML140121.pdf';
  const get = (headers?: Record<string, string>) => send(publisher, 'archive', path, { headers });
  // Resolves to `no answer` if the work takes longer than `ms`. The work itself is not cancelled,
  // so the `hang` case catches its own late rejection as `cut`; otherwise that would surface as an
  // unhandled rejection once the connection ends.
  const within = <T>(ms: number, work: Promise<T>) =>
    Promise.race([work, new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), ms))]);

  // Each row pairs a fault with a check that runs while the fault is set; all of them request the
  // same archive address.
  test.each<[Fault, () => Promise<void>]>([
    ['reset', async () => void (await expect(get()).rejects.toThrow())],
    ['hang', async () => expect(await within(300, get().catch(() => 'cut'))).toBe('no answer')],
    [
      'redirect-loop',
      async () => {
        const answer = await get();
        // The target is the very address that was asked for, so a client that follows redirects
        // without a limit would never finish.
        expect([answer.status, answer.headers.location]).toEqual([302, `${publisher.archiveOrigin}${path}`]);
      },
    ],
    [
      'redirect-to-http',
      async () => {
        const answer = await get();
        expect([answer.status, answer.headers.location]).toEqual([302, `${publisher.todayOrigin}/plain-copy${path}`]);
        // The target is fetched as well, to show that the redirect leads from HTTPS to a working
        // PDF over plain HTTP and not to a dead link.
        const copy = await send(publisher, 'today', `/plain-copy${path}`);
        expect([copy.status, isPdf(copy.body)]).toEqual([200, true]);
      },
    ],
    [
      'oversized',
      async () => {
        const answer = await get();
        // More than 25 MiB, which is 26,214,400 bytes, arrives without a Content-Length, so a
        // client can learn the size only by counting while it reads.
        expect([answer.status, answer.headers['content-length'], answer.body.length > 25 * 1024 * 1024]).toEqual([200, undefined, true]);
      },
    ],
    [
      'not-pdf',
      async () => {
        const answer = await get();
        expect([answer.status, isPdf(answer.body)]).toEqual([200, false]);
      },
    ],
    [
      'changed-etag',
      async () => {
        const whole = await get();
        // The validator sent is the one just received, so the 304 is correct, yet it carries a
        // different tag. A client has to cope with a new tag for content it already holds.
        const again = await get({ 'If-None-Match': String(whole.headers.etag) });
        expect(isPdf(whole.body)).toBe(true);
        expect(again.status).toBe(304);
        expect(again.headers.etag).not.toBe(whole.headers.etag);
      },
    ],
  ])('%s, and the address answers as before once it is lifted', async (fault, check) => {
    publisher.setFault('archive', path, fault);
    try {
      await check();
    } finally {
      // Cleared even when the check fails, because the next row and the other tests use the same
      // address; the request after it proves that the normal answer is back.
      publisher.setFault('archive', path, undefined);
    }
    const answer = await get();
    expect([answer.status, isPdf(answer.body)]).toEqual([200, true]);
  });
});

describe('generated result sheets', () => {
  test.each`
    host         | path                                          | pages
    ${'today'}   | ${'/resultsdown.php?filename=ML150121.PDF'}   | ${3}
    ${'today'}   | ${'/resultsdown.php?filename=DL150121.PDF'}   | ${1}
  `('today $path has $pages page(s)', async ({ host, path, pages }) => {
    const answer = await send(publisher, host, path);
    expect((await PDFDocument.load(answer.body)).getPageCount()).toBe(pages);
  });

  test('archive sheets open and run from one to four pages', async () => {
    const counts = new Set<number>();
    // These days lie 14 to 7 days back, clear of the odd days 1 to 4, so every EL sheet is an
    // ordinary one under its primary name.
    for (const day of ['01', '02', '03', '04', '05', '06', '07', '08']) {
      const answer = await send(publisher, 'archive', `/wp-content/uploads/2021/01/EL${day}0121.pdf`);
      counts.add((await PDFDocument.load(answer.body)).getPageCount());
    }
    for (const count of counts) expect(count).toBeGreaterThanOrEqual(1);
    for (const count of counts) expect(count).toBeLessThanOrEqual(4);
    // Without this, sheets that all had the same length would pass the two range checks.
    expect(counts.size).toBeGreaterThan(1);
  });

  test('a sheet is headed with the app, the draw, its time and the date, then 5-digit numbers', async () => {
    const answer = await send(publisher, 'today', '/resultsdown.php?filename=ML150121.PDF');
    const [first, second] = await pageTexts(answer.body);
    expect(first).toContain('Lottery Kesora');
    expect(first).toContain('Morning 11:55 AM');
    expect(first).toContain('15/01/2021');
    expect(first).toContain('1st Prize');
    // If no number is found, `match` gives null and the length is undefined, which fails the
    // comparison instead of passing unnoticed.
    expect(second.match(/\b\d{5}\b/g)?.length).toBeGreaterThanOrEqual(100);
  });

  test('a sheet depends on draw and date only', async () => {
    const date = new Date(2020, 11, 31);
    const again = await resultSheet(DRAWS[0], date, 2);
    // Two separate builds must agree byte for byte, so nothing that changes between runs, such as
    // a creation time, may get into the file. The etag is a hash of these bytes and would change
    // with them.
    expect(Buffer.from(await resultSheet(DRAWS[0], date, 2)).equals(Buffer.from(again))).toBe(true);
    const [morning] = await pageTexts(again);
    const [evening] = await pageTexts(await resultSheet(DRAWS[2], date, 2));
    // Keeps only the five-digit numbers, so that the differing draw names and times in the
    // headings cannot make the two sheets look different.
    const numbers = (text: string) => text.match(/\b\d{5}\b/g)?.join(' ');
    expect(numbers(morning)).not.toBe(numbers(evening));
  });

  test('a lazy file is built once however many ask at the same time, and retried after a failure', async () => {
    let builds = 0;
    // The first build throws inside the promise chain, so `get` rejects rather than throws.
    // `LazyFile` then drops the failed promise before this caller sees the rejection, and the next
    // `get` builds again.
    const flaky = new LazyFile('application/pdf', () => {
      builds++;
      if (builds === 1) throw new Error('disk full');
      return new Uint8Array([1, 2, 3]);
    });
    await expect(flaky.get()).rejects.toThrow('disk full');
    const [a, b] = await Promise.all([flaky.get(), flaky.get()]);
    // Both callers get the same object because they share one pending promise. The count is 2: one
    // failed build and one that served both.
    expect(a).toBe(b);
    expect(builds).toBe(2);
  });
});

describe('the archive certificate', () => {
  test('names localhost and both loopback addresses', () => {
    const san = new X509Certificate(publisher.archiveCertificate).subjectAltName ?? '';
    expect(san).toContain('DNS:localhost');
    expect(san).toContain('IP Address:127.0.0.1');
    // The IPv6 loopback address may be printed short or written out in full, so either form is
    // accepted.
    expect(san).toMatch(/IP Address:(::1|0:0:0:0:0:0:0:1)/i);
  });

  test('is made once and reused by a later start, which serves the same files', async () => {
    const certFile = await readFile(join(stateDir, 'archive-cert.pem'), 'utf8');
    const before = await stat(join(stateDir, 'archive-cert.pem'));
    const path = '/wp-content/uploads/2021/01/ML140121.pdf';
    const firstAnswer = await send(publisher, 'archive', path);

    const second = await startPublisher({ today: TODAY, stateDir });
    try {
      expect(second.archiveCertificate).toBe(certFile);
      // An unchanged modification time shows that the file was read and not rewritten with the
      // same text.
      expect((await stat(join(stateDir, 'archive-cert.pem'))).mtimeMs).toBe(before.mtimeMs);
      const secondAnswer = await send(second, 'archive', path);
      expect(secondAnswer.certFingerprint).toBe(firstAnswer.certFingerprint);
      // The second publisher builds the sheet itself, so equal tags mean that both builds gave the
      // same bytes.
      expect(secondAnswer.headers.etag).toBe(firstAnswer.headers.etag);
    } finally {
      await second.close();
    }
  });

  test('publishers started at the same moment on a fresh state dir all start, and leave a matching pair', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'publisher-cert-'));
    try {
      const started = await Promise.all([1, 2, 3].map(() => startPublisher({ today: TODAY, stateDir: dir })));
      try {
        const [key, cert] = await Promise.all(['archive-key.pem', 'archive-cert.pem'].map((name) => readFile(join(dir, name), 'utf8')));
        // The key and the certificate are two files. If two starts had written over each other,
        // the key of one could lie next to the certificate of another; this check would catch
        // that.
        expect(new X509Certificate(cert!).checkPrivateKey(createPrivateKey(key!))).toBe(true);
        // `send` trusts only the certificate that each publisher reports, so a 200 also shows that
        // it really serves that one.
        for (const each of started) expect((await send(each, 'archive', '/wp-content/uploads/2021/01/ML140121.pdf')).status).toBe(200);
      } finally {
        await Promise.all(started.map((each) => each.close()));
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a damaged certificate file is replaced', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'publisher-cert-'));
    try {
      // Both files exist but cannot be parsed; `readKept` treats that like absent files, and a new
      // pair is made.
      await writeFile(join(dir, 'archive-cert.pem'), 'not a certificate');
      await writeFile(join(dir, 'archive-key.pem'), 'not a key');
      const fresh = await startPublisher({ today: TODAY, stateDir: dir });
      try {
        // The new certificate must also have replaced the damaged file, or the next start would
        // have to make yet another.
        expect(await readFile(join(dir, 'archive-cert.pem'), 'utf8')).toBe(fresh.archiveCertificate);
        expect((await send(fresh, 'archive', '/wp-content/uploads/2021/01/ML140121.pdf')).status).toBe(200);
      } finally {
        await fresh.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

test('closing does not wait for answers that are still held back', async () => {
  const held = await startPublisher({ today: TODAY, stateDir });
  held.setDelay(60_000);
  // The rejection is turned into a value right away, because it happens while `close` is still
  // being awaited and nothing else would be handling it then.
  const pending = send(held, 'today', '/resultsdown.php?filename=ML150121.PDF').catch((error: Error) => error);
  // Closing before the request has reached the server would test a refused connection and not a
  // held answer.
  await expect.poll(() => held.heldBack).toBe(1);
  await held.close();
  expect(await pending).toBeInstanceOf(Error);
  // The held request was cut off without an answer, so it never enters the log.
  expect(held.requests).toHaveLength(0);
});
