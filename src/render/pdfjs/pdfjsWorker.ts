// pdf.js's own worker, with two things added: it tells the page when it leaves out an image over
// the pixel bound, which pdf.js only writes to the console, and it answers whether it is stuck.
// pdf.js's file is loaded as it is, unbundled, from the address the page sends first.
import { ANSWER, IMAGE_LEFT_OUT, LOAD, QUESTION, WORKER_FAILED, workerNote } from './pdfjsMessages.ts';

// lib.dom's `self` is a window; in here it is the worker's own scope.
const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
};

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Image exceeded maximum allowed size')) scope.postMessage(IMAGE_LEFT_OUT);
  warn(...args);
};

let loading = false;
scope.addEventListener('message', ({ data }) => {
  const note = workerNote(data);
  // Answered between pdf.js's steps: no answer means it is stuck in one.
  if (note === QUESTION.lotteryKesora) scope.postMessage(ANSWER);
  if (note !== LOAD.lotteryKesora || loading) return;
  loading = true;
  // Once loaded, pdf.js says "ready" itself; a file that did not arrive whole says this instead.
  const { url } = data as { url: string };
  import(/* @vite-ignore */ url).catch((error: unknown) => scope.postMessage({ ...WORKER_FAILED, message: String(error) }));
});
