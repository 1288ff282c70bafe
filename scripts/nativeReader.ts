// Reads back, for the tests, every native value the configure step writes, straight from the files
// of the Android and iOS projects; and what those values must be for a set of settings.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parsePlist, type PlistValue } from 'plist';
import xcode from 'xcode';
import pbxproj from 'xcode/lib/parser/pbxproj.js';
import { ANDROID, IOS, RUNNER_ENGINE_DIR, TOOLS_NS, type FileContents, type NativeValues } from './nativeProjects.ts';
import { ANDROID_NS, parseXml } from './nativeXml.ts';

/** Release-like settings for the checks: another package name, today host and ad app id, https hosts. */
export const RELEASE_LIKE_ENV = {
  APP_PACKAGE_NAME: 'org.example.results',
  TODAY_RESULT_HOST: 'results.example.org:8080',
  ARCHIVE_HOST: 'archive.example.org',
  DRAWER_COVER_URL: 'https://cdn.example.org/cover.png',
  ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
};

/**
 * Both readers and expectedFacts return this shape, so what the files say can be set against what
 * they should say, field by field. Settings that could be written twice are lists rather than
 * single values: a second applicationId line in the gradle file gives two entries and no longer
 * equals the one-entry list in expectedFacts, and a missing line gives an empty list.
 */
export interface NativeFacts {
  android: {
    applicationId: string[];
    namespace: string[];
    versionCode: string[];
    versionName: string[];
    /** Path of MainActivity under the Java root, and the package it declares. */
    mainActivity: { path: string; package: string | undefined }[];
    /**
     * One entry for each ad id meta-data element of the application; an entry without a value
     * counts as an empty string instead of being dropped.
     */
    adAppIds: string[];
    mainActivityOrientation: string | null;
    networkSecurityConfig: string | null;
    /**
     * Null stands for an attribute that is absent, which is what expectedFacts wants here: the
     * network security config alone then says where cleartext is allowed.
     */
    usesCleartextTraffic: string | null;
    /**
     * A count, not a flag, so a permission listed twice shows as 2 against the expected 1.
     */
    internetPermissions: number;
    /**
     * Null both when there is no network config file and when the file has no base-config element.
     */
    baseCleartextPermitted: string | null;
    /**
     * Only domains inside a domain-config that permits cleartext; domains of other blocks are not
     * listed.
     */
    cleartextDomains: string[];
    strings: Record<string, string>;
    allowBackup: string | null;
    dataExtractionRules: string | null;
    /** Domains each part of the data extraction rules leaves out. */
    extractionExcludes: Record<string, string[]>;
    /** Each `<queries>` intent as "action scheme". */
    queriedIntents: string[];
    /**
     * Read from the whole gradle file, not from one build type's block, so a minifyEnabled line in
     * any block adds an entry.
     */
    releaseShrinking: { minifyEnabled: string[]; shrinkResources: string[]; defaultRules: string[] };
    /**
     * True only when the keep rule stands in the ProGuard rules with the exact wording the pattern
     * asks for; a missing file gives false.
     */
    keepsJavascriptInterfaces: boolean;
    adLibraryVersions: Record<string, string[]>;
    /** Uses-permission names asked for, and those taken out of the merged manifest. */
    asked: string[];
    removedPermissions: string[];
    /** Actions MainActivity takes besides its launcher's, each with its categories. */
    mainActivityActions: string[];
    /** How many times the runner's engine folder is among the local libraries. */
    runnerEngineDirs: number;
    /** MainActivity hands a tap that started the app on to the plugins. */
    forwardsNoticeTaps: boolean;
  };
  ios: {
    /**
     * One entry for each build configuration that has a bundle identifier, in the project file's
     * order. The two version lists come from the same configurations, so equal positions belong
     * together.
     */
    bundleIdentifiers: string[];
    marketingVersions: string[];
    projectVersions: string[];
    displayName: PlistValue;
    adAppId: PlistValue;
    skAdNetworks: PlistValue;
    transportSecurity: PlistValue;
    orientations: PlistValue;
    ipadOrientations: PlistValue;
    statusBarHidden: PlistValue;
    nonExemptEncryption: PlistValue;
    privacyManifest: PlistValue;
    /** Whether the app target's resources include the privacy manifest. */
    privacyManifestBundled: boolean;
    /**
     * Null when the key is absent, as for the task identifiers and a missing privacy manifest; the
     * other Info.plist values are undefined in that case.
     */
    backgroundModes: PlistValue;
    taskIdentifiers: PlistValue;
    /** The app delegate registers the runner's task as the launch ends. */
    registersRunner: boolean;
  };
}

/**
 * Gives the first capture group of every match, so a pattern needs one group and the g flag,
 * without which matchAll throws. Patterns starting with ^ also need the m flag to match on each
 * line: "versionCode 12" then yields ['12'].
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

/**
 * Works on file texts already in memory, keyed by path. Gradle, ProGuard and Java sources are
 * matched as text, XML goes through parseXml, which throws when a file is not well formed. The
 * network config, extraction rules, ProGuard rules and variables files may be absent and then give
 * null, empty or false facts.
 */
export function readAndroidFacts(files: FileContents): NativeFacts['android'] {
  // The settings patterns allow only whitespace before the name, so a line commented out with //
  // is not counted, and they accept both "name value" and "name = value".
  const gradle = files[ANDROID.gradle];
  const manifest = parseXml(files[ANDROID.manifest], 'manifest').documentElement!;
  const application = manifest.getElementsByTagName('application')[0];
  // Looks attributes up by namespace rather than by the android: prefix, and turns a missing
  // element into null so that callers need no check of their own.
  const attribute = (element: { getAttributeNS(ns: string, name: string): string | null } | undefined, name: string) =>
    element?.getAttributeNS(ANDROID_NS, name) ?? null;
  // Matching the end of the name accepts both the short ".MainActivity" and the full class name.
  // When no activity matches, the orientation is null and the list of actions is empty.
  const activity = Array.from(application.getElementsByTagName('activity')).find((a) => attribute(a, 'name')?.endsWith('MainActivity'));
  const network = files[ANDROID.networkConfig] ? parseXml(files[ANDROID.networkConfig], 'network config').documentElement! : undefined;
  const strings = parseXml(files[ANDROID.strings], 'strings').documentElement!;
  // Split further down on the tools node attribute: entries marked "remove" go to
  // removedPermissions, the rest to asked. Both are sorted, so their order in the manifest does
  // not matter, but the lists in expectedFacts must be alphabetical.
  const permissions = Array.from(manifest.getElementsByTagName('uses-permission'));
  return {
    applicationId: all(gradle, /^\s*applicationId\s*=?\s*"([^"]*)"/gm),
    namespace: all(gradle, /^\s*namespace\s*=?\s*"([^"]*)"/gm),
    versionCode: all(gradle, /^\s*versionCode\s*=?\s*(\d+)/gm),
    versionName: all(gradle, /^\s*versionName\s*=?\s*"([^"]*)"/gm),
    mainActivity: Object.keys(files)
      .filter((path) => path.startsWith(`${ANDROID.javaRoot}/`) && /\/MainActivity\.(java|kt)$/.test(path))
      .map((path) => ({ path: path.slice(ANDROID.javaRoot.length + 1), package: /^package\s+([\w.]+)/m.exec(files[path])?.[1] })),
    adAppIds: Array.from(application.getElementsByTagName('meta-data'))
      .filter((m) => attribute(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID')
      .map((m) => attribute(m, 'value') ?? ''),
    mainActivityOrientation: attribute(activity, 'screenOrientation'),
    networkSecurityConfig: attribute(application, 'networkSecurityConfig'),
    usesCleartextTraffic: attribute(application, 'usesCleartextTraffic'),
    internetPermissions: Array.from(manifest.getElementsByTagName('uses-permission')).filter(
      (p) => attribute(p, 'name') === 'android.permission.INTERNET',
    ).length,
    baseCleartextPermitted: network?.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted') ?? null,
    cleartextDomains: network
      ? Array.from(network.getElementsByTagName('domain-config'))
          .filter((config) => config.getAttribute('cleartextTrafficPermitted') === 'true')
          .flatMap((config) => Array.from(config.getElementsByTagName('domain')).map((d) => d.textContent ?? ''))
      : [],
    strings: Object.fromEntries(Array.from(strings.getElementsByTagName('string')).map((s) => [s.getAttribute('name'), s.textContent ?? ''])),
    allowBackup: attribute(application, 'allowBackup'),
    dataExtractionRules: attribute(application, 'dataExtractionRules'),
    extractionExcludes: extractionExcludes(files[ANDROID.dataExtractionRules]),
    queriedIntents: Array.from(manifest.getElementsByTagName('queries')).flatMap((queries) =>
      Array.from(queries.getElementsByTagName('intent')).map((intent) => {
        const actions = Array.from(intent.getElementsByTagName('action')).map((a) => attribute(a, 'name'));
        const schemes = Array.from(intent.getElementsByTagName('data')).map((d) => attribute(d, 'scheme'));
        // An intent with action VIEW and scheme https becomes "android.intent.action.VIEW https".
        // Several values are joined by commas, and an intent without data keeps the trailing
        // space.
        return `${actions.join(',')} ${schemes.join(',')}`;
      }),
    ),
    releaseShrinking: {
      minifyEnabled: all(gradle, /^\s*minifyEnabled\s+(\w+)/gm),
      shrinkResources: all(gradle, /^\s*shrinkResources\s+(\w+)/gm),
      defaultRules: all(gradle, /getDefaultProguardFile\('([^']*)'\)/g),
    },
    keepsJavascriptInterfaces: /-keepclassmembers class \* \{\s*@android\.webkit\.JavascriptInterface <methods>;\s*\}/.test(files[ANDROID.proguardRules] ?? ''),
    adLibraryVersions: Object.fromEntries(
      ['playServicesAdsVersion', 'userMessagingPlatformVersion'].map((name) => [
        name,
        all(files[ANDROID.variables] ?? '', new RegExp(`^\\s*${name}\\s*=\\s*'([^']*)'`, 'gm')),
      ]),
    ),
    asked: permissions.filter((p) => p.getAttributeNS(TOOLS_NS, 'node') !== 'remove').map((p) => attribute(p, 'name') ?? '').sort(),
    removedPermissions: permissions.filter((p) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove').map((p) => attribute(p, 'name') ?? '').sort(),
    mainActivityActions: Array.from(activity?.getElementsByTagName('intent-filter') ?? [])
      .map((filter) => {
        const actions = Array.from(filter.getElementsByTagName('action')).map((a) => attribute(a, 'name'));
        const categories = Array.from(filter.getElementsByTagName('category')).map((c) => attribute(c, 'name'));
        // The space is written even when there are no categories, and the filter below relies on
        // it: only a filter whose sole action is MAIN starts with "android.intent.action.MAIN "
        // and is dropped. One that lists MAIN along with another action has a comma there and
        // stays.
        return `${actions.join(',')} ${categories.join(',')}`;
      })
      .filter((intent) => !intent.startsWith('android.intent.action.MAIN ')),
    runnerEngineDirs: gradle.split('\n').filter((line) => line.trim() === RUNNER_ENGINE_DIR).length,
    forwardsNoticeTaps: Object.entries(files).some(
      ([path, text]) => /\/MainActivity\.java$/.test(path) && /super\.onCreate\(savedInstanceState\);\s*\/\/[^\n]*\n\s*if \(savedInstanceState == null && "\.NOTIFICATION_CLICKED"\.equals\(getIntent\(\)\.getAction\(\)\)\) \{\s*bridge\.onNewIntent\(getIntent\(\)\);/.test(text),
    ),
  };
}

/**
 * Counts only excludes whose path is ".", meaning the whole domain; an exclude for a single file
 * or subfolder is not listed. The domains keep the file's order, which expectedFacts has to
 * follow.
 */
function extractionExcludes(text: string | undefined): Record<string, string[]> {
  // A missing or empty file gives no keys at all, while a file lacking one of the two parts gives
  // that part an empty list.
  if (!text) return {};
  const rules = parseXml(text, 'data extraction rules').documentElement!;
  return Object.fromEntries(
    ['cloud-backup', 'device-transfer'].map((part) => [
      part,
      Array.from(rules.getElementsByTagName(part)).flatMap((element) =>
        Array.from(element.getElementsByTagName('exclude'))
          .filter((exclude) => exclude.getAttribute('path') === '.')
          .map((exclude) => exclude.getAttribute('domain') ?? ''),
      ),
    ]),
  );
}

/**
 * The section also holds plain strings, the comments kept beside the entries, so an entry must be
 * checked to be an object before its settings are read.
 */
interface BuildConfiguration {
  buildSettings: Record<string, unknown>;
}

/**
 * The property list and the Xcode project are parsed, while the app delegate is matched as text.
 * Its runner check needs the import line and, as the first statements of the launch method after
 * at most one comment line, the task registration followed by the launch handling.
 */
export function readIosFacts(files: FileContents): NativeFacts['ios'] {
  const info = parsePlist(files[IOS.infoPlist]) as Record<string, PlistValue>;
  // The cast types just the few library members used here.
  const project = (
    xcode as unknown as {
      project(path: string): {
        hash: unknown;
        pbxXCBuildConfigurationSection(): Record<string, BuildConfiguration | string>;
        pbxResourcesBuildPhaseObj(target?: string): { files: { comment: string }[] } | null;
      };
    }
  ).project(IOS.project);
  // Setting the parsed tree by hand takes the place of the library's own parse of the path, so the
  // facts come from the text in `files` and not from the disk. It must happen before any section
  // is asked for.
  project.hash = (pbxproj as { parse(text: string): unknown }).parse(files[IOS.project]);
  // The app target's configurations are the ones that carry a bundle identifier.
  const configurations = Object.values(project.pbxXCBuildConfigurationSection()).filter(
    (c): c is BuildConfiguration => typeof c === 'object' && 'PRODUCT_BUNDLE_IDENTIFIER' in c.buildSettings,
  );
  // The parser keeps the quotes of quoted values, so one is stripped from each end: "1.2.0" in
  // quotes becomes 1.2.0. A setting that a configuration lacks shows up as the text undefined,
  // which keeps the list at full length.
  const setting = (name: string) => configurations.map((c) => String(c.buildSettings[name]).replace(/^"|"$/g, ''));
  return {
    bundleIdentifiers: setting('PRODUCT_BUNDLE_IDENTIFIER'),
    marketingVersions: setting('MARKETING_VERSION'),
    projectVersions: setting('CURRENT_PROJECT_VERSION'),
    displayName: info.CFBundleDisplayName,
    adAppId: info.GADApplicationIdentifier,
    skAdNetworks: info.SKAdNetworkItems,
    transportSecurity: info.NSAppTransportSecurity,
    orientations: info.UISupportedInterfaceOrientations,
    ipadOrientations: info['UISupportedInterfaceOrientations~ipad'],
    statusBarHidden: info.UIStatusBarHidden,
    nonExemptEncryption: info.ITSAppUsesNonExemptEncryption,
    privacyManifest: files[IOS.privacyManifest] ? parsePlist(files[IOS.privacyManifest]) : null,
    privacyManifestBundled: project.pbxResourcesBuildPhaseObj()?.files.some((file) => file.comment === 'PrivacyInfo.xcprivacy in Resources') ?? false,
    backgroundModes: info.UIBackgroundModes ?? null,
    taskIdentifiers: info.BGTaskSchedulerPermittedIdentifiers ?? null,
    registersRunner:
      /^import CapacitorBackgroundRunner$/m.test(files[IOS.appDelegate] ?? '') &&
      /didFinishLaunchingWithOptions[^{]*\{\s*(\/\/[^\n]*\s*)?BackgroundRunnerPlugin\.registerBackgroundTask\(\)\s*BackgroundRunnerPlugin\.handleApplicationDidFinishLaunching\(launchOptions: launchOptions\)/.test(files[IOS.appDelegate] ?? ''),
  };
}

/** What every native file must say for `values`. */
export function expectedFacts(values: NativeValues): NativeFacts {
  const portrait = ['UIInterfaceOrientationPortrait'];
  // Single-entry lists say a setting must occur exactly once; the iOS lists have two entries
  // because two configurations carry the bundle identifier. For the app id org.example.results the
  // activity path is org/example/results/MainActivity.java.
  return {
    android: {
      applicationId: [values.appId],
      namespace: [values.appId],
      versionCode: [String(values.versionCode)],
      versionName: [values.versionName],
      mainActivity: [{ path: `${values.appId.split('.').join('/')}/MainActivity.java`, package: values.appId }],
      adAppIds: [values.admobAppId],
      mainActivityOrientation: 'portrait',
      networkSecurityConfig: '@xml/network_security_config',
      usesCleartextTraffic: null,
      internetPermissions: 1,
      baseCleartextPermitted: 'false',
      cleartextDomains: [values.cleartextHost],
      strings: { app_name: 'Lottery Kesora', title_activity_main: 'Lottery Kesora', package_name: values.appId, custom_url_scheme: values.appId },
      allowBackup: 'false',
      dataExtractionRules: '@xml/data_extraction_rules',
      extractionExcludes: {
        'cloud-backup': ['root', 'file', 'database', 'sharedpref', 'external'],
        'device-transfer': ['root', 'file', 'database', 'sharedpref', 'external'],
      },
      queriedIntents: ['android.intent.action.VIEW https'],
      releaseShrinking: { minifyEnabled: ['true'], shrinkResources: ['true'], defaultRules: ['proguard-android-optimize.txt'] },
      keepsJavascriptInterfaces: true,
      adLibraryVersions: { playServicesAdsVersion: ['25.4.0'], userMessagingPlatformVersion: ['4.0.0'] },
      asked: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      removedPermissions: [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.SCHEDULE_EXACT_ALARM',
      ],
      mainActivityActions: ['.NOTIFICATION_CLICKED android.intent.category.DEFAULT'],
      runnerEngineDirs: 1,
      forwardsNoticeTaps: true,
    },
    ios: {
      bundleIdentifiers: [values.appId, values.appId],
      marketingVersions: [values.versionName, values.versionName],
      projectVersions: [String(values.versionCode), String(values.versionCode)],
      displayName: 'Lottery Kesora',
      adAppId: values.admobAppId,
      skAdNetworks: [{ SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' }],
      transportSecurity: { NSExceptionDomains: { [values.cleartextHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } } },
      orientations: portrait,
      ipadOrientations: portrait,
      statusBarHidden: true,
      nonExemptEncryption: false,
      privacyManifest: { NSPrivacyTracking: false, NSPrivacyTrackingDomains: [], NSPrivacyCollectedDataTypes: [], NSPrivacyAccessedAPITypes: [] },
      privacyManifestBundled: true,
      backgroundModes: ['fetch', 'processing'],
      taskIdentifiers: [values.runnerLabel],
      registersRunner: true,
    },
  };
}

/** Every file under `folder`, by its path relative to it, with `/` between parts. */
export function readTree(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  if (!existsSync(folder)) return files;
  // The recursive listing returns folders as well as files, hence the isFile check below.
  for (const path of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    const full = join(folder, path);
    // Images and jars are left out because reading them as UTF-8 text would garble them.
    // Backslashes become slashes so that keys are the same on Windows.
    if (statSync(full).isFile() && !/\.(png|jar|webp)$/.test(path)) files[path.split('\\').join('/')] = readFileSync(full, 'utf8');
  }
  return files;
}

/** Resource names a `res` folder defines: `drawable/splash`, `string/app_name`, `style/AppTheme`. */
function definedResources(res: string): Set<string> {
  const defined = new Set<string>();
  if (!existsSync(res)) return defined;
  for (const folder of readdirSync(res)) {
    // Drops the qualifiers, so drawable-night and drawable both count as drawable, and a resource
    // defined in several variants is held once in the set.
    const type = folder.split('-')[0];
    for (const file of readdirSync(join(res, folder))) {
      if (type !== 'values') {
        // Cuts at the first dot, so splash.9.png gives drawable/splash. Only names matter here, so
        // images count although readTree skips them.
        defined.add(`${type}/${file.replace(/\..*$/, '')}`);
        continue;
      }
      // A values file defines many resources, one for each named child of its root, so it has to
      // be parsed; a malformed one throws with its file name.
      const values = parseXml(readFileSync(join(res, folder, file), 'utf8'), file).documentElement!;
      for (const element of Array.from(values.childNodes)) {
        const named = element as { tagName?: string; getAttribute?(name: string): string | null };
        const name = named.getAttribute?.('name');
        // Skips the whitespace and comments between elements, which have no tag name, and elements
        // without a name.
        if (!named.tagName || !name) continue;
        const kind = named.tagName === 'item' ? (named.getAttribute?.('type') ?? 'item') : named.tagName.replace(/^(string-array|integer-array)$/, 'array');
        defined.add(`${kind}/${name}`);
      }
    }
  }
  return defined;
}

/**
 * References (`@type/name`) in the manifest and the resource files of an Android app that no
 * resource folder given defines. Framework references (`@android:`) are left to the platform.
 */
export function unresolvedReferences(manifest: string, resFolders: string[]): string[] {
  const defined = new Set(resFolders.flatMap((res) => [...definedResources(res)]));
  // Only the first folder is searched for references, so the app's own must come first. The
  // others, such as those of libraries, merely add definitions.
  const [appRes] = resFolders;
  const texts = [manifest, ...Object.entries(readTree(appRes)).filter(([path]) => path.endsWith('.xml')).map(([, text]) => text)];
  const references = new Set(texts.flatMap((text) => all(text, /["> ]@(?!android:)([a-z]+\/[\w.]+)/g)));
  // An empty list means every reference found has a definition; sorting keeps the result
  // independent of the order the files are read in.
  return [...references].filter((reference) => !defined.has(reference)).sort();
}
