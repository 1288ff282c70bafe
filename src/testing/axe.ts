import axe from 'axe-core';
import { expect } from 'vitest';
import { animationsEnded } from './animations.ts';

/**
 * Runs axe-core on the whole page once its slides and fades are over (mid-fade, text is paler than
 * it stays) and fails with every violation's rule and elements.
 */
export async function expectNoAxeViolations(): Promise<void> {
  await animationsEnded();
  const { violations } = await axe.run(document, { resultTypes: ['violations'] });
  const found = violations.map((violation) => `${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(found).toEqual([]);
}
