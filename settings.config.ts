// Build-time settings: each comes from an environment variable with a default that points at the
// local result publisher (server/publisher.ts), so a plain clone builds and runs against it.
// The app itself reads nothing at run time; these values are baked into the bundle.

export interface AppSettings {
  todayResultHost: string;
  archiveHost: string;
  secondSiteHost: string;
  storeHost: string;
  developerName: string;
  appPackageName: string;
  drawerCoverUrl: string;
  admobAppId: string;
  admobBannerId: string;
  admobInterstitialId: string;
  admobIntAppId: string;
  admobIntInterstitialId: string;
  /** `pdfium` or `pdfjs` forces that page renderer; empty: PDFium in the phone shell, pdf.js in a browser. */
  pdfRenderer: string;
  /** `ask`: a browser's test ads first show a test consent form, as the ad network's does where the law asks for one. */
  testAdConsent: string;
}

// Ports of the local publisher used by `npm start`.
export const LOCAL_TODAY_PORT = 8580;
export const LOCAL_ARCHIVE_PORT = 8543;

// The ad network's published test identifiers: real ones are set only for a release build.
const TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_BANNER_ID = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL_ID = 'ca-app-pub-3940256099942544/1033173712';

export const SETTING_VARIABLES: Record<keyof AppSettings, [variable: string, fallback: string]> = {
  todayResultHost: ['TODAY_RESULT_HOST', `localhost:${LOCAL_TODAY_PORT}`],
  archiveHost: ['ARCHIVE_HOST', `127.0.0.1:${LOCAL_ARCHIVE_PORT}`],
  secondSiteHost: ['SECOND_SITE_HOST', 'stories.example.com'],
  storeHost: ['STORE_HOST', 'play.google.com'],
  developerName: ['DEVELOPER_NAME', 'Kesora Apps'],
  appPackageName: ['APP_PACKAGE_NAME', 'com.kesora.lottery'],
  drawerCoverUrl: ['DRAWER_COVER_URL', `http://localhost:${LOCAL_TODAY_PORT}/media/drawer-cover.svg?alt=media&token=local`],
  admobAppId: ['ADMOB_APP_ID', TEST_APP_ID],
  admobBannerId: ['ADMOB_BANNER_ID', TEST_BANNER_ID],
  admobInterstitialId: ['ADMOB_INTERSTITIAL_ID', TEST_INTERSTITIAL_ID],
  admobIntAppId: ['ADMOB_INT_APP_ID', TEST_APP_ID],
  admobIntInterstitialId: ['ADMOB_INT_INTERSTITIAL_ID', TEST_INTERSTITIAL_ID],
  pdfRenderer: ['PDF_RENDERER', ''],
  testAdConsent: ['TEST_AD_CONSENT', ''],
};

/** Where a build writes the settings it was made with, beside its index.html (vite.config.ts). */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

export function readSettings(env: Record<string, string | undefined> = process.env): AppSettings {
  const entries = Object.entries(SETTING_VARIABLES).map(([key, [variable, fallback]]) => [
    key,
    env[variable] || fallback,
  ]);
  return Object.fromEntries(entries) as AppSettings;
}

const TEST_AD_IDS = new Set([TEST_APP_ID, TEST_BANNER_ID, TEST_INTERSTITIAL_ID]);

/** Loopback names: on a phone they are the phone itself, never the machine that serves `npm start`. */
function isLoopback(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name) || name === '0.0.0.0';
}

/** The host name of a `host[:port]` setting, without the port. */
export function hostName(hostWithPort: string): string {
  return new URL(`http://${hostWithPort}`).hostname.replace(/^\[|\]$/g, '');
}

export interface PhoneBuildCheck {
  /** Why a phone build must stop, one line each. */
  errors: string[];
  /** What a phone build may carry but should not ship with. */
  warnings: string[];
}

/**
 * What stops a phone build: the local stand-ins of `npm start` (a phone cannot reach them) and a
 * drawer cover that is not https. The ad network's test ids stay allowed, with a warning.
 */
export function checkPhoneBuild(settings: AppSettings): PhoneBuildCheck {
  const errors: string[] = [];
  const local: string[] = [];
  const hostSetting = (key: 'todayResultHost' | 'archiveHost') => {
    const variable = SETTING_VARIABLES[key][0];
    try {
      if (isLoopback(hostName(settings[key]))) local.push(variable);
    } catch {
      errors.push(`${variable} is not a host name: "${settings[key]}".`);
    }
  };
  hostSetting('todayResultHost');
  hostSetting('archiveHost');
  const coverVariable = SETTING_VARIABLES.drawerCoverUrl[0];
  let cover: URL | undefined;
  try {
    cover = new URL(settings.drawerCoverUrl);
  } catch {
    errors.push(`${coverVariable} is not an address: "${settings.drawerCoverUrl}".`);
  }
  if (cover && isLoopback(cover.hostname)) local.push(coverVariable);
  if (local.length > 0) {
    const several = local.length > 1;
    errors.unshift(
      `${local.join(', ')} still ${several ? 'point' : 'points'} at the local result publisher, which a phone cannot reach: set ${several ? 'them' : 'it'} to the real ${several ? 'addresses' : 'address'}.`,
    );
  }
  if (cover && cover.protocol !== 'https:') errors.push(`${coverVariable} must be an https address for a phone build, not "${settings.drawerCoverUrl}".`);

  const testIds = (Object.keys(SETTING_VARIABLES) as (keyof AppSettings)[])
    .filter((key) => TEST_AD_IDS.has(settings[key]))
    .map((key) => SETTING_VARIABLES[key][0]);
  const warnings =
    testIds.length > 0 ? [`${testIds.join(', ')} are the ad network's test ids: the phone app shows test ads until they are set.`] : [];
  return { errors, warnings: [...warnings, ...adAccountWarnings(settings)] };
}

/** The publisher account an ad network id belongs to: the digits after its prefix. */
function adAccount(id: string): string | undefined {
  return /^ca-app-pub-(\d+)[~/]/.exec(id)?.[1];
}

/**
 * A phone app has one ad application id, ADMOB_APP_ID's, written into its native project: the ad
 * SDK asks for every unit under it, and a unit of another account does not fill there.
 */
function adAccountWarnings(settings: AppSettings): string[] {
  const variable = (key: keyof AppSettings) => SETTING_VARIABLES[key][0];
  const warnings: string[] = [];
  if (settings.admobIntAppId !== settings.admobAppId) {
    warnings.push(
      `${variable('admobIntAppId')} (${settings.admobIntAppId}) differs from ${variable('admobAppId')} (${settings.admobAppId}): ` +
        `a phone app reads only ${variable('admobAppId')}, so the second configuration's ads are asked for under it. ` +
        `Give ${variable('admobIntInterstitialId')} a unit of ${variable('admobAppId')}'s account and set ${variable('admobIntAppId')} to ${variable('admobAppId')}.`,
    );
  }
  const account = adAccount(settings.admobAppId);
  const foreign = (['admobBannerId', 'admobInterstitialId', 'admobIntInterstitialId'] as const).filter((key) => {
    const unitAccount = adAccount(settings[key]);
    return account !== undefined && unitAccount !== undefined && unitAccount !== account;
  });
  if (foreign.length > 0) {
    warnings.push(
      `${foreign.map(variable).join(', ')} ${foreign.length > 1 ? 'are units' : 'is a unit'} of another account than ${variable('admobAppId')}'s: ` +
        `on a phone ${foreign.length > 1 ? 'they' : 'it'} will not fill. Use units of ${variable('admobAppId')}'s account.`,
    );
  }
  return warnings;
}
