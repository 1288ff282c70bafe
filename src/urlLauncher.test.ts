/*
 * Checks launchURL against a launcher that writes down its calls. The tests cover the order of
 * asking and launching, the two ways to get false (nothing can open the address, or the launch was
 * not taken), waiting for the launch to end, and passing an error through.
 */
import { describe, expect, test } from 'vitest';
import type { UrlLauncher } from './platform/launcher.ts';
import { launchURL } from './urlLauncher.ts';

/** Answers `canLaunch` with a fixed value and records every request in order. */
class RecordingLauncher implements UrlLauncher {
  readonly calls: string[] = [];
  /**
   * Does nothing until a held launch replaces it, so call it only after launch has been recorded.
   */
  finishLaunch: () => void = () => {};
  constructor(
    private readonly answer: boolean | Error,
    private readonly holdLaunch = false,
    private readonly taken = true,
  ) {}
  async canLaunch(url: string) {
    this.calls.push(`canLaunch ${url}`);
    // Thrown inside an async method, so the caller sees a rejected promise rather than a
    // synchronous throw.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  launch(url: string) {
    this.calls.push(`launch ${url}`);
    if (!this.holdLaunch) return Promise.resolve(this.taken);
    return new Promise<boolean>((resolve) => {
      this.finishLaunch = () => resolve(true);
    });
  }
}

const url = 'https://play.google.com/store/apps/details?id=com.kesora.lottery';

describe('launchURL', () => {
  test('asks first, then hands over exactly the address it was given', async () => {
    const launcher = new RecordingLauncher(true);
    await expect(launchURL(url, launcher)).resolves.toBe(true);
    expect(launcher.calls).toEqual([`canLaunch ${url}`, `launch ${url}`]);
  });

  test('when nothing can open the address it stops after asking and says so, without an error', async () => {
    const launcher = new RecordingLauncher(false);
    await expect(launchURL(url, launcher)).resolves.toBe(false);
    expect(launcher.calls).toEqual([`canLaunch ${url}`]);
  });

  test('an address the system did not take counts as not opened', async () => {
    // The arguments read: can launch, not held, not taken. So asking succeeds and the false comes
    // from launch itself.
    await expect(launchURL(url, new RecordingLauncher(true, false, false))).resolves.toBe(false);
  });

  test('settles only once the hand-over has finished', async () => {
    const launcher = new RecordingLauncher(true, true);
    let settled = false;
    const done = launchURL(url, launcher).then(() => {
      settled = true;
    });
    // launchURL awaits canLaunch first, so launch is not yet recorded when the call returns;
    // polling waits for it.
    await expect.poll(() => launcher.calls).toContain(`launch ${url}`);
    expect(settled).toBe(false);
    launcher.finishLaunch();
    await done;
    expect(settled).toBe(true);
  });

  test("fails with the launcher's own error", async () => {
    const failure = new Error('no activity service');
    const launcher = new RecordingLauncher(failure);
    // toBe demands the very same error object, so wrapping it in a new one would fail here.
    await expect(launchURL(url, launcher)).rejects.toBe(failure);
    expect(launcher.calls).toEqual([`canLaunch ${url}`]);
  });
});
