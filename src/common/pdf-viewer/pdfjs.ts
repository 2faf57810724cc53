// pdf.js and its worker. Only the viewer imports this module, and only with `import()` on its first
// document, so the build puts pdf.js in a chunk of its own and emits the worker as a file beside
// it: a page that never shows a PDF never downloads either.
import { GlobalWorkerOptions, PDFWorker, getDocument } from 'pdfjs-dist/build/pdf.min.mjs';
// `no-inline`: the library build would otherwise inline the worker's 1.2 MB as a data URL.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url&no-inline';

GlobalWorkerOptions.workerSrc = workerUrl;

let worker: PDFWorker | undefined;

/**
 * One worker for every viewer on the page and every document they open: the viewer reopens its
 * document on each zoom step, and a worker per document would load the 1.2 MB script again.
 */
function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

export { getDocument, sharedWorker };
export type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
