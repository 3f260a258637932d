/**
 * The pdf.js worker, started by the unit reader as soon as it knows it will show a PDF: the worker's script is the
 * largest file the reader needs, so it loads and compiles on its own thread while the page still evaluates the
 * renderer. Only its address is bundled here; the renderer takes the port once it has loaded.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let port: Worker | null = null;

/** The one worker of the page (made on the first call); null where workers cannot run. */
export function pdfWorkerPort(): Worker | null {
  if (port) return port;
  if (typeof Worker === 'undefined') return null;
  try {
    port = new Worker(workerUrl, { type: 'module' });
  } catch {
    return null;
  }
  return port;
}

export { workerUrl as pdfWorkerUrl };
