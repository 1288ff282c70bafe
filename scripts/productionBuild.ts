import { join, resolve } from 'node:path';
import { build, type BuildEnvironmentOptions } from 'vite';

/**
 * Builds the bundle that ships into `outDir`: React's production build, whatever NODE_ENV the test
 * runner set, with the settings given (the environment's otherwise).
 */
export async function buildProduction(outDir: string, options: { settings?: unknown; build?: BuildEnvironmentOptions } = {}): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    ...(options.settings ? { define: { __APP_SETTINGS__: JSON.stringify(options.settings) } } : {}),
    build: { ...options.build, outDir, emptyOutDir: true },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
}
