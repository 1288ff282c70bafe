/*
 * Runs the configure step on the committed android and ios projects, which are read from disk once
 * and then handled as maps from path to contents. configureAndroid and configureIos return just
 * the files that differ, apply lays those over the inputs, and the result is read back as facts to
 * compare with expectedFacts. Further groups cover the errors and warnings of a phone build, the
 * settings stored beside a bundle, the manifest's resource references and the icon's stamp. Paths
 * start from the working directory, so the run has to begin in the project's root. The tests share
 * the committed maps but change copies, so their order does not matter.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BUILD_SETTINGS_FILE, checkPhoneBuild, readSettings } from '../settings.config.ts';
import {
  ANDROID,
  bundleMissingSettings,
  configureAndroid,
  configureIos,
  IOS,
  nativeValues,
  readNativeInputs,
  versionCode,
  type FileChanges,
  type FileContents,
} from './nativeProjects.ts';
import { expectedFacts, readAndroidFacts, readIosFacts, RELEASE_LIKE_ENV, unresolvedReferences } from './nativeReader.ts';
import { ICON, ICON_STAMP, iconDigest } from './phoneAssets.ts';

const root = resolve('.');
/**
 * Keys are paths relative to each platform's folder, with forward slashes. An input that does not
 * exist is left out here and surfaces later, as the "is missing" error of the configure functions
 * that read it.
 */
const committed = { android: readNativeInputs(join(root, 'android'), 'android'), ios: readNativeInputs(join(root, 'ios'), 'ios') };

const releaseEnv = RELEASE_LIKE_ENV;
const release = readSettings(releaseEnv);

/**
 * Does in memory what configureNativeProjects does on disk: null removes a file, text replaces or
 * adds one, and unlisted files stay. The copy matters, because deleting from the argument itself
 * would take the file away from the tests that follow.
 */
function apply(files: FileContents, changes: FileChanges): Record<string, string> {
  const out: Record<string, string> = { ...files };
  for (const [path, contents] of Object.entries(changes)) {
    if (contents === null) delete out[path];
    else out[path] = contents;
  }
  return out;
}

describe('the configure step writes every native value from the settings', () => {
  test.each([
    ['release settings', release, '2.3.4'],
    ['the defaults', readSettings({}), '0.1.0'],
    ['an IP address as today host', readSettings({ TODAY_RESULT_HOST: '203.0.113.7:80', APP_PACKAGE_NAME: 'com.example.b2' }), '10.0.1'],
  ])('%s, and a second run changes nothing', (_, settings, version) => {
    const values = nativeValues(settings, { version });
    const android = apply(committed.android, configureAndroid(committed.android, values));
    const ios = apply(committed.ios, configureIos(committed.ios, values));

    expect({ android: readAndroidFacts(android), ios: readIosFacts(ios) }).toEqual(expectedFacts(values));
    // The step takes out and rewrites several manifest entries on every run, so an empty result
    // also shows that their order and indentation come out the same each time.
    expect(configureAndroid(android, values)).toEqual({});
    expect(configureIos(ios, values)).toEqual({});
  });

  test('the committed projects are what the step writes for the defaults', () => {
    // The version comes from package.json itself, so raising it without running the configure step
    // again fails here, as does a changed default setting.
    const values = nativeValues(readSettings({}), JSON.parse(readFileSync('package.json', 'utf8')) as { version: string });
    expect(configureAndroid(committed.android, values)).toEqual({});
    expect(configureIos(committed.ios, values)).toEqual({});
  });

  test('MainActivity moves to the new package, keeps its code, and leaves no copy behind', () => {
    const values = nativeValues(release, { version: '1.0.0' });
    const changes = configureAndroid(committed.android, values);
    const before = committed.android[`${ANDROID.javaRoot}/com/kesora/lottery/MainActivity.java`];
    expect(changes[`${ANDROID.javaRoot}/com/kesora/lottery/MainActivity.java`]).toBeNull();
    const moved = changes[`${ANDROID.javaRoot}/org/example/results/MainActivity.java`]!;
    // Undoing the package statement has to give back the old text exactly. That holds only while
    // the committed activity already contains the forwarding of a notification tap; otherwise the
    // step would insert it and the texts would differ.
    expect(moved.replace('package org.example.results;', 'package com.kesora.lottery;')).toBe(before);
  });

  test('duplicated or unsafe entries from a hand edit are brought back to one safe entry each', () => {
    const values = nativeValues(release, { version: '1.0.0' });
    // The id differs from the release one on purpose: the step keeps the first entry it finds,
    // overwrites its value and removes the others.
    const ad = '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1~1" />';
    const manifest = committed.android[ANDROID.manifest]
      .replace('<application', '<application android:usesCleartextTraffic="true"')
      .replace('</application>', `${ad}\n${ad}\n</application>`)
      .replace('</manifest>', '<uses-permission android:name="android.permission.INTERNET" />\n</manifest>')
      // The plugins' own asks, written in by hand: location and exact alarms, the notices' permission twice.
      .replace('</manifest>', '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />\n<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />\n</manifest>')
      .replace('</manifest>', '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />\n</manifest>');
    // The key lands inside the App Transport Security dictionary, which the step replaces whole,
    // so nothing added there by hand survives.
    const info = committed.ios[IOS.infoPlist].replace(
      '<key>NSExceptionDomains</key>',
      '<key>NSAllowsArbitraryLoads</key>\n<true/>\n<key>NSExceptionDomains</key>',
    );
    // A replace that finds nothing returns its input unchanged. This check and the three after the
    // loose files prove that the edits took hold, since the test would otherwise pass on untouched
    // input.
    expect(info).toContain('NSAllowsArbitraryLoads');
    const loose = {
      ...committed.android,
      [ANDROID.manifest]: manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"').replace('</manifest>', '<queries>\n<package android:name="com.example.other" />\n</queries>\n</manifest>'),
      [ANDROID.variables]: committed.android[ANDROID.variables].replace("playServicesAdsVersion = '25.4.0'", "playServicesAdsVersion = '25.4.+'"),
      // The runner package's install script's line, tab-indented, beside the step's own.
      [ANDROID.gradle]: committed.android[ANDROID.gradle]
        .replace(/minifyEnabled true\n\s*shrinkResources true/, 'minifyEnabled false')
        .replace("'libs'\n    }", "'libs'\n\t\tdirs '../../node_modules/@capacitor/background-runner/android/src/main/libs', 'libs'\n    }"),
    };
    expect(loose[ANDROID.variables]).toContain("'25.4.+'");
    expect(loose[ANDROID.gradle]).toContain('minifyEnabled false');
    // One line is the step's own and one is the tab-indented copy. The step compares trimmed
    // lines, so it drops both before writing a single one back.
    expect(loose[ANDROID.gradle].match(/background-runner/g)).toHaveLength(2);
    const android = apply(committed.android, configureAndroid(loose, values));
    const ios = apply(committed.ios, configureIos({ ...committed.ios, [IOS.infoPlist]: info }, values));
    expect({ android: readAndroidFacts(android), ios: readIosFacts(ios) }).toEqual(expectedFacts(values));
  });

  // The package name also becomes the folder path of MainActivity, so slashes must be stopped
  // before any path is built from it. It is checked before the ad id, which is why the last row
  // leaves the package name at its default.
  test.each([
    ['a package name with one part', { APP_PACKAGE_NAME: 'lottery' }, /APP_PACKAGE_NAME "lottery" is not a package name/],
    ['a package name that climbs out of its folder', { APP_PACKAGE_NAME: 'com/../../evil' }, /APP_PACKAGE_NAME/],
    ['a package name with a hyphen', { APP_PACKAGE_NAME: 'com.kesora-apps.lottery' }, /APP_PACKAGE_NAME/],
    ['an ad application id of another form', { ADMOB_APP_ID: 'ca-app-pub-123/456' }, /ADMOB_APP_ID "ca-app-pub-123\/456" is not an ad network application id/],
  ])('refuses %s with a message naming the setting', (_, env, message) => {
    expect(() => nativeValues(readSettings(env), { version: '1.0.0' })).toThrow(message);
  });

  // The code is major × 1000000 + minor × 1000 + patch, so 1.2.3 gives 1000000 + 2000 + 3. A
  // suffix is ignored, which gives 2.0.0-beta.1 the same code as 2.0.0. 12.999.999 is the last
  // code before 13.0.0.
  test.each([
    ['0.1.0', 1000],
    ['1.2.3', 1_002_003],
    ['2.0.0-beta.1', 2_000_000],
    ['12.999.999', 12_999_999],
  ])('version %s has version code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // Without the limit of 999, 1.1000.0 would give 2000000, the code of 2.0.0.
  test.each(['1.0', 'one', '1.1000.0'])('version %s is refused', (version) => {
    expect(() => versionCode(version)).toThrow(/package.json's version/);
  });

  test('a project file the step cannot read is named in the message', () => {
    const values = nativeValues(release, { version: '1.0.0' });
    expect(() => configureAndroid({ ...committed.android, [ANDROID.manifest]: '<manifest><application>' }, values)).toThrow(/AndroidManifest.xml is not well-formed XML/);
    // The namespace is the first value replaced in the Gradle file, so an empty android block is
    // reported by that name.
    expect(() => configureAndroid({ ...committed.android, [ANDROID.gradle]: 'android {}' }, values)).toThrow(/build.gradle namespace: expected one, found 0/);
  });
});

describe('a phone build refuses the local stand-ins', () => {
  // A setting that a row omits takes its default, which is local for the hosts and the cover. The
  // expected errors are fragments in the order reported, and the hosts at fault share one message.
  test.each([
    ['the defaults', {}, ['TODAY_RESULT_HOST, ARCHIVE_HOST, DRAWER_COVER_URL still point at the local result publisher', 'DRAWER_COVER_URL must be an https address'], true],
    ['one host left local', { TODAY_RESULT_HOST: 'results.example.org', DRAWER_COVER_URL: 'https://cdn.example.org/c.png' }, ['ARCHIVE_HOST still points'], true],
    ['a cover over plain http', { TODAY_RESULT_HOST: 'a.example', ARCHIVE_HOST: 'b.example', DRAWER_COVER_URL: 'http://cdn.example.org/c.png' }, ['DRAWER_COVER_URL must be an https address'], true],
    ['a loopback address by number', { TODAY_RESULT_HOST: '127.0.0.2:80', ARCHIVE_HOST: '[::1]:8443', DRAWER_COVER_URL: 'https://cdn.example.org/c.png' }, ['TODAY_RESULT_HOST, ARCHIVE_HOST still point'], true],
    ['release settings with real ad ids', { ...releaseEnv, ADMOB_BANNER_ID: 'b', ADMOB_INTERSTITIAL_ID: 'i', ADMOB_INT_APP_ID: 'a', ADMOB_INT_INTERSTITIAL_ID: 'j' }, [], false],
  ])('%s', (_, env: Record<string, string>, errors, warnsOfTestIds) => {
    const check = checkPhoneBuild(readSettings(env));
    // The loop below checks nothing when no errors are expected, so the count is what proves the
    // last row.
    expect(check.errors).toHaveLength(errors.length);
    errors.forEach((error, i) => expect(check.errors[i]).toContain(error));
    expect(check.warnings.some((w) => w.includes("the ad network's test ids"))).toBe(warnsOfTestIds);
  });
});

describe('the ad accounts a phone build names', () => {
  // The digits after "pub-" are the account; an app id goes on with "~" and an ad unit with "/".
  const real = { ADMOB_APP_ID: 'ca-app-pub-1111111111111111~1111111111', ADMOB_BANNER_ID: 'ca-app-pub-1111111111111111/1000000001', ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1111111111111111/1000000002' };
  test.each([
    ['one account throughout', { ...real, ADMOB_INT_APP_ID: real.ADMOB_APP_ID, ADMOB_INT_INTERSTITIAL_ID: 'ca-app-pub-1111111111111111/1000000003' }, []],
    [
      'a second account for the second configuration',
      { ...real, ADMOB_INT_APP_ID: 'ca-app-pub-2222222222222222~2222222222', ADMOB_INT_INTERSTITIAL_ID: 'ca-app-pub-2222222222222222/2000000001' },
      [
        'ADMOB_INT_APP_ID (ca-app-pub-2222222222222222~2222222222) differs from ADMOB_APP_ID (ca-app-pub-1111111111111111~1111111111)',
        "ADMOB_INT_INTERSTITIAL_ID is a unit of another account than ADMOB_APP_ID's",
      ],
    ],
    ['the same app id with a unit of another account', { ...real, ADMOB_INT_APP_ID: real.ADMOB_APP_ID, ADMOB_INT_INTERSTITIAL_ID: 'ca-app-pub-2222222222222222/2000000001' }, ["ADMOB_INT_INTERSTITIAL_ID is a unit of another account than ADMOB_APP_ID's"]],
  ])('%s', (_, env: Record<string, string>, expected) => {
    // The row's ids override those of the release environment. The whole list of warnings is
    // compared, so an unrelated warning fails the test too.
    const warnings = checkPhoneBuild(readSettings({ ...releaseEnv, ...env })).warnings;
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((warning, i) => expect(warnings[i]).toContain(warning));
  });
});

describe('a bundle built with other settings', () => {
  // org.example.result is the beginning of the built org.example.results, so a search for the text
  // inside the bundle would miss the difference; comparing whole values finds it.
  test.each([
    ['the same settings', {}, []],
    ['a package name that the built one begins with', { APP_PACKAGE_NAME: 'org.example.result' }, ['APP_PACKAGE_NAME']],
    ['a host with another port', { TODAY_RESULT_HOST: 'results.example.org:80' }, ['TODAY_RESULT_HOST']],
  ])('%s: the settings that differ are named', (_, env, missing) => {
    const dist = mkdtempSync(join(tmpdir(), 'kesora-dist-'));
    try {
      // The presence of index.html is what counts as a bundle; its content is not read.
      writeFileSync(join(dist, 'index.html'), '<!doctype html>');
      writeFileSync(join(dist, BUILD_SETTINGS_FILE), JSON.stringify(release));
      expect(bundleMissingSettings(dist, readSettings({ ...releaseEnv, ...env }))).toEqual(missing);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  test('a bundle that does not say its settings counts as built with others; no bundle is told apart', () => {
    const dist = mkdtempSync(join(tmpdir(), 'kesora-dist-'));
    try {
      // This has to come before index.html is written: an empty folder means no bundle, which is
      // undefined rather than a list.
      expect(bundleMissingSettings(dist, release)).toBeUndefined();
      writeFileSync(join(dist, 'index.html'), '<!doctype html>');
      // With no settings file the read fails, the built settings stay empty, and each setting that
      // has a value counts as different.
      expect(bundleMissingSettings(dist, release)).toContain('APP_PACKAGE_NAME');
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the committed Android project', () => {
  test('refers only to resources that exist', () => {
    const res = join(root, 'android/app/src/main/res');
    const capacitorRes = join(root, 'node_modules/@capacitor/android/capacitor/src/main/res');
    expect(unresolvedReferences(committed.android[ANDROID.manifest], [res, capacitorRes])).toEqual([]);
  });

  test('catches a reference to a resource that does not exist', () => {
    const manifest = committed.android[ANDROID.manifest].replace('@mipmap/ic_launcher_round', '@mipmap/ic_launcher_rund');
    // Capacitor's resources are not passed here, so other names may be reported as well; the test
    // asks only that the misspelled one is among them.
    expect(unresolvedReferences(manifest, [join(root, 'android/app/src/main/res')])).toContain('mipmap/ic_launcher_rund');
  });
});

test('the icon and splash sets were made from the icon as it stands (npm run phone-assets)', () => {
  // Trimming lets the stamp file end with a newline. Editing the icon changes its digest, so this
  // fails until the sets are made again.
  expect(readFileSync(ICON_STAMP, 'utf8').trim()).toBe(iconDigest(readFileSync(ICON, 'utf8')));
});
