/*
 * Runs the fetch-based client against a live file server to see which answers resolve, which
 * reject, and when the body is left out. Each case registers a file under a fresh random name,
 * fetches it with the case's options and compares the outcome.
 */
import { describe, expect, inject, test } from 'vitest';
import type { ServedFile } from '../../tools/testFileServer.ts';
import { createFetchHttpClient, MAX_BODY_BYTES, NoAnswerError, type GetOptions } from './http.ts';

const server = inject('fileServerUrl');

async function serve(file: ServedFile): Promise<string> {
  const name = `${crypto.randomUUID()}.pdf`;
  const response = await fetch(`${server}/control/${name}`, { method: 'POST', body: JSON.stringify(file) });
  if (!response.ok) throw new Error(`server refused ${name}: ${await response.text()}`);
  return `${server}/files/${name}`;
}

// Time limit 1 s: a body that stalls is given up on within the test.
const client = createFetchHttpClient(1000);

type Expected = { status: number; bodyLength: number; bodyLeftOut?: string } | 'no answer';

describe('what the HTTP client makes of', () => {
  test.each<[string, ServedFile, GetOptions, Expected]>([
    ['a whole answer, whatever its status', { body: { text: 'hello' }, status: 404 }, {}, { status: 404, bodyLength: 5 }],
    ['a body that stalls', { body: { pdf: 1 }, breakOff: 'stall' }, {}, 'no answer'],
    [
      'a body that stalls when only the status is wanted',
      { body: { pdf: 1 }, breakOff: 'stall' },
      { statusOnly: true },
      { status: 200, bodyLength: 0, bodyLeftOut: 'not-wanted' },
    ],
    [
      'a body past the size limit',
      { body: { pdf: 1 }, padTo: MAX_BODY_BYTES + 1, chunked: true },
      {},
      { status: 200, bodyLength: 0, bodyLeftOut: 'too-large' },
    ],
  ])('%s', async (_, file, options, expected) => {
    // A rejection becomes a plain value, so one variable carries both outcomes. An unexpected
    // error still fails, since it lacks the expected status.
    const got = await client.get(await serve(file), options).catch((error: unknown) => error);
    if (expected === 'no answer') return void expect(got).toBeInstanceOf(NoAnswerError);
    // The length is split off because the answer holds it inside body. A bodyLeftOut missing from
    // the row is not compared.
    const { bodyLength, ...answer } = expected;
    expect(got).toMatchObject({ ...answer, body: { length: bodyLength } });
  });
});
