import { settings } from './settings.ts';

// Complete texts: the settings go in as they are, with no encoding of our own.
export const playStoreURL = `https://${settings.storeHost}/store/apps/details?id=${settings.appPackageName}`;
export const allApsURL = `https://${settings.storeHost}/store/apps/developer?id=${settings.developerName}`;
