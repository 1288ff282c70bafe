import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';

/**
 * The cores this process may really use: the scheduler's count, cut to the cgroup's CPU quota
 * where a container sets one (a machine can show 15 cores and grant 8).
 */
export function coresAvailable(): number {
  const counted = availableParallelism();
  const quota = cgroupQuota();
  return Math.max(1, Math.min(counted, quota ?? counted));
}

function cgroupQuota(): number | undefined {
  try {
    // cgroup v2: "max 100000" or "800000 100000"
    const [quota, period] = readFileSync('/sys/fs/cgroup/cpu.max', 'utf8').trim().split(/\s+/);
    if (quota === 'max' || !quota || !period) return undefined;
    return Math.floor(Number(quota) / Number(period)) || 1;
  } catch {
    return undefined;
  }
}

/**
 * How many test files each kind runs at once. The three kinds run one after another, so each
 * gets the whole machine: a unit file is one process; a browser file is a page whose renderers
 * start workers of their own; an end-to-end file drives a whole Chromium (page, renderer
 * workers, up to four scan readers) against the local publisher.
 */
export function testParallelism(cores = coresAvailable()): { unit: number; browser: number; e2e: number } {
  return {
    unit: Math.max(1, cores - 1),
    browser: Math.max(1, Math.floor(cores / 2)),
    e2e: Math.max(1, Math.floor(cores / 4)),
  };
}
