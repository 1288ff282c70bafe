// What the screens are handed once at the root: the device's services and the capabilities built
// on them. realPlatform.ts puts the real ones together; tests hand in src/testing/fakePlatform.ts.
import { createContext, useContext } from 'react';
import type { DeviceServices } from './platform/deviceServices.ts';
import type { HttpClient } from './results/http.ts';
import type { DocumentLoader } from './results/documentLoader.ts';
import type { AdClient } from './ads/ads.ts';
import type { ScanReader } from './scan/scanReader.ts';
import type { ResultAlerts, TicketStore } from './tickets/tickets.ts';

export interface Platform extends DeviceServices {
  http: HttpClient;
  documents: DocumentLoader;
  ads: AdClient;
  /** Reads the numbers off scanned sheets, when the user asks for it. */
  scanReader: ScanReader;
  /** The person's saved tickets, kept on the device. */
  tickets: TicketStore;
  /** The switches "Tell me when the result is out", and the watch behind them. */
  resultAlerts: ResultAlerts;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('No platform: render the app inside <PlatformContext.Provider>.');
  return platform;
}
