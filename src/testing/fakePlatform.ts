import type { Platform } from '../platform/index.ts';
import type { ConnectionKind, Connectivity } from '../platform/connectivity.ts';
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import type { SystemChrome } from '../platform/systemChrome.ts';
import { createNavigation, type BackSource } from '../platform/navigation.tsx';
import { deferred, type Deferred } from './deferred.ts';

/** Connectivity whose answers the test gives, one pending check at a time or several. */
export class FakeConnectivity implements Connectivity {
  readonly pending: Deferred<ConnectionKind>[] = [];
  check(): Promise<ConnectionKind> {
    const answer = deferred<ConnectionKind>();
    this.pending.push(answer);
    return answer.promise;
  }
}

export function response(status: number, headers: Record<string, string> = {}, body = new Uint8Array()): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return { status, header: (name) => lower.get(name.toLowerCase()), body };
}

/** HTTP whose answers the test gives per request, recorded in order. */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; answer: Deferred<HttpResponse> }[] = [];
  get(url: string): Promise<HttpResponse> {
    const answer = deferred<HttpResponse>();
    this.requests.push({ url, answer });
    return answer.promise;
  }
}

export class FakeBackSource implements BackSource {
  private onBack: (() => void) | undefined;
  exits = 0;
  listen(onBack: () => void) {
    this.onBack = onBack;
    return () => {
      this.onBack = undefined;
    };
  }
  exit() {
    this.exits++;
  }
  /** The system back gesture. */
  press() {
    this.onBack?.();
  }
}

export interface FakePlatform extends Platform {
  connectivity: FakeConnectivity;
  http: FakeHttp;
  backSource: FakeBackSource;
  chromeCalls: string[];
  setNow(date: Date): void;
}

export function createFakePlatform(now = new Date(2020, 0, 31, 10, 0)): FakePlatform {
  let current = now;
  const chromeCalls: string[] = [];
  const systemChrome: SystemChrome = {
    hideSystemBars: async () => void chromeCalls.push('hideSystemBars'),
    lockPortrait: async () => void chromeCalls.push('lockPortrait'),
  };
  const backSource = new FakeBackSource();
  return {
    connectivity: new FakeConnectivity(),
    http: new FakeHttp(),
    systemChrome,
    navigation: createNavigation(backSource),
    clock: { now: () => new Date(current) },
    backSource,
    chromeCalls,
    setNow(date) {
      current = date;
    },
  };
}
