// `npm run cap -- <args>`: the project's Capacitor CLI under Node.js 22 (see capTools.ts). Commands
// that carry the settings into the phone projects first refuse the local stand-ins, check that dist/
// was built with the same settings, and write every native value that comes from a setting.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkPhoneBuild, readSettings } from '../settings.config.ts';
import { ensureCapTools, projectCapacitorVersion } from './capTools.ts';
import { bundleMissingSettings, configureNativeProjects, nativeValues, PLATFORMS, type NativeValues, type Platform } from './nativeProjects.ts';

/** Commands that write the settings into the native projects. */
const CONFIGURING_COMMANDS = new Set(['sync', 'copy', 'update', 'run', 'build']);
/** Of those, the ones that make or fill a phone build: they refuse the local stand-ins. */
const RELEASING_COMMANDS = new Set(['sync', 'copy', 'run', 'build']);
/** Of those, the ones that copy dist/ into the native projects. */
const COPYING_COMMANDS = new Set(['sync', 'copy', 'run']);

function fail(lines: string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

/** Runs `step`; what it throws ends the run with its message alone, no stack. */
function orFail<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    fail([(error as Error).message]);
  }
}

export default async function cap(args: string[]): Promise<void> {
  const root = process.cwd();
  const [command, ...rest] = args;
  if (command && CONFIGURING_COMMANDS.has(command)) {
    const settings = readSettings();
    if (RELEASING_COMMANDS.has(command)) {
      const check = checkPhoneBuild(settings);
      for (const warning of check.warnings) console.warn(`Warning: ${warning}`);
      if (check.errors.length > 0) fail(['A phone build needs release settings:', ...check.errors.map((e) => `  ${e}`)]);
    }

    const platforms = PLATFORMS.filter((platform) => rest.length === 0 || rest[0] === platform || !PLATFORMS.includes(rest[0] as Platform));
    const values: NativeValues = orFail(() =>
      nativeValues(settings, JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }),
    );
    if (COPYING_COMMANDS.has(command)) {
      const missing = bundleMissingSettings(resolve(root, 'dist'), settings);
      if (missing === undefined) fail(['No web bundle in dist/: run `npm run build` with the same settings first.']);
      if (missing.length > 0) {
        fail([`dist/ was built with other settings than these (${missing.join(', ')}): run \`npm run build\` with the same settings, then this again.`]);
      }
    }
    for (const { path, removed } of orFail(() => configureNativeProjects(root, platforms, values))) {
      console.log(removed ? `Phone project: removed ${path}` : `Phone project: wrote ${path}`);
    }
  }

  const tools = orFail(() => ensureCapTools(root, projectCapacitorVersion(root)));
  const result = spawnSync(tools.node, [tools.cli, ...args], { stdio: 'inherit', env: { ...process.env, PATH: tools.path } });
  if (result.error) throw result.error;
  process.exitCode = result.status ?? 1;
}
