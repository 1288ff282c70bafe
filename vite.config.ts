import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './settings.config.ts';
import { webAppOptions } from './scripts/webApp.ts';

export default defineConfig({
  // Relative asset paths: the bundle works served at the root of any origin and inside the phone shell.
  base: './',
  plugins: [react(), VitePWA(webAppOptions)],
  define: {
    __APP_SETTINGS__: JSON.stringify(readSettings()),
  },
  build: {
    target: 'es2020',
  },
});
