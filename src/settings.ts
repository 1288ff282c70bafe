import type { AppSettings } from '../settings.config.ts';

declare const __APP_SETTINGS__: AppSettings;

// Fixed when the bundle is built (see settings.config.ts).
export const settings: AppSettings = __APP_SETTINGS__;
