import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus, type ConnectionType } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  /** Which kind of link is up now; says nothing about whether a given server can be reached. Rejects when the query fails. */
  check(): Promise<ConnectionKind>;
  /** The same answer at once, where the platform has it without asking (a browser does); else absent. */
  current?(): ConnectionKind;
}

/** On a phone the link type decides; a browser only knows online or not, and online counts whatever type it reports. */
export function kindOf(status: ConnectionStatus, native: boolean): ConnectionKind {
  if (native) {
    if (status.connectionType === 'wifi') return 'wifi';
    if (status.connectionType === 'cellular') return 'mobile';
    return 'none';
  }
  if (!status.connected) return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

export function nativeConnectivity(): Connectivity {
  return {
    async check() {
      return kindOf(await Network.getStatus(), true);
    },
  };
}

/** What a browser tells of its link (the Network Information API is missing in many). */
export interface BrowserNetwork {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string; readonly effectiveType?: string };
}

/**
 * The browser answers from the navigator itself, as the plugin's web version does, so the main
 * view does not wait for that version's chunk to be fetched and run.
 */
export function browserConnectivity(nav: BrowserNetwork = globalThis.navigator as BrowserNetwork): Connectivity {
  const current = () => {
    const connected = nav.onLine;
    return kindOf({ connected, connectionType: connected ? browserLinkType(nav.connection) : 'none' }, false);
  };
  return {
    current,
    check: async () => current(),
  };
}

// The plugin's web version reads the link type the same way; only "cellular" changes the answer.
function browserLinkType(connection: BrowserNetwork['connection']): ConnectionType {
  const type = connection?.type || connection?.effectiveType;
  switch (type) {
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular';
    case 'none':
      return 'none';
    case 'ethernet':
    case 'wifi':
    case 'wimax':
    case '4g':
      return 'wifi';
    default:
      return 'unknown';
  }
}

export function createConnectivity(): Connectivity {
  return Capacitor.isNativePlatform() ? nativeConnectivity() : browserConnectivity();
}
