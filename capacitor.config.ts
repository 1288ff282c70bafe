import { readSettings } from './settings.config.ts';
import { RUNNER_CHECK_EVENT, RUNNER_FILE, RUNNER_LABEL_SUFFIX } from './src/platform/resultNotices.ts';

/**
 * The part of the Capacitor CLI's config type used here. The CLI is not a package of the project
 * (it wants Node.js 22): `npm run cap` installs it and reads this file.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { minWebViewVersion?: number };
  server?: { errorPath?: string };
  plugins?: {
    CapacitorHttp?: { enabled: boolean };
    SystemBars?: { hidden?: boolean; style?: 'DARK' | 'LIGHT' | 'DEFAULT' };
    BackgroundRunner?: { label: string; src: string; event: string; repeat: boolean; interval: number; autoStart: boolean };
  };
}

/**
 * The oldest web views the app supports: Android System WebView 80 (Chrome 80, early 2020: module
 * workers, optional chaining, WebAssembly streaming) and Safari of iOS 15, Capacitor 8's own iOS floor.
 * The build target follows it (vite.config.ts) and the built bundle is checked against it
 * (scripts/webViewFloor.ts); on an older Android web view the shell shows public/webview-update.html.
 */
export const WEB_VIEW_FLOOR = { androidWebView: 80, ios: 15 } as const;

const appId = readSettings().appPackageName;

/** The background runner's name, which is also its iOS background task's identifier (Info.plist). */
export const RUNNER_LABEL = `${appId}${RUNNER_LABEL_SUFFIX}`;

const config: CapacitorConfig = {
  appId,
  appName: 'Lottery Kesora',
  webDir: 'dist',
  // The app's canvas colour, so no white frame shows before the page paints.
  backgroundColor: '#1d242e',
  android: { minWebViewVersion: WEB_VIEW_FLOOR.androidWebView },
  // Also what the shell shows should the bundle itself fail to load.
  server: { errorPath: 'webview-update.html' },
  plugins: {
    // fetch goes through native HTTP: the probes need headers and statuses that a web view's
    // cross-origin rules would hide, and today's host speaks plain HTTP.
    CapacitorHttp: { enabled: true },
    // Hidden before the page loads; a swipe brings them back for a moment (MainActivity).
    SystemBars: { hidden: true, style: 'DARK' },
    // The result-posted watch (src/resultRunner.ts, built into dist/runners/): woken every 15 minutes
    // at best, as the system allows, from the first time the app goes to the background.
    BackgroundRunner: { label: RUNNER_LABEL, src: RUNNER_FILE, event: RUNNER_CHECK_EVENT, repeat: true, interval: 15, autoStart: true },
  },
};

export default config;
