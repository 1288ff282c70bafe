import { vi } from 'vitest';

/** `vi.waitFor` with the suite's poll limit (vitest.config.ts): its own 1 s is too short for a busy machine. */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 60_000, interval: 20 });
}
