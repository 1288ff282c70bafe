import type { CapacitorConfig } from '@capacitor/cli';
import { readSettings } from './settings.config.ts';

const config: CapacitorConfig = {
  appId: readSettings().appPackageName,
  appName: 'Lottery Kesora',
  webDir: 'dist',
  plugins: {
    // fetch goes through native HTTP: the probes need headers and statuses that a web view's
    // cross-origin rules would hide, and today's host speaks plain HTTP.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
