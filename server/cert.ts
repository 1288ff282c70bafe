// The archive host speaks HTTPS only, so the local stand-in needs a certificate. It is made once
// and kept, so a browser or phone that was told to trust it keeps trusting it across restarts.
import { X509Certificate, createPrivateKey, randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface ServerCertificate {
  key: string;
  cert: string;
  /** True when this call made the certificate, false when it was read from the state dir. */
  created: boolean;
}

const CERT_FILE = 'archive-cert.pem';
const KEY_FILE = 'archive-key.pem';
const LOCK_FILE = 'archive.lock';
// A lock older than this was left by a start that died while making the pair.
const STALE_LOCK_MS = 10_000;
const VALID_DAYS = 365;
// A certificate this close to its end is replaced rather than risk it expiring mid-session.
const RENEW_MARGIN_MS = 24 * 60 * 60 * 1000;

export async function loadOrCreateCertificate(stateDir: string): Promise<ServerCertificate> {
  const kept = await readKept(stateDir);
  if (kept) return { ...kept, created: false };
  await mkdir(stateDir, { recursive: true });
  // Publishers starting at the same moment (test files run side by side) make one pair between
  // them: the others then read it, rather than write key and certificate over each other's.
  return withLock(join(stateDir, LOCK_FILE), async () => {
    const madeMeanwhile = await readKept(stateDir);
    return madeMeanwhile ? { ...madeMeanwhile, created: false } : createCertificate(stateDir);
  });
}

async function createCertificate(stateDir: string): Promise<ServerCertificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    // EC keys are made in milliseconds; an RSA key would slow the first start noticeably.
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });

  // Written aside and renamed so a publisher starting at the same moment never reads half a file.
  await writeAtomically(join(stateDir, KEY_FILE), pems.private);
  await writeAtomically(join(stateDir, CERT_FILE), pems.cert);
  return { key: pems.private, cert: pems.cert, created: true };
}

async function readKept(stateDir: string): Promise<{ key: string; cert: string } | undefined> {
  let key: string;
  let cert: string;
  try {
    [key, cert] = await Promise.all([
      readFile(join(stateDir, KEY_FILE), 'utf8'),
      readFile(join(stateDir, CERT_FILE), 'utf8'),
    ]);
  } catch {
    return undefined;
  }
  try {
    const parsed = new X509Certificate(cert);
    if (Date.parse(parsed.validTo) - Date.now() < RENEW_MARGIN_MS) return undefined;
    if (!parsed.subjectAltName?.includes('IP Address:127.0.0.1')) return undefined;
    if (!parsed.checkPrivateKey(createPrivateKey(key))) return undefined;
  } catch {
    return undefined;
  }
  return { key, cert };
}

/** Runs `task` holding the lock file at `path`, made exclusively; waits while another holds it. */
async function withLock<T>(path: string, task: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      await (await open(path, 'wx')).close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const held = await stat(path).then((found) => Date.now() - found.mtimeMs, () => 0);
      if (held > STALE_LOCK_MS) await rm(path, { force: true });
      else await new Promise((waited) => setTimeout(waited, 20));
    }
  }
  try {
    return await task();
  } finally {
    await rm(path, { force: true });
  }
}

async function writeAtomically(path: string, text: string): Promise<void> {
  // Unique per write: two starts in one process may write in the same millisecond.
  const aside = `${path}.${process.pid}.${randomUUID()}.tmp`;
  await writeFile(aside, text, { mode: 0o600 });
  await rename(aside, path);
}
