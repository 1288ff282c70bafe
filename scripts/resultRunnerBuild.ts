// The phone shell's background runner script, bundled from the app's TypeScript into one plain
// file (no imports or exports: the runner evaluates it as a classic script) with the build's settings.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import type { AppSettings } from '../settings.config.ts';
import { RUNNER_FILE } from '../src/platform/resultNotices.ts';

export { RUNNER_FILE };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = fileURLToPath(new URL('../src/runnerEntry.ts', import.meta.url));

/** The runner's engines: QuickJS on Android and JavaScriptCore of iOS 15 both run ES2020. */
const RUNNER_TARGET = 'es2020';

export async function buildResultRunner(settings: AppSettings): Promise<string> {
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
      lib: { entry: ENTRY, formats: ['iife'], name: 'kesoraResultRunner', fileName: () => 'resultWatch.js' },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((result) => result.output).filter((file) => file.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the background runner's script came out as ${chunks.length} files, not one`);
  return chunks[0]!.code;
}

/** Writes the runner's script into the build (dist/runners/), built with the app's own settings. */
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
    },
  };
}
