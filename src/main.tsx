import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { State, stateful } from './state.tsx';
import { PlatformContext, usePlatform, type Platform } from './platform/index.ts';
import { createRealPlatform } from './platform/real.ts';
import { NavigatorView } from './platform/navigation.tsx';
import { systemClock, type Clock } from './platform/clock.ts';
import { formatDate } from './addressing.ts';

/** Attaches the root to the display. */
export function main(platform: Platform = createRealPlatform(), container = document.getElementById('root')!): void {
  createRoot(container).render(
    <PlatformContext.Provider value={platform}>
      <LotteryKesora />
    </PlatformContext.Provider>,
  );
}

const TITLE = 'Lottery Kesora';

/** The root: full screen, portrait only, dark, one locale, and the home screen. */
export function LotteryKesora() {
  const { systemChrome, navigation } = usePlatform();
  useLayoutEffect(() => {
    // Fire and forget: a browser refuses both, and that is fine.
    systemChrome.hideSystemBars().catch(() => {});
    systemChrome.lockPortrait().catch(() => {});
    document.title = TITLE;
    document.documentElement.lang = 'en-US';
  });
  return (
    <div className="app theme-dark">
      <NavigatorView navigation={navigation} home={<HomePage />} />
    </div>
  );
}

export type HomePageProps = object;

export class _HomePageState extends State<HomePageProps> {
  isConnected: boolean | undefined = undefined;
  isLoading = false;
  isUploaded = true;
  fiveDigitNumber: number | undefined = undefined;
  fourDigitNumber: number | undefined = undefined;
  fiveDigitTarget: string | undefined = undefined;
  fourDigitTarget: string | undefined = undefined;
  resultExists: boolean | undefined = undefined;
  todayFileDate: string;
  todayYear: string;
  todayMonth: string;
  todayDay: string;

  /** The clock `now` is read from; the root's platform sets it before the first construction. */
  static clock: Clock = systemClock;
  private static fixedNow: Date | undefined;

  /** Fixed at its first read, the first construction, for the rest of the process: past midnight the app keeps its start day. */
  static get now(): Date {
    return (_HomePageState.fixedNow ??= _HomePageState.clock.now());
  }

  /** Forgets `now`, as a fresh start of the process would. */
  static restartClock(clock: Clock): void {
    _HomePageState.clock = clock;
    _HomePageState.fixedNow = undefined;
  }

  constructor(platform: Platform) {
    super(platform);
    const now = _HomePageState.now;
    this.todayFileDate = formatDate(now, ['dd', 'mm', 'yy']);
    this.todayYear = formatDate(now, ['yyyy']);
    this.todayMonth = formatDate(now, ['mm']);
    this.todayDay = formatDate(now, ['dd']);
  }

  override initState(): void {
    void this._checkConnectivity();
    // Ad set-up joins here, after the connectivity check and without waiting for it.
  }

  override dispose(): void {
    // Ad release joins here.
  }

  async _checkConnectivity(): Promise<void> {
    let kind;
    try {
      kind = await this.platform.connectivity.check();
    } catch {
      // No answer: keep what the last check found.
      return;
    }
    this.setState(() => {
      this.isConnected = kind === 'wifi' || kind === 'mobile';
    });
  }

  build() {
    return <div className="home-body">{this.isConnected === true ? this.buildMainView() : this.buildOfflineView()}</div>;
  }

  private buildOfflineView() {
    return (
      <div className="offline-view">
        <svg width="100" height="100" viewBox="0 0 24 24" aria-hidden="true" fill="#f44336">
          <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.9 7.9 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.9 7.9 0 0 1 20 12c0 4.42-3.58 8-8 8z" />
        </svg>
        <p>No Internet Connection!</p>
        <button type="button" className="raised-button" onClick={() => void this._checkConnectivity()}>
          Refresh
        </button>
      </div>
    );
  }

  private buildMainView() {
    return (
      <div className="main-view">
        <p className="today-line">
          Today's result {this.todayYear}/{this.todayMonth}/{this.todayDay}
        </p>
      </div>
    );
  }
}

export const HomePage = stateful<HomePageProps>((platform) => {
  _HomePageState.clock = platform.clock;
  return new _HomePageState(platform);
}, 'HomePage');
