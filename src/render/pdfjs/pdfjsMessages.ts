// What pdf.js's worker (pdfjsWorker.ts) sends beside pdf.js's own messages, which name a handler:
// pdf.js on the page's thread ignores these.
/** Sent to the worker first, with `url`: pdf.js's own worker file, to load. */
export const LOAD = { lotteryKesora: 'load' } as const;
export const IMAGE_LEFT_OUT = { lotteryKesora: 'image-left-out' } as const;
export const WORKER_FAILED = { lotteryKesora: 'worker-failed' } as const;
/** Asked of the worker, which answers ANSWER unless it is stuck in one long step. */
export const QUESTION = { lotteryKesora: 'are-you-there' } as const;
export const ANSWER = { lotteryKesora: 'here' } as const;

export function workerNote(data: unknown): string | undefined {
  const note = typeof data === 'object' && data !== null ? (data as { lotteryKesora?: unknown }).lotteryKesora : undefined;
  return typeof note === 'string' ? note : undefined;
}
