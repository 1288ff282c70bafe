// Until the device can read scans: the choice is offered with the reader's expected cost, and a
// read fails with a message the viewer shows as it is.
import type { ScanReader } from './scanReader.ts';

export const scanReaderStandIn: ScanReader = {
  cost: () => ({ seconds: 30, downloadBytes: 4_500_000 }),
  kept: async () => undefined,
  read: async () => {
    throw new Error('Reading scanned sheets is not in this version of the app yet.');
  },
};
