import type { Ad, AdClient, AdEvent, AdListener, AdTargeting, BannerSize } from './ads.ts';
import type { BackInterceptors } from '../platform/overlays.ts';
import { drawBanner, drawConsentForm, drawInterstitial } from './testAdViews.ts';
import { createConsentGate, type ConsentInfo, type ConsentPlatform } from './adConsent.ts';

/** What one load sends to the ad network. */
export interface AdRequest {
  kind: 'banner' | 'interstitial';
  unitId: string;
  size?: BannerSize;
  keywords?: readonly string[];
  contentUrl?: string;
}

/** The request for one load: keywords only when there are some, the content address only when it is not empty. */
export function adRequest(
  kind: AdRequest['kind'],
  unitId: string,
  options: { size?: BannerSize; targeting?: AdTargeting } = {},
): AdRequest {
  const request: AdRequest = { kind, unitId };
  if (options.size) request.size = options.size;
  const { keywords, contentUrl } = options.targeting ?? { keywords: [], contentUrl: '' };
  if (keywords.length > 0) request.keywords = keywords;
  if (contentUrl !== '') request.contentUrl = contentUrl;
  return request;
}

export interface TestAdOptions {
  /** Which requests fail: the initialisation (by application id) or a load (by unit id). */
  fail?: (kind: 'initialize' | AdRequest['kind'], id: string) => boolean;
  /** Sees each load's request as it would go to the ad network. */
  onRequest?: (request: AdRequest) => void;
  /** Lets the back gesture close a shown interstitial, as it does on a phone. */
  back?: BackInterceptors;
  /** Where the ads are drawn; the page's body unless given. */
  root?: () => HTMLElement;
  /**
   * Asks for consent first with a test form, as the ad network does where the law requires it,
   * and offers the choices again after (the build setting TEST_AD_CONSENT=ask). Unset: not required.
   */
  consentForm?: boolean;
}

/**
 * Test ads for the browser, drawn by the page: nothing reaches an ad network. They behave as the
 * real ones do where the app could tell: loads finish in a later task, once the page is idle; a show
 * waits for its load; an interstitial is used up by being shown; and only one interstitial is on
 * screen at a time.
 */
export function createTestAdClient(options: TestAdOptions = {}): AdClient {
  const context: TestAdContext = {
    options,
    root: options.root ?? (() => document.body),
    interstitialOnScreen: false,
    allowed: Promise.resolve(true),
  };
  // The test network always answers: there is nothing to wait out.
  const consent = createConsentGate(options.consentForm ? testConsentPlatform(context) : NOT_REQUIRED_HERE, {
    infoWait: () => new Promise(() => {}),
  });
  return {
    initialize(appId) {
      context.allowed = consent.gather();
      return context.allowed.then(
        (allowed) => allowed && new Promise<boolean>((resolve) => whenIdle(() => resolve(!options.fail?.('initialize', appId)))),
      );
    },
    consent,
    banner({ unitId, size, targeting, listener }) {
      return new TestAd(context, adRequest('banner', unitId, { size, targeting }), listener);
    },
    interstitial({ unitId, targeting, listener }) {
      return new TestAd(context, adRequest('interstitial', unitId, { targeting }), listener);
    },
  };
}

// The test network answers once the page is idle (a real one answers well after the request): at
// start-up that is after the first screens are drawn, which a real ad, drawn natively, never delays.
const ANSWER_WITHIN_MS = 200;
function whenIdle(answer: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(answer, { timeout: ANSWER_WITHIN_MS });
  else setTimeout(answer, 0);
}

interface TestAdContext {
  options: TestAdOptions;
  root: () => HTMLElement;
  interstitialOnScreen: boolean;
  /** Whether ads may be asked for, once the consent step has ended. */
  allowed: Promise<boolean>;
}

const NOT_REQUIRED: ConsentInfo = { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };

const NOT_REQUIRED_HERE: ConsentPlatform = {
  requestConsentInfo: () => Promise.resolve(NOT_REQUIRED),
  showConsentForm: () => Promise.resolve(NOT_REQUIRED),
  showPrivacyOptionsForm: () => Promise.resolve(),
};

/**
 * The consent platform of a user where consent is required: the form until a choice is made
 * (kept for this page's life), the privacy choices from then on. Either choice lets the test ads
 * show, as the real network then serves ads, personalised or not.
 */
function testConsentPlatform(context: TestAdContext): ConsentPlatform {
  let chosen = false;
  const info = (): ConsentInfo =>
    chosen
      ? { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' }
      : { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' };
  const choices = [
    { label: 'Consent', value: true },
    { label: 'Do not consent', value: false },
  ];
  const form = async (title: string) => {
    await drawConsentForm(context.root(), context.options.back, title, choices);
    chosen = true;
  };
  return {
    requestConsentInfo: () => new Promise((resolve) => whenIdle(() => resolve(info()))),
    showConsentForm: () => form('Test consent form').then(info),
    showPrivacyOptionsForm: () => form('Test privacy choices'),
  };
}

type TestAdState = 'idle' | 'loading' | 'loaded' | 'failed' | 'released';

class TestAd implements Ad {
  private state: TestAdState = 'idle';
  private loading: Promise<boolean> | undefined;
  private view: { remove(): void } | undefined;

  constructor(
    private readonly context: TestAdContext,
    private readonly request: AdRequest,
    private readonly listener: AdListener,
  ) {}

  load(): Promise<boolean> {
    if (this.loading) return this.loading;
    if (this.state === 'released') return Promise.resolve(false);
    // A loaded ad is kept rather than fetched again on every ask.
    if (this.state === 'loaded') return Promise.resolve(true);
    this.state = 'loading';
    this.loading = this.context.allowed.then((allowed) => (allowed ? this.ask() : this.notAllowed()));
    return this.loading;
  }

  /** No ad may be asked for: the load ends unanswered by the network, with no event. */
  private notAllowed(): boolean {
    this.loading = undefined;
    if (this.state !== 'released') this.state = 'idle';
    return false;
  }

  private ask(): Promise<boolean> {
    if (this.state === 'released') {
      this.loading = undefined;
      return Promise.resolve(false);
    }
    this.context.options.onRequest?.(this.request);
    return new Promise((resolve) => {
      whenIdle(() => {
        this.loading = undefined;
        if (this.state === 'released') return resolve(false);
        const loaded = !this.context.options.fail?.(this.request.kind, this.request.unitId);
        this.state = loaded ? 'loaded' : 'failed';
        resolve(loaded);
        this.emit(loaded ? 'loaded' : 'failedToLoad');
      });
    });
  }

  async show(): Promise<boolean> {
    if (this.loading) await this.loading;
    if (this.state !== 'loaded') return false;
    if (this.request.kind === 'banner') {
      this.view ??= drawBanner(this.context.root());
      return true;
    }
    if (this.context.interstitialOnScreen) return false;
    this.state = 'idle';
    this.context.interstitialOnScreen = true;
    const view = drawInterstitial(this.context.root(), this.context.options.back, () => {
      // Escape, back and the button may all ask; the ad closes once.
      if (this.view !== view) return;
      this.takeDown();
      this.emit('closed');
    });
    this.view = view;
    this.emit('opened');
    this.emit('impression');
    return true;
  }

  async release(): Promise<void> {
    this.state = 'released';
    this.takeDown();
  }

  private takeDown(): void {
    if (!this.view) return;
    this.view.remove();
    this.view = undefined;
    if (this.request.kind === 'interstitial') this.context.interstitialOnScreen = false;
  }

  private emit(event: AdEvent): void {
    if (this.state !== 'released') this.listener(event);
  }
}
