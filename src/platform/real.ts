import type { Platform } from './index.ts';
import { createFetchHttpClient } from './http.ts';
import { createCapacitorConnectivity } from './connectivity.ts';
import { createCapacitorSystemChrome } from './systemChrome.ts';
import { createNavigation, createPlatformBackSource } from './navigation.tsx';
import { systemClock } from './clock.ts';

/** The device's own implementations: Capacitor plugins on a phone, their web versions in a browser. */
export function createRealPlatform(): Platform {
  return {
    http: createFetchHttpClient(),
    connectivity: createCapacitorConnectivity(),
    systemChrome: createCapacitorSystemChrome(),
    navigation: createNavigation(createPlatformBackSource()),
    clock: systemClock,
  };
}
