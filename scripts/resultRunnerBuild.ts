// The scripts that check for results away from the page, each bundled from the app's TypeScript
// into one plain file (no imports or exports: each is evaluated as a classic script) with the
// build's settings: the phone shell's background runner's, and the service worker's.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import type { AppSettings } from '../settings.config.ts';
import { RUNNER_FILE } from '../src/platform/resultNotices.ts';

export { RUNNER_FILE };
/** The service worker's check, beside the worker (imported by it: scripts/webApp.ts). */
export const WORKER_WATCH_FILE = 'sw-watch.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNNER_ENTRY = fileURLToPath(new URL('../src/runnerEntry.ts', import.meta.url));
const WORKER_ENTRY = fileURLToPath(new URL('../src/workerEntry.ts', import.meta.url));

/** The runner's engines: QuickJS on Android and JavaScriptCore of iOS 15 both run ES2020. */
const RUNNER_TARGET = 'es2020';

export const buildResultRunner = (settings: AppSettings) => buildScript(RUNNER_ENTRY, settings);
export const buildWorkerWatch = (settings: AppSettings) => buildScript(WORKER_ENTRY, settings);

async function buildScript(entry: string, settings: AppSettings): Promise<string> {
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    publicDir: false,
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    build: {
      write: false,
      target: RUNNER_TARGET,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'kesoraResultWatch', fileName: () => 'script.js' },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((result) => result.output).filter((file) => file.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`${entry} came out as ${chunks.length} files, not one`);
  return chunks[0]!.code;
}

/** Writes both scripts into the build (dist/runners/ and beside the worker), built with the app's own settings. */
export function resultRunnerFile(): Plugin {
  let settings: AppSettings | undefined;
  return {
    name: 'kesora-result-runner',
    apply: 'build',
    configResolved(config) {
      settings = JSON.parse(String(config.define?.__APP_SETTINGS__)) as AppSettings;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: RUNNER_FILE, source: await buildResultRunner(settings!) });
      this.emitFile({ type: 'asset', fileName: WORKER_WATCH_FILE, source: await buildWorkerWatch(settings!) });
    },
  };
}
