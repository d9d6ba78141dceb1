import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// The reader's worker is a file of the application, never fetched from elsewhere.
GlobalWorkerOptions.workerSrc = pdfWorkerUrl;

/**
 * Opens a PDF for reading or drawing. This release of the reader evaluates no code of its own,
 * and the document's scripts are never run: only its display layer, unused here, knows of them.
 */
export function openPdf(bytes: Uint8Array) {
  return getDocument({
    data: bytes.slice(),
    enableXfa: false,
    stopAtErrors: false,
    isOffscreenCanvasSupported: true,
  });
}
