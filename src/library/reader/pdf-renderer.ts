/**
 * The seam between the unit reader and whatever draws PDF pages: open a document from a URL, draw one page at a
 * width and pixel ratio, close. The reader takes its renderer from `PdfRendererContext`; by default that loads the
 * pdf.js renderer as a chunk of its own on first use, and unit tests provide a fake instead.
 */
import { createContext } from 'react';
import { pdfWorkerPort } from './pdf-worker-port';

/** A drawing in progress: `done` settles when the page is on the canvas (or the drawing failed or was cancelled). */
export interface PdfDrawing {
  done: Promise<void>;
  cancel(): void;
}

export interface PdfDocumentHandle {
  pageCount: number;
  /** Draws page `page` (1-based) on `canvas`, `width` CSS pixels wide at `pixelRatio`, without annotation or text layers. */
  drawPage(page: number, canvas: HTMLCanvasElement, width: number, pixelRatio: number): PdfDrawing;
  close(): void;
}

/** A document being opened; `cancel` stops the load and closes a document that arrives afterwards. */
export interface PdfOpening {
  document: Promise<PdfDocumentHandle>;
  cancel(): void;
}

export interface PdfRenderer {
  open(url: string): PdfOpening;
}

export interface PdfRendererSource {
  /** Loads the renderer (the real one is a lazy chunk, so the first call also fetches and runs its code). */
  load(): Promise<PdfRenderer>;
  /** Starts, without loading the renderer itself, what its first document will wait for longest. */
  warm(): void;
}

/**
 * pdf.js: `warm` starts its worker, whose script is the largest the reader needs and compiles on its own thread;
 * `load` runs the renderer's code on the page, which is best left until the reader is on screen.
 */
export const pdfjsRendererSource: PdfRendererSource = {
  load: () => import('./pdfjs-renderer').then((module) => module.pdfjsRenderer),
  warm: () => {
    pdfWorkerPort();
  },
};

export const PdfRendererContext = createContext<PdfRendererSource>(pdfjsRendererSource);

/** An error's message, or the renderer's fixed fallback when it has none. */
export function pdfFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || 'PDF load failed';
}
