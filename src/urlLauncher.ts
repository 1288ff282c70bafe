import type { UrlLauncher } from './platform/launcher.ts';

/**
 * Opens `url` outside the app when the system can. Yields whether it was handed over: false when
 * nothing on the device can open it, or the system did not take it. Launcher errors reject the result.
 */
export async function launchURL(url: string, launcher: UrlLauncher): Promise<boolean> {
  if (!(await launcher.canLaunch(url))) return false;
  return launcher.launch(url);
}
