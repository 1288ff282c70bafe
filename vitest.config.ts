import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { readSettings } from './settings.config.ts';
import { chromiumArgs, findChromium } from './tools/chromium.ts';

// Three kinds of tests: pure logic and servers in Node, screens in real Chromium,
// and end-to-end runs of the built app against the local result publisher.
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_SETTINGS__: JSON.stringify(readSettings({})),
  },
  test: {
    reporters: ['default', './tools/summaryReporter.ts'],
    // Table values in test titles are shown whole: cut at 40 characters, two cases could read alike.
    chaiConfig: { truncateThreshold: 0 },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // A loaded CI machine can take longer than the default second to animate or load a font.
          expect: { poll: { timeout: 10_000 } },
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
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
