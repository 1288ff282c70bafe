// The PDFium renderer's worker: the engine, with the page's messages in and its answers out.
import { PdfiumEngine, type EngineRequest } from './pdfiumEngine.ts';

// lib.dom's `self` is a window; in here it is the worker's own scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
const engine = new PdfiumEngine();
scope.onmessage = (event) => engine.handle(event.data, (answer, transfer) => scope.postMessage(answer, transfer));
