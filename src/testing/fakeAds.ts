import { deferred, type Deferred } from './deferred.ts';
import type { Ad, AdClient, AdConsent, AdEvent, AdListener, AdTargeting, BannerSize } from '../ads/ads.ts';

/** An answer the test hands out when it chooses. */
export type Pending<T> = Deferred<T>;

const pending = deferred;

/** An ad of the fake client; `fire` reports an event the way a client would, only while registered. */
export class FakeAd implements Ad {
  released = false;

  constructor(
    private readonly client: FakeAdClient,
    readonly name: string,
    readonly unitId: string,
    readonly targeting: AdTargeting | undefined,
    readonly size: BannerSize | undefined,
    private readonly listener: AdListener,
  ) {}

  load(): Promise<boolean> {
    this.client.record(`${this.name} load`);
    return this.client.answer(this.client.loadAnswer);
  }

  show(): Promise<boolean> {
    this.client.record(`${this.name} show`);
    return this.client.answer(this.client.showAnswer);
  }

  release(): Promise<void> {
    this.client.record(`${this.name} release`);
    this.released = true;
    return this.client.answer(undefined);
  }

  fire(event: AdEvent): void {
    if (!this.released) this.listener(event);
  }
}

/** Consent whose requirement the test sets; each showing of the privacy options is recorded. */
export class FakeConsent implements AdConsent {
  privacyOptionsRequired = false;
  /** When set, showing the privacy options rejects with it. */
  failure: Error | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly client: FakeAdClient) {}

  /** The consent platform's answer arrives: the privacy options are required, or not. */
  require(required: boolean): void {
    this.privacyOptionsRequired = required;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showPrivacyOptions(): Promise<void> {
    this.client.record('showPrivacyOptions');
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

/**
 * Records every request in order as one line each: "initialize <appId>", "<ad> build <unitId>",
 * "<ad> load", "<ad> show", "<ad> release", where ads are named "banner#1", "interstitial#1", … in
 * the order they were built. Initialisations stay unanswered until the test settles them.
 */
export class FakeAdClient implements AdClient {
  readonly calls: string[] = [];
  readonly ads: FakeAd[] = [];
  readonly initializations: Pending<boolean>[] = [];
  readonly consent = new FakeConsent(this);
  loadAnswer = true;
  showAnswer = true;
  /** When set, every load, show and release rejects with it. */
  failure: Error | undefined;
  /** Called at each request, after it has been recorded. */
  onCall: ((call: string) => void) | undefined;

  private banners = 0;
  private interstitials = 0;

  record(call: string): void {
    this.calls.push(call);
    this.onCall?.(call);
  }

  answer<T>(value: T): Promise<T> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(value);
  }

  initialize(appId: string): Promise<boolean> {
    const answer = pending<boolean>();
    this.initializations.push(answer);
    this.record(`initialize ${appId}`);
    return answer.promise;
  }

  banner(options: { unitId: string; size: BannerSize; targeting?: AdTargeting; listener: AdListener }): FakeAd {
    return this.build(`banner#${++this.banners}`, options.unitId, options.targeting, options.size, options.listener);
  }

  interstitial(options: { unitId: string; targeting: AdTargeting; listener: AdListener }): FakeAd {
    return this.build(`interstitial#${++this.interstitials}`, options.unitId, options.targeting, undefined, options.listener);
  }

  /** The ad of that name; fails the test when there is none. */
  ad(name: string): FakeAd {
    const found = this.ads.find((ad) => ad.name === name);
    if (!found) throw new Error(`no ad ${name}; built: ${this.ads.map((ad) => ad.name).join(', ')}`);
    return found;
  }

  private build(
    name: string,
    unitId: string,
    targeting: AdTargeting | undefined,
    size: BannerSize | undefined,
    listener: AdListener,
  ): FakeAd {
    const ad = new FakeAd(this, name, unitId, targeting, size, listener);
    this.ads.push(ad);
    this.record(`${name} build ${unitId}`);
    return ad;
  }
}
