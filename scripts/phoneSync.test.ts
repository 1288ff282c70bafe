// The phone projects as a user makes them: in a temporary copy of the project, `npm run cap -- sync`
// for Android and iOS with release-like settings, then every native value read back from the files.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../settings.config.ts';
import { nativeValues } from './nativeProjects.ts';
import { buildProduction } from './productionBuild.ts';
import { expectedFacts, readAndroidFacts, readIosFacts, RELEASE_LIKE_ENV, readTree } from './nativeReader.ts';

const root = resolve('.');
const releaseEnv = RELEASE_LIKE_ENV;
/** The settings of the surrounding shell stay out: each run says all it means. */
const baseEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !/^(TODAY_RESULT_HOST|ARCHIVE_HOST|SECOND_SITE_HOST|STORE_HOST|DEVELOPER_NAME|APP_PACKAGE_NAME|DRAWER_COVER_URL|ADMOB_\w+|PDF_RENDERER|TEST_AD_CONSENT)$/.test(name)),
);

let copy: string;

function git(...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=check', '-c', 'user.email=check@example.org', ...args], { cwd: copy, encoding: 'utf8' });
}

function cap(args: string[], env: Record<string, string>) {
  const result = spawnSync('npm', ['run', '--silent', 'cap', '--', ...args], {
    cwd: copy,
    env: { ...baseEnv, ...env },
    encoding: 'utf8',
    timeout: 600_000,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * A copy of the working tree (tracked files and new ones, as they are now, times kept so that
 * `npm run` sees nothing to install). Its node_modules links every package of the project's but
 * the Capacitor ones, which are copied: the CLI writes their paths relative to the project.
 */
function copyProject(): string {
  const target = mkdtempSync(join(tmpdir(), 'kesora-phone-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((path) => path && existsSync(join(root, path)));
  for (const path of files) {
    mkdirSync(dirname(join(target, path)), { recursive: true });
    cpSync(join(root, path), join(target, path), { preserveTimestamps: true });
  }
  const modules = join(target, 'node_modules');
  mkdirSync(modules);
  for (const entry of readdirSync(join(root, 'node_modules'))) {
    const from = join(root, 'node_modules', entry);
    if (entry === '@capacitor' || entry === '@capacitor-community') cpSync(from, join(modules, entry), { recursive: true, preserveTimestamps: true });
    else symlinkSync(from, join(modules, entry));
  }
  // The CLI and its Node.js are installed once for the project, not once per copy.
  mkdirSync(join(root, '.cache'), { recursive: true });
  symlinkSync(join(root, '.cache'), join(target, '.cache'));
  return target;
}

const values = nativeValues(readSettings(releaseEnv), { version: '0.1.0' });
const first: Record<'android' | 'ios', { status: number | null; output: string }> = {} as never;

describe('npm run cap -- sync in a fresh copy', { timeout: 300_000 }, () => {
  beforeAll(async () => {
    copy = copyProject();
    git('init', '--quiet');
    git('add', '--all');
    git('commit', '--quiet', '--message', 'as cloned');
    await buildProduction(join(copy, 'dist'), { settings: readSettings(releaseEnv) });
    // The first run may install the CLI and Node.js 22 from the registry.
    first.android = cap(['sync', 'android'], releaseEnv);
    first.ios = cap(['sync', 'ios'], releaseEnv);
  }, 900_000);
  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  test.each(['android', 'ios'] as const)('sync %s succeeds without a version mismatch, warning of the test ad ids', (platform) => {
    expect(first[platform].output).not.toMatch(/doesn't match|mismatch|EBADENGINE/i);
    expect(first[platform].output).toContain("ADMOB_BANNER_ID, ADMOB_INTERSTITIAL_ID, ADMOB_INT_APP_ID, ADMOB_INT_INTERSTITIAL_ID are the ad network's test ids");
    expect(first[platform].status, first[platform].output).toBe(0);
  });

  test('sync warns that the second ad configuration has another app id, and says what it removed', () => {
    expect(first.android.output).toMatch(/Warning: ADMOB_INT_APP_ID \(ca-app-pub-3940256099942544~3347511713\) differs from ADMOB_APP_ID \(ca-app-pub-1234567890123456~1234567890\)/);
    expect(first.android.output).toContain('Phone project: removed android/app/src/main/java/com/kesora/lottery/MainActivity.java');
    expect(first.android.output).toContain('Phone project: wrote android/app/src/main/java/org/example/results/MainActivity.java');
  });

  test('the native files carry every value from the settings', () => {
    const facts = { android: readAndroidFacts(readTree(join(copy, 'android'))), ios: readIosFacts(readTree(join(copy, 'ios'))) };
    expect(facts).toEqual(expectedFacts(values));
    // Nothing of the old package is left behind.
    expect(readdirSync(join(copy, 'android/app/src/main/java'))).toEqual(['org']);
  });

  test('the web bundle and its settings reach both projects', () => {
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const json = JSON.parse(readFileSync(join(copy, config), 'utf8')) as {
        appId: string;
        android?: { minWebViewVersion?: number };
        server?: { errorPath?: string };
        plugins?: { BackgroundRunner?: { label?: string; src?: string } };
      };
      expect(json.appId).toBe(values.appId);
      // The background runner's script ships with the bundle, under the name its config gives.
      const runner = json.plugins?.BackgroundRunner;
      expect(runner?.label).toBe(values.runnerLabel);
      expect(existsSync(join(dirname(join(copy, config)), 'public', runner!.src!))).toBe(true);
      expect(json.android?.minWebViewVersion).toBe(80);
      expect(existsSync(join(dirname(join(copy, config)), 'public', json.server!.errorPath!))).toBe(true);
    }
    expect(existsSync(join(copy, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(existsSync(join(copy, 'ios/App/App/public/index.html'))).toBe(true);
  });

  test('a second sync with the same settings changes no file', () => {
    git('add', '--all');
    git('commit', '--quiet', '--message', 'first sync');
    for (const platform of ['android', 'ios']) expect(cap(['sync', platform], releaseEnv).status).toBe(0);
    expect(git('status', '--porcelain')).toBe('');
  });

  test.each([
    ['the local stand-ins', {}, /TODAY_RESULT_HOST, ARCHIVE_HOST, DRAWER_COVER_URL still point at the local result publisher/],
    ['a bundle built with other settings', { ...releaseEnv, ARCHIVE_HOST: 'other.example.org' }, /dist\/ was built with other settings than these \(ARCHIVE_HOST\)/],
    ['a bundle built for a longer package name', { ...releaseEnv, APP_PACKAGE_NAME: 'org.example.result' }, /dist\/ was built with other settings than these \(APP_PACKAGE_NAME\)/],
    ['a malformed package name', { ...releaseEnv, APP_PACKAGE_NAME: 'org.example/../x' }, /APP_PACKAGE_NAME "org.example\/..\/x" is not a package name/],
  ])('sync refuses %s, names what to set and changes nothing', (_, env, message) => {
    const refused = cap(['sync', 'android'], env);
    expect(refused.status).toBe(1);
    expect(refused.output).toMatch(message);
    expect(git('status', '--porcelain')).toBe('');
  });

  test('Android resources compile with aapt2', (context) => {
    const aapt2 = (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'aapt2')).find(existsSync);
    if (!aapt2) {
      console.warn('Skipped: no aapt2 on PATH (Debian: apt-get install aapt); the resources were not compiled.');
      context.skip('no aapt2 on PATH');
    }
    const out = join(copy, 'aapt2-out.zip');
    const result = spawnSync(aapt2!, ['compile', '--dir', join(copy, 'android/app/src/main/res'), '-o', out], { encoding: 'utf8' });
    rmSync(out, { force: true });
    expect(result.status, result.stderr).toBe(0);
  });

  test('Android resources link against the framework', (context) => {
    // Linking needs android.jar of an Android platform and the AndroidX resources the themes extend,
    // which come from Google's Maven repository through Gradle: neither is on this machine.
    console.warn('Skipped: linking the Android resources needs android.jar and the AndroidX libraries from Gradle, which this machine cannot fetch; references are checked against the committed resources instead.');
    context.skip('no Android framework resources');
  });
});
