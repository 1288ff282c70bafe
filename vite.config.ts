import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_SETTINGS_FILE, readSettings, type AppSettings } from './settings.config.ts';
import { WEB_VIEW_FLOOR } from './capacitor.config.ts';
import { contentSecurityPolicy } from './scripts/securityPolicy.ts';
import { webAppOptions } from './scripts/webApp.ts';
import { lowerScanReaderCores, scanReaderAssetName } from './scripts/scanReaderBuild.ts';
import { firstFramePrerender } from './scripts/firstFrame.ts';
import { resultRunnerFile } from './scripts/resultRunnerBuild.ts';

const TARGET = [`chrome${WEB_VIEW_FLOOR.androidWebView}`, `safari${WEB_VIEW_FLOOR.ios}`];

export default defineConfig({
  // Relative asset paths: the bundle works served at the root of any origin and inside the phone shell.
  base: './',
  plugins: [react(), securityPolicyMeta(), buildSettingsFile(), firstFramePrerender(), compileEntryEagerly(), lowerScanReaderCores(), resultRunnerFile(), VitePWA(webAppOptions)],
  define: {
    __APP_SETTINGS__: JSON.stringify(readSettings()),
  },
  build: {
    // Syntax is lowered for the oldest supported web views; APIs are checked, not polyfilled.
    target: TARGET,
    rolldownOptions: {
      output: {
        assetFileNames: scanReaderAssetName,
        // React in a file of its own beside the first screen's code: each file is compiled while it
        // streams in on a thread of its own, so the two compile side by side instead of one after the other.
        codeSplitting: { groups: [{ name: 'react-dom', test: /node_modules[\\/](react-dom|react|scheduler)[\\/]/ }] },
      },
    },
  },
});

/**
 * Writes the policy into the built index.html, first in its head. Only the build has it: the dev
 * server's hot reload runs inline scripts. The settings are read from `define` as finally resolved,
 * so a build given other settings (the end-to-end tests') gets its own hosts in the policy.
 */
function securityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'kesora-security-policy',
    apply: 'build',
    configResolved(config) {
      const settings = JSON.parse(String(config.define?.__APP_SETTINGS__)) as AppSettings;
      policy = contentSecurityPolicy(settings);
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * Writes the settings the bundle was built with beside it, as the define finally resolved them, so
 * that `npm run cap -- sync` can compare them whole with the phone projects' (scripts/nativeProjects.ts).
 */
function buildSettingsFile(): Plugin {
  let settings = '';
  return {
    name: 'kesora-build-settings',
    apply: 'build',
    configResolved(config) {
      settings = `${JSON.stringify(JSON.parse(String(config.define?.__APP_SETTINGS__)), null, 2)}\n`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source: settings });
    },
  };
}

// The viewer's file, named after its module.
const VIEWER_CHUNK = 'pdfPage';

/**
 * Nearly every function in the first screen's files (the entry and what it imports statically)
 * runs at start, and nearly every one of the viewer's when the first result shows. With this
 * comment as its first line, V8 compiles a file whole while it streams in, instead of function by
 * function on the main thread as they are first called (Chromium 136 and later; other engines
 * ignore it). It must be the very first line, so it goes in after Vite has put its own first line
 * there; the source map moves down with it.
 */
function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'kesora-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const firstScreen = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        for (const chunk of chunks) {
          if (!firstScreen.has(chunk.fileName) && chunk.name !== VIEWER_CHUNK) continue;
          chunk.code = hint + chunk.code;
          // The written source map is this asset, already serialised.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
