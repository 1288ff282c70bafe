import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { readSettings } from './settings.config.ts';
import { chromiumArgs, findChromium } from './tools/chromium.ts';
import { testParallelism } from './tools/cores.ts';

// Limits sized for a CI machine that other work keeps busy: a verdict waits for the state it needs,
// and only a test that is truly stuck meets these.
const UNIT_TEST_MS = 60_000;
const BROWSER_TEST_MS = 90_000;
const E2E_TEST_MS = 240_000;
const POLL_MS = 60_000;
const parallel = testParallelism();

// Three kinds of tests: pure logic and servers in Node, screens in real Chromium,
// and end-to-end runs of the built app against the local result publisher. The kinds run one after
// another, each with as many files at once as the cores found can serve (tools/cores.ts).
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_SETTINGS__: JSON.stringify(readSettings({})),
  },
  test: {
    reporters: ['default', './tools/summaryReporter.ts'],
    // Table values in test titles are shown whole: cut at 40 characters, two cases could read alike.
    chaiConfig: { truncateThreshold: 0 },
    expect: { poll: { timeout: POLL_MS } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          sequence: { groupOrder: 0 },
          maxWorkers: parallel.unit,
          testTimeout: UNIT_TEST_MS,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          sequence: { groupOrder: 1 },
          maxWorkers: parallel.browser,
          testTimeout: BROWSER_TEST_MS,
          hookTimeout: BROWSER_TEST_MS,
          globalSetup: ['tools/testFileServer.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: [...chromiumArgs(), '--ignore-certificate-errors'],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 360, height: 640 } }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          sequence: { groupOrder: 2 },
          maxWorkers: parallel.e2e,
          testTimeout: E2E_TEST_MS,
          hookTimeout: E2E_TEST_MS,
        },
      },
    ],
  },
});
