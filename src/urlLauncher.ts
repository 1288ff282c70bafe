import type { UrlLauncher } from './platform/launcher.ts';

/** Opens `url` outside the app when the system can; otherwise does nothing and says nothing. Launcher errors reject the result. */
export async function launchURL(url: string, launcher: UrlLauncher): Promise<void> {
  if (await launcher.canLaunch(url)) await launcher.launch(url);
}
