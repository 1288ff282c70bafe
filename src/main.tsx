import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import starHalfIcon from '@material-symbols/svg-400/outlined/star_half.svg?raw';
import shoppingBagIcon from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import updateIcon from '@material-symbols/svg-400/outlined/update.svg?raw';
import privacyTipIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import ticketIcon from '@material-symbols/svg-400/outlined/confirmation_number.svg?raw';
import './app.css';
import './ui/home.css';
import { State, stateful } from './state.tsx';
import { settings } from './settings.ts';
import { archiveAddresses, DRAW_NAMES, DRAWS, formatDate, todayAddress, type Draw } from './home/addressing.ts';
import { pickerWindow } from './home/pickerWindow.ts';
import { fiveDigitSection, fourDigitSection, zeroPad, type TargetSection } from './home/targets.ts';
import { allApsURL, playStoreURL } from './drawerURL.ts';
import { launchURL } from './urlLauncher.ts';
import { AdmobAds, loadAd, loadAndShow, releaseAd } from './admob.ts';
import { AdmobAdsIntAd } from './admob_intAd.ts';
import { ResultButton } from './resultButton.tsx';
import { PlatformContext, usePlatform, type Platform } from './platformContext.ts';
import { createRealPlatform } from './realPlatform.ts';
import { warmUpWhenIdle } from './render/pdfRenderer.ts';
import { NavigatorView } from './platform/navigation.tsx';
import { systemClock, type Clock } from './platform/clock.ts';
import type { AdClient } from './ads/ads.ts';
import type { ConnectionKind } from './platform/connectivity.ts';
import { LoadFailure, type LoadFailureKind } from './results/documentLoader.ts';
import type { ResultDocument } from './render/resultDocument.ts';
import type { HttpResponse } from './results/http.ts';
import type { RandomGenerator } from './platform/random.ts';
import type { ScreenMetrics } from './platform/display.ts';
import { AppBar, IconButton, MenuButton } from './ui/appBar.tsx';
import { createDrawerController, Scaffold } from './ui/scaffold.tsx';
import { DrawerDivider, DrawerEntry, DrawerHeader } from './ui/drawerEntries.tsx';
import { LoadingLayer } from './ui/loadingLayer.tsx';
import { MessageLine } from './ui/messageLine.tsx';
import { deferredComponent } from './ui/deferred.tsx';
import { UpdateNotice } from './ui/updateNotice.tsx';
import { installTapGuard } from './platform/tapGuard.ts';
import { FIRST_FRAME_SIZES, FirstFrameContext, hasFirstFrame, restoreFirstFrameStyles } from './firstFrame.tsx';

// Not needed for the first screen: fetched when a retrieval starts, while its probe runs.
const ShowPDF = deferredComponent(() => import('./pdfPage.tsx').then((viewer) => viewer.ShowPDF), 'ShowPDF');
const MyTickets = deferredComponent(() => import('./myTickets.tsx').then((screen) => screen.MyTickets), 'MyTickets');

/** The whole screen tree; `firstFrame` draws it as the build draws it into index.html. */
export function appTree(platform: Platform, firstFrame = false): ReactNode {
  return (
    <PlatformContext.Provider value={platform}>
      <FirstFrameContext.Provider value={firstFrame}>
        <LotteryKesora />
      </FirstFrameContext.Provider>
    </PlatformContext.Provider>
  );
}

/** Attaches the root to the display. */
export function main(platform: Platform = createRealPlatform(), container = document.getElementById('root')!): void {
  // Built within this task rather than the scheduler's next one: no empty frame is drawn in between,
  // and the first frame the browser lays out is the whole home screen.
  if (hasFirstFrame(container)) {
    // The page came with the home screen drawn by the build, already painted: it is taken over node
    // for node, then given the date and the screen's metrics before the browser draws again.
    const root = flushSync(() => hydrateRoot(container, appTree(platform, true)));
    restoreFirstFrameStyles(container);
    flushSync(() => root.render(appTree(platform)));
  } else {
    const root = createRoot(container);
    flushSync(() => root.render(appTree(platform)));
  }
  // The result notices' watch reads its switches from storage: once the page is idle after the first screen.
  const startNotices = () => void platform.resultAlerts.start();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(startNotices, { timeout: 2000 });
  else setTimeout(startNotices, 0);
  // Where the renderer is a local file (the phone shell), it and the viewer are readied once the
  // home screen is painted and idle.
  warmUpWhenIdle(() => {
    platform.documents.warmUp({ rehearse: true });
    ShowPDF.preload().catch(() => {});
  }, container);
}

const TITLE = 'Lottery Kesora';
const NOT_UPLOADED = 'File Not Uploaded. Please Try Again Later!';
/**
 * How a retrieval that neither opened a result nor found none ended: a load's failure, or
 * `outdated` for a renderer that could not start while a newer version of the app waits (the
 * running version's files may be gone from the server).
 */
type RetrievalFailure = LoadFailureKind | 'outdated';
const FAILURE_MESSAGES: Record<RetrievalFailure, string> = {
  'no-answer': 'Could not load the result. Please check your connection and try again.',
  unreadable: 'The result file could not be read. Please try again later.',
  locked: 'The result file is password-protected and cannot be opened.',
  outdated: 'The app has been updated. Please reload it to open results.',
  // Below the floor the web view gets the update page instead, and above it both renderers run:
  // a viewer that does not start is one whose files did not arrive whole, fetched anew next time.
  renderer: 'The result viewer could not be loaded. Please check your connection and try again.',
};
// The header and the Old Results box follow the screen's width up to this; a tablet or a desktop
// window keeps the column of a large phone, centred.
const READABLE_WIDTH = 480;
// Of two found files that did not open, the one whose failure says more is told.
const FAILURE_WEIGHT: Record<Exclude<LoadFailureKind, 'no-answer'>, number> = { unreadable: 0, locked: 1, renderer: 2 };
const KEPT_COPY_NOTICE = 'Showing the saved copy: it could not be checked for updates.';
const NO_APP_FOR_LINK = 'No app on this phone can open this link.';
const LINK_FAILED = 'The link could not be opened. Please try again later.';
const PRIVACY_CHOICES_FAILED = 'Your privacy choices could not be shown. Please try again later.';
const LINK_COPIED = 'Link copied. Paste it to share the app.';
// How the retrievals' notices look: white on translucent black at the bottom.
const NOTICE_STYLE = { position: 'bottom', background: 'rgba(0, 0, 0, 0.54)', color: '#ffffff', fontSize: 16 } as const;

/** One archive name's probe: found (status 200) with its answer, or not, answered or not. */
type ArchiveProbe = { readonly found: true; readonly response: HttpResponse } | { readonly found: false; readonly answered: boolean };

/** The root: full screen, portrait only, dark, one locale, and the home screen. */
export function LotteryKesora() {
  const { systemChrome, navigation, overlays, updates } = usePlatform();
  useLayoutEffect(() => {
    document.title = TITLE;
    document.documentElement.lang = 'en-US';
  });
  useEffect(() => installTapGuard(), []);
  useEffect(() => {
    // Fire and forget: a browser refuses both, and that is fine. Asked after the first frame,
    // which a phone's answer would come too late for anyway.
    const ask = () => {
      systemChrome.hideSystemBars().catch(() => {});
      systemChrome.lockPortrait().catch(() => {});
    };
    if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
      const asked = requestIdleCallback(ask, { timeout: 500 });
      return () => cancelIdleCallback(asked);
    }
    // Safari has no idle callbacks.
    const asked = setTimeout(ask, 0);
    return () => clearTimeout(asked);
  });
  return (
    <div className="app theme-dark">
      <NavigatorView navigation={navigation} home={<HomePage />} />
      <UpdateNotice updates={updates} />
      <overlays.Host />
    </div>
  );
}

/**
 * Both ad configurations live for the whole process, each made at its first read. A class, not an
 * object literal: its getters sit on the prototype, out of reach of code that walks a module's
 * exports (React Refresh does, on every load of the dev server) and would make them too early.
 */
class AdGlobals {
  private client: AdClient | undefined;
  private admobAdsInstance: AdmobAds | undefined;
  private admobAdsIntAdInstance: AdmobAdsIntAd | undefined;

  get admobAds(): AdmobAds {
    return (this.admobAdsInstance ??= new AdmobAds(this.requireClient()));
  }

  get admobAdsIntAd(): AdmobAdsIntAd {
    return (this.admobAdsIntAdInstance ??= new AdmobAdsIntAd(this.requireClient()));
  }

  /** The client the configurations are made with; a new one forgets them, as a fresh process would. */
  useClient(client: AdClient): void {
    if (client === this.client) return;
    this.client = client;
    this.admobAdsInstance = undefined;
    this.admobAdsIntAdInstance = undefined;
  }

  private requireClient(): AdClient {
    if (!this.client) throw new Error('No ad client yet: the home screen sets it before the first read.');
    return this.client;
  }
}

export const adGlobals = new AdGlobals();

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
  /** How the last retrieval ended when neither outcome fits: no answer came, or no file that opens. */
  retrievalFailure: RetrievalFailure | undefined = undefined;
  todayFileDate: string;
  todayYear: string;
  todayMonth: string;
  todayDay: string;

  private readonly drawer = createDrawerController();
  private stopWatchingDisplay: (() => void) | undefined;
  private stopWatchingConsent: (() => void) | undefined;
  private stopWatchingNotices: (() => void) | undefined;
  private stopWatchingForeground: (() => void) | undefined;
  /** The page came with the first frame's main view on screen: it stays while the link is not known yet. */
  private tookOverFirstFrame = false;

  /** The clock `now` is read from; the root's platform sets it before the first construction. */
  static clock: Clock = systemClock;
  private static fixedNow: Date | undefined;

  /**
   * Fixed at its first read, the first construction: past midnight the app keeps its start day
   * while it stays in the foreground. Back in the foreground on another calendar day it is read
   * afresh, as the new start a phone would usually have made overnight.
   */
  static get now(): Date {
    return (_HomePageState.fixedNow ??= _HomePageState.clock.now());
  }

  /** Reads the clock again when its calendar day is no longer `now`'s. */
  private static renewDay(): void {
    const current = _HomePageState.clock.now();
    if (!sameDay(current, _HomePageState.now)) _HomePageState.fixedNow = current;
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
    this.tookOverFirstFrame ||= this.firstFrame;
    this.platform.navigation.setWillPop(() => this._onWillPop());
    this.stopWatchingForeground = this.platform.lifecycle.onForeground(this._onForeground);
    // A new size (rotation is locked, but windows resize) re-lays out the screen.
    this.stopWatchingDisplay = this.platform.display.subscribe(() => this.setState());
    // "Privacy choices" is offered once the consent platform says the user must be able to reach them.
    this.stopWatchingConsent = this.platform.ads.consent.subscribe(() => this.setState());
    // A tap on a result-posted notice opens that result, from whatever screen is up.
    this.stopWatchingNotices = this.platform.resultAlerts.onOpen(this._openNoticed);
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
    this.stopWatchingForeground?.();
    this.stopWatchingDisplay?.();
    this.stopWatchingConsent?.();
    this.stopWatchingNotices?.();
    releaseAd(adGlobals.admobAds.bannerAd);
    releaseAd(adGlobals.admobAds.interstitialAd);
  }

  /** A new day's start: its date texts (and so today's addresses and the picker's window), and none of the last day's numbers or messages. */
  private readonly _onForeground = () => {
    _HomePageState.renewDay();
    const now = _HomePageState.now;
    if (formatDate(now, ['yyyy', 'mm', 'dd']) === this.todayYear + this.todayMonth + this.todayDay) return;
    this.setState(() => {
      this.todayFileDate = formatDate(now, ['dd', 'mm', 'yy']);
      this.todayYear = formatDate(now, ['yyyy']);
      this.todayMonth = formatDate(now, ['mm']);
      this.todayDay = formatDate(now, ['dd']);
      this.fiveDigitTarget = undefined;
      this.fourDigitTarget = undefined;
      this.isUploaded = true;
      this.retrievalFailure = undefined;
    });
  };

  async _checkConnectivity(): Promise<void> {
    const { connectivity } = this.platform;
    // A browser knows at once: the first build then already shows the right view, with no
    // offline view laid out only to be replaced.
    const known = connectivity.current?.();
    if (known !== undefined) return this.setState(() => this.showConnection(known));
    let kind;
    try {
      kind = await connectivity.check();
    } catch {
      // No answer: keep what the last check found.
      return;
    }
    // Drawn at once: an early answer still comes before the first frame.
    flushSync(() => this.setState(() => this.showConnection(kind)));
  }

  private showConnection(kind: ConnectionKind): void {
    this.isConnected = kind === 'wifi' || kind === 'mobile';
  }

  /** Today's retrieval: probe the download script, then open the file or say it is not there yet. */
  async _requestPDF({ url }: { url: string }): Promise<void> {
    this.beginRetrieval();
    try {
      await this._makeGetRequest(url);
      if (this.resultExists === true) {
        await this.openResult(url);
      } else {
        this.endNotUploaded();
      }
    } catch (error) {
      await this.endWithoutResult(failureKind(error), [url]);
    }
  }

  private readonly _openNoticed = ({ draw, day, address }: { draw: string; day: string; address: string }) => {
    const { navigation } = this.platform;
    // Back to the home screen first (each step closes the top page or overlay), as a person would go.
    for (let steps = 0; navigation.pages.length > 0 && steps < 10; steps++) navigation.back();
    if (this.isLoading) return;
    const [year, month, date] = day.split('-').map(Number);
    const noticed = new Date(year!, month! - 1, date!);
    const dayText = (when: Date) => formatDate(when, ['yyyy', 'mm', 'dd']);
    // Tapped on a later day, the result is no longer today's: the archive has it.
    if (dayText(noticed) !== dayText(this.platform.clock.now()) && (DRAW_NAMES as readonly string[]).includes(draw)) {
      void this._openArchived(draw as Draw, noticed);
    } else {
      void this._requestPDF({ url: address });
    }
  };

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
    this.platform.toasts.show({ ...NOTICE_STYLE, message: 'Downloading...', durationMs: 1000 });
  }

  /** An earlier result: pick a day, probe its primary and fallback names, open the first found. */
  async _setDate(draw: Draw): Promise<void> {
    const window = pickerWindow(_HomePageState.now);
    const picked = await this.platform.datePicker.pick(window);
    if (picked === undefined) return;
    await this._openArchived(draw, picked);
  }

  /** A draw's result on an earlier day: its primary and fallback names probed, the first found opened. */
  private async _openArchived(draw: Draw, picked: Date): Promise<void> {
    this.beginRetrieval();
    const { primary, fallback } = archiveAddresses(draw, picked);
    const primaryProbe = await this.probeArchive(primary);
    // Asked for even when the primary is there; then only its status is wanted.
    const fallbackProbe = await this.probeArchive(fallback, primaryProbe.found);
    const unanswered: string[] = [];
    let failed: Exclude<LoadFailureKind, 'no-answer'> | undefined;
    for (const [address, probe] of [[primary, primaryProbe], [fallback, fallbackProbe]] as const) {
      if (!probe.found) {
        if (!probe.answered) unanswered.push(address);
        continue;
      }
      this.platform.documents.keep(address, probe.response);
      try {
        await this.openResult(address);
        return;
      } catch (error) {
        // A found file that does not open leaves the other name to try.
        const kind = failureKind(error);
        if (kind === 'no-answer') unanswered.push(address);
        else if (failed === undefined || FAILURE_WEIGHT[kind] > FAILURE_WEIGHT[failed]) failed = kind;
      }
    }
    if (unanswered.length > 0) await this.endWithoutResult('no-answer', unanswered);
    else if (failed !== undefined) await this.endWithoutResult(failed, []);
    else this.endNotUploaded();
  }

  /** Each archive name stands on its own: one that gets no answer is simply not found. */
  private async probeArchive(address: string, statusOnly = false): Promise<ArchiveProbe> {
    try {
      const response = await this.platform.http.get(address, statusOnly ? { statusOnly } : undefined);
      return response.status === 200 ? { found: true, response } : { found: false, answered: true };
    } catch {
      return { found: false, answered: false };
    }
  }

  /** What both retrievals do first: the target numbers go, the interstitial and the loading layer come. */
  private beginRetrieval(): void {
    this.setState(() => {
      this.fiveDigitTarget = undefined;
      this.fourDigitTarget = undefined;
    });
    loadAndShow(adGlobals.admobAds.interstitialAd);
    this.setState(() => {
      this.isLoading = true;
      this.retrievalFailure = undefined;
    });
    // The viewer's code and pdf.js arrive while the probes run: they are needed once a file is found.
    ShowPDF.preload().catch(() => {});
    this.platform.documents.warmUp();
  }

  /** The download steps both retrievals share once a probe has found the file. */
  private async openResult(url: string): Promise<void> {
    this.showDownloadingToast();
    this.isUploaded = true;
    this.showResult(await this.platform.documents.load(url));
  }

  private showResult(document: ResultDocument): void {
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

  // Neither outcome fits: give the screen back with a message, or, when no answer came, show the
  // copy of that very file kept on the device, however old, and say so.
  private async endWithoutResult(kind: LoadFailureKind, addresses: readonly string[]): Promise<void> {
    if (kind === 'no-answer') {
      for (const address of addresses) {
        const kept = await this.platform.documents.openKept(address).catch(() => undefined);
        if (!kept) continue;
        this.platform.toasts.show({ ...NOTICE_STYLE, message: KEPT_COPY_NOTICE, durationMs: 3500 });
        this.isUploaded = true;
        this.showResult(kept);
        return;
      }
    }
    // A renderer that cannot start opens no kept copy either.
    const failure = kind === 'renderer' && this.platform.updates.waiting() ? 'outdated' : kind;
    this.setState(() => {
      this.retrievalFailure = failure;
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
    void this.shareText(playStoreURL).catch(() => {});
  }

  /** The share sheet where there is one; else the text is copied, and where even that fails, shown to copy. */
  private async shareText(text: string): Promise<void> {
    const { share, clipboard, toasts, dialogs } = this.platform;
    if (await share.share(text)) return;
    try {
      await clipboard.writeText(text);
    } catch {
      await dialogs.alert({
        title: 'Share this app',
        message: 'Copy this link and send it to share the app:',
        copyText: text,
        actions: [{ label: 'Close', value: undefined }],
        dismissValue: undefined,
      });
      return;
    }
    toasts.show({ ...NOTICE_STYLE, message: LINK_COPIED, durationMs: 3500 });
  }

  /** Starts the entry's hand-over, then closes the drawer with one back step. */
  private drawerAction(start: () => Promise<void>): () => void {
    return () => {
      void start().catch(() => {});
      this.platform.navigation.back();
    };
  }

  /** Opens a store address outside the app; one that cannot be opened is said so, not met with silence. */
  private async openLink(url: string): Promise<void> {
    let opened;
    try {
      opened = await launchURL(url, this.platform.launcher);
    } catch {
      return this.tell(LINK_FAILED);
    }
    if (!opened) this.tell(NO_APP_FOR_LINK);
  }

  private async showPrivacyChoices(): Promise<void> {
    await this.platform.ads.consent.showPrivacyOptions().catch(() => this.tell(PRIVACY_CHOICES_FAILED));
  }

  private tell(message: string): void {
    this.platform.toasts.show({ ...NOTICE_STYLE, message, durationMs: 3500 });
  }

  /** The drawer closes with its back step first, so that the step cannot take the new screen. */
  private readonly openMyTickets = () => {
    this.platform.navigation.back();
    this.platform.navigation.push(<MyTickets />);
  };

  private buildDrawer() {
    return (
      <>
        <DrawerHeader imageUrl={settings.drawerCoverUrl} />
        <DrawerEntry icon={starHalfIcon} label="Rate This App" onTap={this.drawerAction(() => this.openLink(playStoreURL))} />
        <DrawerDivider />
        <DrawerEntry icon={shareIcon} label="Share" onTap={this.drawerAction(() => this.shareText(playStoreURL))} />
        <DrawerEntry icon={shoppingBagIcon} label="See All Apps" onTap={this.drawerAction(() => this.openLink(allApsURL))} />
        <DrawerEntry icon={updateIcon} label="Update" onTap={this.drawerAction(() => this.openLink(playStoreURL))} />
        {this.platform.ads.consent.privacyOptionsRequired && (
          <DrawerEntry icon={privacyTipIcon} label="Privacy choices" onTap={this.drawerAction(() => this.showPrivacyChoices())} />
        )}
        <DrawerDivider />
        <DrawerEntry icon={ticketIcon} label="My tickets" onTap={this.openMyTickets} />
      </>
    );
  }

  /** Draws a target number from this build's generator and shows it in place of its button. */
  private drawTarget(section: TargetSection, random: RandomGenerator): void {
    loadAndShow(adGlobals.admobAdsIntAd.interstitialAd);
    this.setState(() => {
      const value = random.nextInt(section.bound);
      this[section.numberField] = value;
      this[section.targetField] = zeroPad(value, section.width);
    });
  }

  build() {
    loadAndShow(adGlobals.admobAds.bannerAd);
    const random = this.platform.random.create();
    const screenMetrics = this.platform.display.metrics();
    return (
      <Scaffold appBar={this.buildAppBar()} drawer={this.buildDrawer()} drawerController={this.drawer}>
        {this.showsMainView() ? this.buildMainView(random, screenMetrics) : this.buildOfflineView()}
      </Scaffold>
    );
  }

  // Not yet known, the link is taken to be up where the first frame, which shows the main view, is
  // already on screen: the offline view comes only with an answer that says so.
  private showsMainView(): boolean {
    if (this.firstFrame) return true;
    return this.isConnected === true || (this.isConnected === undefined && this.tookOverFirstFrame);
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

  private buildMainView(random: RandomGenerator, screenMetrics: ScreenMetrics) {
    const target = (section: TargetSection) => (
      <div className="target-section">
        {this[section.targetField] === undefined && (
          <button type="button" className="raised-button" onClick={() => this.drawTarget(section, random)}>
            {section.buttonText}
          </button>
        )}
        {/* There before its number, so the number is announced when it appears. */}
        <p className="target-number" aria-live="polite">
          {this[section.targetField]}
        </p>
      </div>
    );
    const message = this.retrievalFailure ? FAILURE_MESSAGES[this.retrievalFailure] : this.isUploaded ? '' : NOT_UPLOADED;
    const columnWidth = Math.min(screenMetrics.width, READABLE_WIDTH);
    return (
      <div className="main-view">
        <div className="main-area">
          <div className="main-content" inert={this.isLoading || undefined}>
            <div className="main-column">
              <h2 className="home-header" style={{ fontSize: this.firstFrame ? FIRST_FRAME_SIZES.headerFontSize : columnWidth * 0.13 }}>
                <span>Lottery</span>
                <span className="home-header-accent">Kesora</span>
              </h2>
              <p className="today-line">
                Today's result{' '}
                {this.firstFrame ? (
                  // Today is known at run time only: the frame keeps the date's room, the same for every date.
                  <span className="today-date today-date-pending" aria-hidden="true">
                    0000/00/00
                  </span>
                ) : (
                  <span className="today-date">{`${this.todayYear}/${this.todayMonth}/${this.todayDay}`}</span>
                )}
              </p>
              <div className="result-buttons">
                {DRAW_NAMES.map((draw) => {
                  const { title, sidePadding, fileCode } = DRAWS[draw];
                  const url = todayAddress(fileCode, this.todayFileDate);
                  return (
                    <ResultButton
                      key={draw}
                      title={title}
                      sidePadding={sidePadding}
                      action={() => void this._requestPDF({ url })}
                      screenMetrics={screenMetrics}
                    />
                  );
                })}
              </div>
              <section
                className="old-results"
                style={{ width: this.firstFrame ? FIRST_FRAME_SIZES.oldResultsWidth : columnWidth * 0.9 }}
                aria-label="Old Results"
              >
                <h3 className="old-results-heading">Old Results</h3>
                <div className="old-results-row">
                  {DRAW_NAMES.map((draw) => (
                    <button key={draw} type="button" className="raised-button" onClick={() => void this._setDate(draw)}>
                      {DRAWS[draw].time}
                    </button>
                  ))}
                </div>
              </section>
              {target(fiveDigitSection)}
              {target(fourDigitSection)}
              <MessageLine text={message} settled={!this.isLoading} />
            </div>
          </div>
          {this.isLoading && <LoadingLayer />}
        </div>
      </div>
    );
  }
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** What kind of failure ended a probe or load: the HTTP client rejects only when no answer came. */
function failureKind(error: unknown): LoadFailureKind {
  return error instanceof LoadFailure ? error.kind : 'no-answer';
}

export const HomePage = stateful<HomePageProps>((platform) => {
  _HomePageState.clock = platform.clock;
  return new _HomePageState(platform);
}, 'HomePage');
