// The configure step: every native value that comes from a setting, written into the committed
// Android and iOS projects. Each platform's part is a plain function from file contents to the
// files it changes, so it is tested without a disk; running it twice changes nothing the second time.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { build as buildPlist, parse as parsePlist, type PlistValue } from 'plist';
import xcode from 'xcode';
import pbxproj from 'xcode/lib/parser/pbxproj.js';
import { BUILD_SETTINGS_FILE, hostName, SETTING_VARIABLES, type AppSettings } from '../settings.config.ts';
import { ANDROID_NS, appendIndented, childElements, formatXml, parseXml, removeIndented } from './nativeXml.ts';
import { RUNNER_LABEL_SUFFIX } from '../src/platform/resultNotices.ts';

export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

export const APP_NAME = 'Lottery Kesora';
/** The ad network's own SKAdNetwork identifier. */
export const AD_NETWORK_SKADNETWORK_ID = 'cstr6suwn9.skadnetwork';

export interface NativeValues {
  /** Android application id and namespace, iOS bundle identifier. */
  appId: string;
  appName: string;
  versionName: string;
  versionCode: number;
  admobAppId: string;
  /** The one host that may be reached over plain HTTP: today's result host, without its port. */
  cleartextHost: string;
  /** The background runner's label, which is also its iOS background task identifier. */
  runnerLabel: string;
}

/** Path → new contents, or null where the file goes. Only files that change are listed. */
export type FileChanges = Record<string, string | null>;
export type FileContents = Readonly<Record<string, string>>;

/** Letters and digits in dot-separated parts: what both a Java package and an iOS bundle id accept. */
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;
const ADMOB_APP_ID = /^ca-app-pub-\d+~\d+$/;

/** Version code of `major.minor.patch`: grows with every release, as the stores require. */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch.`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`package.json's version "${version}": minor and patch must stay below 1000.`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > 2_100_000_000) throw new Error(`package.json's version "${version}" gives no valid version code.`);
  return code;
}

export function nativeValues(settings: AppSettings, packageJson: { version: string }): NativeValues {
  const appId = settings.appPackageName;
  if (!APP_ID.test(appId)) {
    throw new Error(`${SETTING_VARIABLES.appPackageName[0]} "${appId}" is not a package name: dot-separated parts of letters and digits, each starting with a letter (com.example.app).`);
  }
  if (!ADMOB_APP_ID.test(settings.admobAppId)) {
    throw new Error(`${SETTING_VARIABLES.admobAppId[0]} "${settings.admobAppId}" is not an ad network application id (ca-app-pub-<digits>~<digits>).`);
  }
  const code = versionCode(packageJson.version);
  return {
    appId,
    appName: APP_NAME,
    versionName: packageJson.version.replace(/\+.*$/, ''),
    versionCode: code,
    admobAppId: settings.admobAppId,
    cleartextHost: hostName(settings.todayResultHost),
    runnerLabel: `${appId}${RUNNER_LABEL_SUFFIX}`,
  };
}

// --- Android -------------------------------------------------------------------------------

export const ANDROID = {
  gradle: 'app/build.gradle',
  manifest: 'app/src/main/AndroidManifest.xml',
  strings: 'app/src/main/res/values/strings.xml',
  networkConfig: 'app/src/main/res/xml/network_security_config.xml',
  dataExtractionRules: 'app/src/main/res/xml/data_extraction_rules.xml',
  proguardRules: 'app/proguard-rules.pro',
  variables: 'variables.gradle',
  javaRoot: 'app/src/main/java',
};

/**
 * The ad SDK's versions, pinned: the plugin asks for `25.4.+`, which lets a release pick up
 * whatever the repository serves that day. The consent SDK's is the one the plugin names.
 */
export const AD_LIBRARY_VERSIONS = { playServicesAdsVersion: '25.4.0', userMessagingPlatformVersion: '4.0.0' } as const;

/**
 * Schemes of the addresses the drawer's links open (the store pages are https). On Android 11 and
 * newer the launcher's "can this be opened?" sees no app for a scheme the manifest does not query.
 */
export const LINK_SCHEMES = ['https'] as const;

const ADS_APPLICATION_ID = 'com.google.android.gms.ads.APPLICATION_ID';
const INTERNET = 'android.permission.INTERNET';
export const TOOLS_NS = 'http://schemas.android.com/tools';

/** Android 13 and newer show no notification without it; asked for as a switch is turned on. */
export const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';
/**
 * What the notification and runner plugins' own manifests bring that the app does not use, taken
 * out of the merged manifest: the runner's location (also in the background), and exact alarms (a
 * notice is shown as the result is found, never set for a time).
 */
export const REMOVED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SCHEDULE_EXACT_ALARM',
] as const;
/** The action of a tap on the runner's notification: MainActivity must take it for the tap to open the app. */
export const RUNNER_NOTICE_ACTION = '.NOTIFICATION_CLICKED';

/** Replaces the one value that `pattern` finds; a file without it, or with it twice, is refused. */
function replaceOne(text: string, pattern: RegExp, replacement: string, what: string): string {
  const global = new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`);
  const count = text.match(global)?.length ?? 0;
  if (count !== 1) throw new Error(`${what}: expected one, found ${count}.`);
  return text.replace(pattern, replacement);
}

function configureGradle(text: string, values: NativeValues): string {
  const where = `android/${ANDROID.gradle}`;
  let out = replaceOne(text, /^(\s*namespace\s*=?\s*)"[^"]*"/m, `$1"${values.appId}"`, `${where} namespace`);
  out = replaceOne(out, /^(\s*applicationId\s*=?\s*)"[^"]*"/m, `$1"${values.appId}"`, `${where} applicationId`);
  out = replaceOne(out, /^(\s*versionCode\s*=?\s*)\d+/m, `$1${values.versionCode}`, `${where} versionCode`);
  out = replaceOne(out, /^(\s*versionName\s*=?\s*)"[^"]*"/m, `$1"${values.versionName}"`, `${where} versionName`);
  // Release builds are shrunk by R8; the plugins' classes are kept by the rules in proguard-rules.pro.
  out = replaceOne(out, /^([ \t]*)minifyEnabled\s+\w+(\n[ \t]*shrinkResources\s+\w+)?/m, '$1minifyEnabled true\n$1shrinkResources true', `${where} minifyEnabled`);
  out = replaceOne(out, /getDefaultProguardFile\('proguard-android(-optimize)?\.txt'\)/, "getDefaultProguardFile('proguard-android-optimize.txt')", `${where} default ProGuard file`);
  return withRunnerEngine(out, where);
}

/**
 * The background runner's JavaScript engine comes as a local library inside its package; the
 * package's install script would add its folder here, but install scripts do not run (package.json's
 * allowScripts), so this step does.
 */
export const RUNNER_ENGINE_DIR = "dirs '../../node_modules/@capacitor/background-runner/android/src/main/libs', 'libs'";
const CORDOVA_LIBS_DIR = /^([ \t]*)dirs '\.\.\/capacitor-cordova-android-plugins\/src\/main\/libs', 'libs'$/m;

function withRunnerEngine(gradle: string, where: string): string {
  const lines = gradle.split('\n').filter((line) => line.trim() !== RUNNER_ENGINE_DIR);
  const text = lines.join('\n');
  return replaceOne(text, CORDOVA_LIBS_DIR, `$&\n$1${RUNNER_ENGINE_DIR}`, `${where} flatDir of the Cordova plugins' libraries`);
}

/** variables.gradle's ext block with the ad SDK's versions pinned. */
function configureVariables(text: string): string {
  const where = `android/${ANDROID.variables}`;
  let out = text;
  for (const [name, version] of Object.entries(AD_LIBRARY_VERSIONS)) {
    const line = new RegExp(`^([ \\t]*)${name}\\s*=.*$`, 'm');
    if (line.test(out)) out = out.replace(line, `$1${name} = '${version}'`);
    else out = replaceOne(out, /^(ext\s*\{[^}]*?)\n\}/m, `$1\n    ${name} = '${version}'\n}`, `${where} ext block`);
  }
  return out;
}

/**
 * R8 keeps what the manifest names; these are what is reached otherwise. Capacitor's own rules
 * (shipped with it) keep every plugin class and its annotated methods, which the bridge finds by
 * reflection; the ad SDK ships its own.
 */
export const PROGUARD_RULES = `# Written by npm run cap (scripts/nativeProjects.ts): changes here are overwritten.

# The web view calls these by name through its JavaScript bridge.
-keepclassmembers class * {
    @android.webkit.JavascriptInterface <methods>;
}

# Plugins are looked up by the class names in capacitor.plugins.json, and their methods by annotation.
-keepattributes *Annotation*
-keep @com.getcapacitor.annotation.CapacitorPlugin public class * {
    @com.getcapacitor.PluginMethod public <methods>;
}
-keep public class * extends com.getcapacitor.Plugin { *; }

# Cordova plugins are named in res/xml/config.xml.
-keep public class * extends org.apache.cordova.CordovaPlugin { *; }

# Line numbers in crash reports; the source file names stay out.
-keepattributes SourceFile,LineNumberTable
-renamesourcefileattribute SourceFile
`;

/**
 * Nothing of the app's goes into a backup or a transfer to a new phone: it keeps no data of its
 * own, and its file cache (result files in the web view's storage) is only worth a download.
 */
export function dataExtractionRules(): string {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  const exclude = (indent: string) => domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${exclude('        ')}
    </cloud-backup>
    <device-transfer>
${exclude('        ')}
    </device-transfer>
</data-extraction-rules>
`;
}

function androidAttribute(element: { setAttributeNS(ns: string, name: string, value: string): void }, name: string, value: string): void {
  element.setAttributeNS(ANDROID_NS, `android:${name}`, value);
}

function configureManifest(text: string, values: NativeValues): string {
  const document = parseXml(text, `android/${ANDROID.manifest}`);
  const manifest = document.documentElement!;
  const [application] = childElements(manifest, 'application');
  if (!application) throw new Error(`android/${ANDROID.manifest} has no <application>.`);

  application.removeAttributeNS(ANDROID_NS, 'usesCleartextTraffic');
  androidAttribute(application, 'networkSecurityConfig', '@xml/network_security_config');
  // Backups off (Android 11 and older), and on 12 and newer, where device transfers ignore
  // allowBackup, rules that leave everything out.
  androidAttribute(application, 'allowBackup', 'false');
  androidAttribute(application, 'dataExtractionRules', '@xml/data_extraction_rules');

  const adIds = childElements(application, 'meta-data').filter((m) => m.getAttributeNS(ANDROID_NS, 'name') === ADS_APPLICATION_ID);
  for (const extra of adIds.slice(1)) removeIndented(extra);
  let adId = adIds[0];
  if (!adId) {
    adId = document.createElement('meta-data');
    androidAttribute(adId, 'name', ADS_APPLICATION_ID);
    appendIndented(application, adId);
  }
  androidAttribute(adId, 'value', values.admobAppId);

  const activities = childElements(application, 'activity').filter((a) => /(^|\.)MainActivity$/.test(a.getAttributeNS(ANDROID_NS, 'name') ?? ''));
  if (activities.length !== 1) throw new Error(`android/${ANDROID.manifest}: expected one MainActivity, found ${activities.length}.`);
  androidAttribute(activities[0], 'screenOrientation', 'portrait');

  const internet = childElements(manifest, 'uses-permission').filter((p) => p.getAttributeNS(ANDROID_NS, 'name') === INTERNET);
  for (const extra of internet.slice(1)) removeIndented(extra);
  if (internet.length === 0) {
    const permission = document.createElement('uses-permission');
    androidAttribute(permission, 'name', INTERNET);
    appendIndented(manifest, permission);
  }

  // Permissions the app asks for or refuses, each written once.
  manifest.setAttributeNS('http://www.w3.org/2000/xmlns/', 'xmlns:tools', TOOLS_NS);
  const removed = new Set<string>(REMOVED_PERMISSIONS);
  for (const permission of childElements(manifest, 'uses-permission')) {
    const name = permission.getAttributeNS(ANDROID_NS, 'name') ?? '';
    if (name === NOTIFICATION_PERMISSION || removed.has(name)) removeIndented(permission);
  }
  const notifications = document.createElement('uses-permission');
  androidAttribute(notifications, 'name', NOTIFICATION_PERMISSION);
  appendIndented(manifest, notifications);
  for (const name of REMOVED_PERMISSIONS) {
    const permission = document.createElement('uses-permission');
    androidAttribute(permission, 'name', name);
    permission.setAttributeNS(TOOLS_NS, 'tools:node', 'remove');
    appendIndented(manifest, permission);
  }

  // A tap on the runner's notification is sent to the app by this action alone.
  const activity = activities[0];
  for (const filter of childElements(activity, 'intent-filter')) {
    const actions = childElements(filter, 'action').map((action) => action.getAttributeNS(ANDROID_NS, 'name'));
    if (actions.includes(RUNNER_NOTICE_ACTION)) removeIndented(filter);
  }
  const filter = document.createElement('intent-filter');
  appendIndented(activity, filter);
  const action = document.createElement('action');
  androidAttribute(action, 'name', RUNNER_NOTICE_ACTION);
  appendIndented(filter, action);
  const category = document.createElement('category');
  androidAttribute(category, 'name', 'android.intent.category.DEFAULT');
  appendIndented(filter, category);

  // One <queries>, written whole: the intents the drawer's links are checked with.
  for (const queries of childElements(manifest, 'queries')) removeIndented(queries);
  const queries = document.createElement('queries');
  appendIndented(manifest, queries);
  for (const scheme of LINK_SCHEMES) {
    const intent = document.createElement('intent');
    appendIndented(queries, intent);
    const action = document.createElement('action');
    androidAttribute(action, 'name', 'android.intent.action.VIEW');
    appendIndented(intent, action);
    const data = document.createElement('data');
    androidAttribute(data, 'scheme', scheme);
    appendIndented(intent, data);
  }
  return formatXml(document);
}

function configureStrings(text: string, values: NativeValues): string {
  const document = parseXml(text, `android/${ANDROID.strings}`);
  const resources = document.documentElement!;
  const wanted: Record<string, string> = {
    app_name: values.appName,
    title_activity_main: values.appName,
    package_name: values.appId,
    custom_url_scheme: values.appId,
  };
  for (const [name, value] of Object.entries(wanted)) {
    const found = childElements(resources, 'string').filter((s) => s.getAttribute('name') === name);
    for (const extra of found.slice(1)) removeIndented(extra);
    let element = found[0];
    if (!element) {
      element = document.createElement('string');
      element.setAttribute('name', name);
      appendIndented(resources, element);
    }
    while (element.firstChild) element.removeChild(element.firstChild);
    // Android reads quotes and backslashes, and @ or ? in front, as markup unless they are escaped.
    element.appendChild(document.createTextNode(value.replace(/(['"\\])/g, '\\$1').replace(/^([@?])/, '\\$1')));
  }
  return formatXml(document);
}

/** Plain HTTP is off everywhere but for today's result host, which speaks only HTTP. */
export function networkSecurityConfig(cleartextHost: string): string {
  const document = parseXml('<network-security-config>\n</network-security-config>', 'network security config');
  const root = document.documentElement!;
  const base = document.createElement('base-config');
  base.setAttribute('cleartextTrafficPermitted', 'false');
  appendIndented(root, base);
  const domainConfig = document.createElement('domain-config');
  domainConfig.setAttribute('cleartextTrafficPermitted', 'true');
  appendIndented(root, domainConfig);
  const domain = document.createElement('domain');
  domain.setAttribute('includeSubdomains', 'false');
  domain.appendChild(document.createTextNode(cleartextHost));
  appendIndented(domainConfig, domain);
  return formatXml(document);
}

const JAVA_PACKAGE = /^package\s+[\w.]+\s*;/m;

const NOTICE_TAP_FORWARD_MARK = 'A tap on a result notice that started the app';
/**
 * The runner's plugin hears of a tap on its notification only as a new intent of a running app;
 * one that started the app is handed to the plugins the same way, so it too opens the result.
 */
const NOTICE_TAP_FORWARD = `// ${NOTICE_TAP_FORWARD_MARK}: the plugins hear of it as they would on a running one.
if (savedInstanceState == null && "${RUNNER_NOTICE_ACTION}".equals(getIntent().getAction())) {
    bridge.onNewIntent(getIntent());
}
`;

function configureMainActivity(files: FileContents, values: NativeValues): FileChanges {
  const found = Object.keys(files).filter((path) => path.startsWith(`${ANDROID.javaRoot}/`) && /\/MainActivity\.(java|kt)$/.test(path));
  if (found.length !== 1) throw new Error(`android/${ANDROID.javaRoot}: expected one MainActivity, found ${found.length}.`);
  const [path] = found;
  const extension = path.slice(path.lastIndexOf('.'));
  const target = `${ANDROID.javaRoot}/${values.appId.split('.').join('/')}/MainActivity${extension}`;
  const statement = extension === '.kt' ? `package ${values.appId}` : `package ${values.appId};`;
  let contents = replaceOne(files[path], extension === '.kt' ? /^package\s+[\w.]+/m : JAVA_PACKAGE, statement, `android/${path} package`);
  if (extension === '.java' && !contents.includes(NOTICE_TAP_FORWARD_MARK)) {
    contents = replaceOne(contents, /^([ \t]*)super\.onCreate\(savedInstanceState\);$/m, `$&\n${NOTICE_TAP_FORWARD.trimEnd().replace(/^/gm, '$1')}`, `android/${path} onCreate`);
  }
  const changes: FileChanges = {};
  if (target !== path) changes[path] = null;
  if (target !== path || contents !== files[path]) changes[target] = contents;
  return changes;
}

/** The files configureAndroid reads, relative to android/, besides every file under the Java root. */
export const ANDROID_INPUTS = [
  ANDROID.gradle,
  ANDROID.manifest,
  ANDROID.strings,
  ANDROID.networkConfig,
  ANDROID.dataExtractionRules,
  ANDROID.proguardRules,
  ANDROID.variables,
];

/** Reads one input of a platform's files; a missing one is named with its folder. */
function reader(files: FileContents, platform: Platform): (path: string) => string {
  return (path) => {
    const text = files[path];
    if (text === undefined) throw new Error(`${platform}/${path} is missing.`);
    return text;
  };
}

/** The written files that differ from the inputs. */
function changesOnly(files: FileContents, written: FileChanges): FileChanges {
  return Object.fromEntries(Object.entries(written).filter(([path, contents]) => contents !== (files[path] ?? null)));
}

export function configureAndroid(files: FileContents, values: NativeValues): FileChanges {
  const read = reader(files, 'android');
  const written: FileChanges = {
    [ANDROID.gradle]: configureGradle(read(ANDROID.gradle), values),
    [ANDROID.manifest]: configureManifest(read(ANDROID.manifest), values),
    [ANDROID.strings]: configureStrings(read(ANDROID.strings), values),
    [ANDROID.networkConfig]: networkSecurityConfig(values.cleartextHost),
    [ANDROID.dataExtractionRules]: dataExtractionRules(),
    [ANDROID.proguardRules]: PROGUARD_RULES,
    [ANDROID.variables]: configureVariables(read(ANDROID.variables)),
    ...configureMainActivity(files, values),
  };
  return changesOnly(files, written);
}

// --- iOS -----------------------------------------------------------------------------------

export const IOS = {
  infoPlist: 'App/App/Info.plist',
  appDelegate: 'App/App/AppDelegate.swift',
  project: 'App/App.xcodeproj/project.pbxproj',
  privacyManifest: 'App/App/PrivacyInfo.xcprivacy',
};

const PRIVACY_MANIFEST_NAME = 'PrivacyInfo.xcprivacy';

/**
 * The app's own privacy manifest: its code tracks no one, collects nothing and calls none of the
 * APIs that need a stated reason. The ad SDK and Capacitor bring manifests of their own, which
 * the store adds to the app's report.
 */
export function privacyManifest(): string {
  const manifest: PlistValue = {
    NSPrivacyTracking: false,
    NSPrivacyTrackingDomains: [],
    NSPrivacyCollectedDataTypes: [],
    NSPrivacyAccessedAPITypes: [],
  };
  return `${buildPlist(manifest, { indent: '\t', pretty: true })}\n`;
}

export const IOS_INPUTS = [IOS.infoPlist, IOS.project, IOS.privacyManifest, IOS.appDelegate];

/** The background modes the runner's task needs: a refresh now and then, and processing time. */
export const RUNNER_BACKGROUND_MODES = ['fetch', 'processing'] as const;

/** The runner registers its background task as the app starts, before the launch ends. */
const RUNNER_IMPORT = 'import CapacitorBackgroundRunner';
const RUNNER_REGISTRATION = [
  '// The result-posted watch: its background task is registered before the launch ends.',
  'BackgroundRunnerPlugin.registerBackgroundTask()',
  'BackgroundRunnerPlugin.handleApplicationDidFinishLaunching(launchOptions: launchOptions)',
];

function configureAppDelegate(text: string): string {
  const where = `ios/${IOS.appDelegate}`;
  let out = text;
  if (!out.includes(RUNNER_IMPORT)) out = replaceOne(out, /^import Capacitor$/m, `$&\n${RUNNER_IMPORT}`, `${where} import Capacitor`);
  if (!out.includes(RUNNER_REGISTRATION[1]!)) {
    out = replaceOne(
      out,
      /^([ \t]*)func application\(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: \[UIApplication\.LaunchOptionsKey: Any\]\?\) -> Bool \{$/m,
      `$&\n${RUNNER_REGISTRATION.map((line) => `$1    ${line}`).join('\n')}`,
      `${where} didFinishLaunchingWithOptions`,
    );
  }
  return out;
}

const PORTRAIT_ONLY = ['UIInterfaceOrientationPortrait'];

function configureInfoPlist(text: string, values: NativeValues): string {
  let parsed: PlistValue;
  try {
    parsed = parsePlist(text);
  } catch (error) {
    throw new Error(`ios/${IOS.infoPlist} is not a property list: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || parsed instanceof Date || parsed instanceof Uint8Array) {
    throw new Error(`ios/${IOS.infoPlist} does not hold a dictionary.`);
  }
  const info = parsed;
  info.CFBundleDisplayName = values.appName;
  info.GADApplicationIdentifier = values.admobAppId;
  info.SKAdNetworkItems = [{ SKAdNetworkIdentifier: AD_NETWORK_SKADNETWORK_ID }];
  // Only today's host may be reached over plain HTTP; everything else keeps App Transport Security.
  info.NSAppTransportSecurity = {
    NSExceptionDomains: {
      [values.cleartextHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    },
  };
  info.UISupportedInterfaceOrientations = PORTRAIT_ONLY;
  info['UISupportedInterfaceOrientations~ipad'] = PORTRAIT_ONLY;
  // An iPad app that will not rotate must opt out of split screen, or the store refuses it.
  info.UIRequiresFullScreen = true;
  info.UIStatusBarHidden = true;
  // The result-posted watch runs as a background task the system schedules.
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes.filter((mode): mode is string => typeof mode === 'string') : [];
  info.UIBackgroundModes = [...new Set([...modes, ...RUNNER_BACKGROUND_MODES])];
  info.BGTaskSchedulerPermittedIdentifiers = [values.runnerLabel];
  // Only the system's HTTPS: no encryption of the app's own, so no export papers at each upload.
  info.ITSAppUsesNonExemptEncryption = false;
  return `${buildPlist(info, { indent: '\t', pretty: true })}\n`;
}

interface PbxObjects {
  PBXFileReference: Record<string, unknown>;
  PBXBuildFile: Record<string, unknown>;
  PBXGroup: Record<string, { path?: string; children: { value: string; comment: string }[] } | string>;
  PBXResourcesBuildPhase: Record<string, { files: { value: string; comment: string }[] } | string>;
}

interface XcodeProject {
  hash: { project: { objects: PbxObjects } };
  getBuildProperty(name: string, build?: string, targetName?: string): unknown;
  updateBuildProperty(name: string, value: string | number, build?: string, targetName?: string): void;
  writeSync(): string;
}

function configureXcodeProject(text: string, values: NativeValues): string {
  const project = (xcode as unknown as { project(path: string): XcodeProject }).project(IOS.project);
  try {
    project.hash = (pbxproj as { parse(text: string): XcodeProject["hash"] }).parse(text);
  } catch (error) {
    throw new Error(`ios/${IOS.project} cannot be read: ${(error as Error).message}`);
  }
  const wanted: Record<string, string | number> = {
    PRODUCT_BUNDLE_IDENTIFIER: values.appId,
    MARKETING_VERSION: values.versionName.replace(/-.*$/, ''),
    CURRENT_PROJECT_VERSION: values.versionCode,
  };
  const unchanged = Object.entries(wanted).every(([name, value]) => String(project.getBuildProperty(name, undefined, 'App')) === String(value));
  const objects = project.hash.project.objects;
  const bundled = Object.values(objects.PBXResourcesBuildPhase).some(
    (phase) => typeof phase === 'object' && phase.files.some((file) => file.comment === `${PRIVACY_MANIFEST_NAME} in Resources`),
  );
  // The writer lays the file out anew, so it writes only when a value differs.
  if (unchanged && bundled) return text;
  for (const [name, value] of Object.entries(wanted)) project.updateBuildProperty(name, value, undefined, 'App');
  if (!bundled) addPrivacyManifest(objects);
  return project.writeSync();
}

/** Object ids of the project's own entries, the same on every run: 24 hex digits, as Xcode's. */
function stableId(name: string): string {
  return createHash('sha256').update(name).digest('hex').slice(0, 24).toUpperCase();
}

/**
 * Puts the privacy manifest into the App group and the app's resources. Written into the parsed
 * project by hand: the xcode package's own helper writes `undefined` for the fields it leaves out.
 */
function addPrivacyManifest(objects: PbxObjects): void {
  const fileId = stableId(`${PRIVACY_MANIFEST_NAME} file`);
  const buildId = stableId(`${PRIVACY_MANIFEST_NAME} in Resources`);
  const groups = Object.entries(objects.PBXGroup).filter(([, group]) => typeof group === 'object' && group.path === 'App');
  const phases = Object.entries(objects.PBXResourcesBuildPhase).filter(([, phase]) => typeof phase === 'object');
  if (groups.length !== 1 || phases.length !== 1) throw new Error(`ios/${IOS.project}: expected one App group and one resources phase.`);
  objects.PBXFileReference[fileId] = { isa: 'PBXFileReference', lastKnownFileType: 'text.xml', path: PRIVACY_MANIFEST_NAME, sourceTree: '"<group>"' };
  objects.PBXFileReference[`${fileId}_comment`] = PRIVACY_MANIFEST_NAME;
  objects.PBXBuildFile[buildId] = { isa: 'PBXBuildFile', fileRef: fileId, fileRef_comment: PRIVACY_MANIFEST_NAME };
  objects.PBXBuildFile[`${buildId}_comment`] = `${PRIVACY_MANIFEST_NAME} in Resources`;
  const group = groups[0][1] as { children: { value: string; comment: string }[] };
  if (!group.children.some((child) => child.value === fileId)) group.children.push({ value: fileId, comment: PRIVACY_MANIFEST_NAME });
  (phases[0][1] as { files: { value: string; comment: string }[] }).files.push({ value: buildId, comment: `${PRIVACY_MANIFEST_NAME} in Resources` });
}

export function configureIos(files: FileContents, values: NativeValues): FileChanges {
  const read = reader(files, 'ios');
  return changesOnly(files, {
    [IOS.infoPlist]: configureInfoPlist(read(IOS.infoPlist), values),
    [IOS.project]: configureXcodeProject(read(IOS.project), values),
    [IOS.privacyManifest]: privacyManifest(),
    [IOS.appDelegate]: configureAppDelegate(read(IOS.appDelegate)),
  });
}

// --- On disk -------------------------------------------------------------------------------

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((path) => statSync(join(folder, path)).isFile());
}

/** Reads the inputs of one platform's configure step, relative to its folder. */
export function readNativeInputs(folder: string, platform: Platform): Record<string, string> {
  const paths =
    platform === 'android'
      ? [...ANDROID_INPUTS, ...filesUnder(join(folder, ANDROID.javaRoot)).map((path) => `${ANDROID.javaRoot}/${path.split(sep).join('/')}`)]
      : IOS_INPUTS;
  const files: Record<string, string> = {};
  for (const path of paths) {
    const full = join(folder, path);
    if (existsSync(full)) files[path] = readFileSync(full, 'utf8');
  }
  return files;
}

/** Removes `folder` and its parents up to `stop` while they are empty. */
function removeEmptyFolders(folder: string, stop: string): void {
  while (folder !== stop && relative(stop, folder).split(sep)[0] !== '..' && existsSync(folder) && readdirSync(folder).length === 0) {
    rmdirSync(folder);
    folder = dirname(folder);
  }
}

/** One file the configure step wrote or took away, by its path from the project's root. */
export interface NativeChange {
  path: string;
  removed: boolean;
}

/** Writes the native values into the projects under `root`; yields the files it changed. */
export function configureNativeProjects(root: string, platforms: readonly Platform[], values: NativeValues): NativeChange[] {
  const changed: NativeChange[] = [];
  for (const platform of platforms) {
    const folder = join(root, platform);
    if (!existsSync(folder)) throw new Error(`No ${platform}/ project in ${root}.`);
    const files = readNativeInputs(folder, platform);
    const changes = platform === 'android' ? configureAndroid(files, values) : configureIos(files, values);
    for (const [path, contents] of Object.entries(changes)) {
      const full = join(folder, path);
      if (contents === null) {
        rmSync(full);
        removeEmptyFolders(dirname(full), join(folder, ANDROID.javaRoot));
      } else {
        mkdirSync(dirname(full), { recursive: true });
        writeFileSync(full, contents);
      }
      changed.push({ path: `${platform}/${path}`, removed: contents === null });
    }
  }
  return changed;
}

/**
 * The settings whose values differ from those the bundle in `dist` was built with: a bundle built
 * with other settings than the phone projects would talk to other hosts. Each is compared whole.
 * Undefined when there is no bundle; every setting when the bundle does not say what it was built with.
 */
export function bundleMissingSettings(dist: string, settings: AppSettings): string[] | undefined {
  if (!existsSync(join(dist, 'index.html'))) return undefined;
  let built: Partial<Record<keyof AppSettings, unknown>> = {};
  try {
    built = JSON.parse(readFileSync(join(dist, BUILD_SETTINGS_FILE), 'utf8')) as typeof built;
  } catch {
    // An older build, or none finished: nothing of it can be trusted.
  }
  return (Object.keys(SETTING_VARIABLES) as (keyof AppSettings)[])
    .filter((key) => built[key] !== settings[key])
    .map((key) => SETTING_VARIABLES[key][0]);
}
