// Page 1 of a PDF as poppler's pdftoppm draws it (Debian: poppler-utils, with poppler-data for
// the predefined CMaps): the reference the renderers' fidelity is measured against.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function popplerPage(pdf: Uint8Array, width: number): Promise<Buffer> {
  if (!(Number.isInteger(width) && width > 0)) throw new Error(`no width: ${width}`);
  const dir = await mkdtemp(join(tmpdir(), 'poppler-'));
  try {
    await writeFile(join(dir, 'in.pdf'), pdf);
    await run('pdftoppm', ['-png', '-f', '1', '-l', '1', '-singlefile', '-scale-to-x', String(width), '-scale-to-y', '-1', join(dir, 'in.pdf'), join(dir, 'out')]);
    return await readFile(join(dir, 'out.png'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
