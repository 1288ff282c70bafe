// The service worker's result-posted check: its whole top level (see workerWatch.ts).
import { installInWorker, type WorkerGlobals } from './workerWatch.ts';

installInWorker(globalThis as unknown as WorkerGlobals);
