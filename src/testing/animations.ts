/** Waits for the page's finite animations and transitions (a page's slide-in, the drawer's) to end; spinners go on. */
export async function animationsEnded(): Promise<void> {
  const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(ending.map((animation) => animation.finished.catch(() => {})));
}
