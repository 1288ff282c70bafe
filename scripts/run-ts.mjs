// Runs a TypeScript file with Node 20 (which cannot strip types itself) through Vite's module runner.
import { runnerImport } from 'vite';
import { resolve } from 'node:path';

const [file, ...args] = process.argv.slice(2);
if (!file) {
  console.error('usage: node scripts/run-ts.mjs FILE.ts [args...]');
  process.exit(2);
}
process.argv = [process.argv[0], resolve(file), ...args];
const { module } = await runnerImport(resolve(file));
if (typeof module.default === 'function') await module.default(args);
