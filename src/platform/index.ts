import { createContext, useContext } from 'react';
import type { HttpClient } from './http.ts';
import type { Connectivity } from './connectivity.ts';
import type { SystemChrome } from './systemChrome.ts';
import type { Navigation } from './navigation.tsx';
import type { Clock } from './clock.ts';

/** Everything the screens use of the device, handed in once at the root. */
export interface Platform {
  http: HttpClient;
  connectivity: Connectivity;
  systemChrome: SystemChrome;
  navigation: Navigation;
  clock: Clock;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('No platform: render the app inside <PlatformContext.Provider>.');
  return platform;
}
