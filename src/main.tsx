import { useEffect, useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import starHalfIcon from '@material-symbols/svg-400/outlined/star_half.svg?raw';
import shoppingBagIcon from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import updateIcon from '@material-symbols/svg-400/outlined/update.svg?raw';
import './app.css';
import './ui/home.css';
import { State, stateful } from './state.tsx';
import { settings } from './settings.ts';
import { archiveAddresses, formatDate, todayAddress, type Draw } from './addressing.ts';
import { pickerWindow } from './pickerWindow.ts';
import { fiveDigitSection, fourDigitSection, zeroPad, type TargetSection } from './targets.ts';
import { allApsURL, playStoreURL } from './drawerURL.ts';
import { launchURL } from './urlLauncher.ts';
import { AdmobAds, loadAd, loadAndShow, releaseAd } from './admob.ts';
import { AdmobAdsIntAd } from './admob_intAd.ts';
import { ResultButton } from './resultButton.tsx';
import { PlatformContext, usePlatform, type Platform } from './platform/index.ts';
import { createRealPlatform } from './platform/real.ts';
import { warmUpWhenIdle } from './platform/pdfRenderer.ts';
import { NavigatorView } from './platform/navigation.tsx';
import { systemClock, type Clock } from './platform/clock.ts';
import type { AdClient } from './platform/ads.ts';
import type { ResultDocument } from './platform/documentLoader.ts';
import type { RandomGenerator } from './platform/random.ts';
import type { ScreenMetrics } from './platform/display.ts';
import { AppBar, IconButton, MenuButton } from './ui/appBar.tsx';
import { createDrawerController, Scaffold } from './ui/scaffold.tsx';
import { DrawerDivider, DrawerEntry, DrawerHeader } from './ui/drawerEntries.tsx';
import { LoadingLayer } from './ui/loadingLayer.tsx';
import { deferredComponent } from './ui/deferred.tsx';

// Not needed for the first screen: fetched when a retrieval starts, while its probe runs.
const ShowPDF = deferredComponent(() => import('./pdfPage.tsx').then((viewer) => viewer.ShowPDF), 'ShowPDF');

/** Attaches the root to the display. */
export function main(platform: Platform = createRealPlatform(), container = document.getElementById('root')!): void {
  createRoot(container).render(
    <PlatformContext.Provider value={platform}>
      <LotteryKesora />
    </PlatformContext.Provider>,
  );
  // Where the renderer is a local file (the phone shell), it and the viewer are readied once the
  // home screen is idle.
  warmUpWhenIdle(() => {
    platform.documents.warmUp();
    ShowPDF.preload().catch(() => {});
  });
}

const TITLE = 'Lottery Kesora';
const NOT_UPLOADED = 'File Not Uploaded. Please Try Again Later!';
const RETRIEVAL_FAILED = 'Could not load the result. Please check your connection and try again.';

/** The root: full screen, portrait only, dark, one locale, and the home screen. */
export function LotteryKesora() {
  const { systemChrome, navigation, overlays } = usePlatform();
  useLayoutEffect(() => {
    document.title = TITLE;
    document.documentElement.lang = 'en-US';
  });
  useEffect(() => {
    // Fire and forget: a browser refuses both, and that is fine. Asked after the first frame,
    // which a phone's answer would come too late for anyway.
    const ask = () => {
      systemChrome.hideSystemBars().catch(() => {});
      systemChrome.lockPortrait().catch(() => {});
    };
    if (typeof requestIdleCallback !== 'function') {
      const asked = setTimeout(ask, 0);
      return () => clearTimeout(asked);
    }
    const asked = requestIdleCallback(ask, { timeout: 500 });
    return () => cancelIdleCallback(asked);
  });
  return (
    <div className="app theme-dark">
      <NavigatorView navigation={navigation} home={<HomePage />} />
      <overlays.Host />
    </div>
  );
}

let adClient: AdClient | undefined;
let admobAdsInstance: AdmobAds | undefined;
let admobAdsIntAdInstance: AdmobAdsIntAd | undefined;

/** Both ad configurations live for the whole process, each made at its first read. */
export const adGlobals = {
  get admobAds(): AdmobAds {
    return (admobAdsInstance ??= new AdmobAds(requireAdClient()));
  },
  get admobAdsIntAd(): AdmobAdsIntAd {
    return (admobAdsIntAdInstance ??= new AdmobAdsIntAd(requireAdClient()));
  },
  /** The client the configurations are made with; a new one forgets them, as a fresh process would. */
  useClient(client: AdClient): void {
    if (client === adClient) return;
    adClient = client;
    admobAdsInstance = undefined;
    admobAdsIntAdInstance = undefined;
  },
};

function requireAdClient(): AdClient {
  if (!adClient) throw new Error('No ad client yet: the home screen sets it before the first read.');
  return adClient;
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
  resultDocument: ResultDocument | undefined = undefined;
  /** The last retrieval ended without an answer (no network, time limit, unreadable file). */
  retrievalFailed = false;
  todayFileDate: string;
  todayYear: string;
  todayMonth: string;
  todayDay: string;

  private readonly drawer = createDrawerController();
  private stopWatchingDisplay: (() => void) | undefined;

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
    this.platform.navigation.setWillPop(() => this._onWillPop());
    // A new size (rotation is locked, but windows resize) re-lays out the screen.
    this.stopWatchingDisplay = this.platform.display.subscribe(() => this.setState());
    void this._checkConnectivity();
    adGlobals.useClient(this.platform.ads);
    const { admobAds } = adGlobals;
    void admobAds.initializr();
    const { admobAdsIntAd } = adGlobals;
    void admobAdsIntAd.initializr();
    admobAds.bannerAd = loadAd(admobAds.buildBanner());
    admobAds.interstitialAd = loadAd(admobAds.buildInterstitial());
    admobAdsIntAd.interstitialAd = loadAd(admobAdsIntAd.buildInterstitial());
  }

  override dispose(): void {
    this.platform.navigation.setWillPop(undefined);
    this.stopWatchingDisplay?.();
    releaseAd(adGlobals.admobAds.bannerAd);
    releaseAd(adGlobals.admobAds.interstitialAd);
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
    // Drawn at once: a browser answers before the first frame, which then shows the main view
    // instead of laying out and painting the offline view only to replace it.
    flushSync(() =>
      this.setState(() => {
        this.isConnected = kind === 'wifi' || kind === 'mobile';
      }),
    );
  }

  /** Today's retrieval: probe the download script, then open the file or say it is not there yet. */
  async _requestPDF({ url }: { url: string }): Promise<void> {
    this.setState(() => {
      this.fiveDigitTarget = undefined;
      this.fourDigitTarget = undefined;
    });
    loadAndShow(adGlobals.admobAds.interstitialAd);
    this.setState(() => {
      this.isLoading = true;
      this.retrievalFailed = false;
    });
    this.warmUpViewer();
    try {
      await this._makeGetRequest(url);
      if (this.resultExists === true) {
        await this.openResult(url);
      } else {
        this.endNotUploaded();
      }
    } catch {
      this.endWithoutAnswer();
    }
  }

  /** The probe: the header alone decides, whatever the status. */
  async _makeGetRequest(url: string): Promise<void> {
    const response = await this.platform.http.get(url);
    this.setState(() => {
      this.resultExists = response.header('content-disposition') !== undefined;
    });
    // The probe already carried the whole file: on a slow link a second download is felt.
    if (this.resultExists) this.platform.documents.keep(url, response);
  }

  showDownloadingToast(): void {
    this.platform.toasts.show({
      message: 'Downloading...',
      durationMs: 1000,
      position: 'bottom',
      background: 'rgba(0, 0, 0, 0.54)',
      color: '#ffffff',
      fontSize: 16,
    });
  }

  /** An earlier result: pick a day, probe its primary and fallback names, open the first found. */
  async _setDate(draw: Draw): Promise<void> {
    const window = pickerWindow(_HomePageState.now);
    const picked = await this.platform.datePicker.pick(window);
    if (picked === undefined) return;
    this.setState(() => {
      this.isLoading = true;
      this.retrievalFailed = false;
    });
    const { primary, fallback } = archiveAddresses(draw, picked);
    this.setState(() => {
      this.fiveDigitTarget = undefined;
      this.fourDigitTarget = undefined;
    });
    loadAndShow(adGlobals.admobAds.interstitialAd);
    this.warmUpViewer();
    try {
      const primaryResponse = await this.platform.http.get(primary);
      // Asked for even when the primary is there.
      const fallbackResponse = await this.platform.http.get(fallback);
      if (primaryResponse.status === 200) {
        this.platform.documents.keep(primary, primaryResponse);
        await this.openResult(primary);
      } else if (fallbackResponse.status === 200) {
        this.platform.documents.keep(fallback, fallbackResponse);
        await this.openResult(fallback);
      } else {
        this.endNotUploaded();
      }
    } catch {
      this.endWithoutAnswer();
    }
  }

  // The viewer's code and pdf.js arrive while the probes run: they are needed once a file is found.
  private warmUpViewer(): void {
    ShowPDF.preload().catch(() => {});
    this.platform.documents.warmUp();
  }

  /** The download steps both retrievals share once a probe has found the file. */
  private async openResult(url: string): Promise<void> {
    this.showDownloadingToast();
    this.isUploaded = true;
    const document = await this.platform.documents.load(url);
    const replaced = this.resultDocument;
    this.resultDocument = document;
    if (replaced && replaced !== document) void replaced.destroy().catch(() => {});
    this.setState(() => {
      this.isLoading = false;
    });
    this.platform.navigation.push(<ShowPDF document={this.resultDocument} />);
  }

  private endNotUploaded(): void {
    this.setState(() => {
      this.isUploaded = false;
    });
    this.setState(() => {
      this.isLoading = false;
    });
  }

  // Neither outcome fits a retrieval that got no answer: give the screen back with a message.
  private endWithoutAnswer(): void {
    this.setState(() => {
      this.retrievalFailed = true;
      this.isLoading = false;
    });
  }

  /** The home screen's top bar; the menu button is there because the screen has a drawer. */
  buildAppBar() {
    return (
      <AppBar
        leading={<MenuButton onPress={() => this.drawer.open()} />}
        title={<span className="home-title">Lottery Kesora</span>}
        actions={<IconButton svg={shareIcon} label="Share" highlight="#3E104E" ripple="#000000" onPress={() => this.shareApp()} />}
      />
    );
  }

  /** Asked before the back gesture leaves the app: true only for "Yes". */
  _onWillPop(): Promise<boolean> {
    return this.platform.dialogs.alert({
      title: 'Are you sure?',
      message: 'Do you want to exit an App',
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
      dismissValue: false,
    });
  }

  private shareApp(): void {
    void this.platform.share.share(playStoreURL).catch(() => {});
  }

  /** Starts the entry's hand-over, then closes the drawer with one back step. */
  private drawerAction(start: () => Promise<void>): () => void {
    return () => {
      void start().catch(() => {});
      this.platform.navigation.back();
    };
  }

  private buildDrawer() {
    const launcher = this.platform.launcher;
    return (
      <>
        <DrawerHeader imageUrl={settings.drawerCoverUrl} />
        <DrawerEntry icon={starHalfIcon} label="Rate This App" onTap={this.drawerAction(() => launchURL(playStoreURL, launcher))} />
        <DrawerDivider />
        <DrawerEntry icon={shareIcon} label="Share" onTap={this.drawerAction(() => this.platform.share.share(playStoreURL))} />
        <DrawerEntry icon={shoppingBagIcon} label="See All Apps" onTap={this.drawerAction(() => launchURL(allApsURL, launcher))} />
        <DrawerEntry icon={updateIcon} label="Update" onTap={this.drawerAction(() => launchURL(playStoreURL, launcher))} />
      </>
    );
  }

  /** Draws a target number from this build's generator and shows it in place of its button. */
  private drawTarget(section: TargetSection, random: RandomGenerator): void {
    loadAndShow(adGlobals.admobAdsIntAd.interstitialAd);
    this.setState(() => {
      const value = random.nextInt(section.bound);
      if (section === fiveDigitSection) {
        this.fiveDigitNumber = value;
        this.fiveDigitTarget = zeroPad(value, 5);
      } else {
        this.fourDigitNumber = value;
        this.fourDigitTarget = zeroPad(value, 4);
      }
    });
  }

  build() {
    loadAndShow(adGlobals.admobAds.bannerAd);
    const random = this.platform.random.create();
    const screenMetrics = this.platform.display.metrics();
    const urls = {
      ML: todayAddress('ML', this.todayFileDate),
      DL: todayAddress('DL', this.todayFileDate),
      EL: todayAddress('EL', this.todayFileDate),
    };
    return (
      <Scaffold appBar={this.buildAppBar()} drawer={this.buildDrawer()} drawerController={this.drawer}>
        {this.isConnected === true ? this.buildMainView(random, screenMetrics, urls) : this.buildOfflineView()}
      </Scaffold>
    );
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

  private buildMainView(random: RandomGenerator, screenMetrics: ScreenMetrics, urls: Record<'ML' | 'DL' | 'EL', string>) {
    const target = (section: TargetSection, text: string | undefined) => (
      <div className="target-section">
        {text === undefined ? (
          <button type="button" className="raised-button" onClick={() => this.drawTarget(section, random)}>
            {section.buttonText}
          </button>
        ) : (
          <p className="target-number">{text}</p>
        )}
      </div>
    );
    const message = this.retrievalFailed ? RETRIEVAL_FAILED : this.isUploaded ? '' : NOT_UPLOADED;
    return (
      <div className="main-view">
        <div className="main-area">
          <div className="main-content" inert={this.isLoading || undefined}>
            <div className="main-column">
              <h2 className="home-header" style={{ fontSize: screenMetrics.width * 0.13 }}>
                <span>Lottery</span>
                <span className="home-header-accent">Kesora</span>
              </h2>
              <p className="today-line">
                Today's result {this.todayYear}/{this.todayMonth}/{this.todayDay}
              </p>
              <div className="result-buttons">
                <ResultButton title="Morning Result 11:55AM" sidePadding={40} action={() => void this._requestPDF({ url: urls.ML })} screenMetrics={screenMetrics} />
                <ResultButton title="AfterNoon Result 04:00PM" sidePadding={34} action={() => void this._requestPDF({ url: urls.DL })} screenMetrics={screenMetrics} />
                <ResultButton title="Evening Result 08:00PM" sidePadding={43} action={() => void this._requestPDF({ url: urls.EL })} screenMetrics={screenMetrics} />
              </div>
              <section className="old-results" style={{ width: screenMetrics.width * 0.9 }} aria-label="Old Results">
                <h3 className="old-results-heading">Old Results</h3>
                <div className="old-results-row">
                  <button type="button" className="raised-button" onClick={() => void this._setDate('Morning')}>
                    11:55 AM
                  </button>
                  <button type="button" className="raised-button" onClick={() => void this._setDate('AfterNoon')}>
                    04:00 PM
                  </button>
                  <button type="button" className="raised-button" onClick={() => void this._setDate('Evening')}>
                    08:00 PM
                  </button>
                </div>
              </section>
              {target(fiveDigitSection, this.fiveDigitTarget)}
              {target(fourDigitSection, this.fourDigitTarget)}
              <p className="message-line" role={message ? 'alert' : undefined}>
                {message}
              </p>
            </div>
          </div>
          {this.isLoading && <LoadingLayer />}
        </div>
      </div>
    );
  }
}

export const HomePage = stateful<HomePageProps>((platform) => {
  _HomePageState.clock = platform.clock;
  return new _HomePageState(platform);
}, 'HomePage');
