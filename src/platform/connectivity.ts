import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  /** Which kind of link is up now; says nothing about whether a given server can be reached. Rejects when the query fails. */
  check(): Promise<ConnectionKind>;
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

export function createCapacitorConnectivity(): Connectivity {
  const native = Capacitor.isNativePlatform();
  return {
    async check() {
      return kindOf(await Network.getStatus(), native);
    },
  };
}
