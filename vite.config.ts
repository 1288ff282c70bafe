import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './settings.config.ts';
import { WEB_VIEW_FLOOR } from './capacitor.config.ts';

export default defineConfig({
  // Relative asset paths: the bundle works served at the root of any origin and inside the phone shell.
  base: './',
  plugins: [react()],
  define: {
    __APP_SETTINGS__: JSON.stringify(readSettings()),
  },
  build: {
    // Syntax is lowered for the oldest supported web views; APIs are checked, not polyfilled.
    target: [`chrome${WEB_VIEW_FLOOR.androidWebView}`, `safari${WEB_VIEW_FLOOR.ios}`],
  },
});
