/**
 * The PDF renderer on pdf.js, loaded only with the unit reader. Its worker is a file of its own; the standard fonts
 * (for PDFs that name Helvetica, Times… without embedding them) ship as assets of the build and reach the worker
 * through the page, so nothing is fetched from elsewhere and nothing needs `eval` under the page's strict policy.
 */
import { AnnotationMode, GlobalWorkerOptions, getDocument, type PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import foxitDingbats from 'pdfjs-dist/standard_fonts/FoxitDingbats.pfb?url';
import foxitFixed from 'pdfjs-dist/standard_fonts/FoxitFixed.pfb?url';
import foxitFixedBold from 'pdfjs-dist/standard_fonts/FoxitFixedBold.pfb?url';
import foxitFixedBoldItalic from 'pdfjs-dist/standard_fonts/FoxitFixedBoldItalic.pfb?url';
import foxitFixedItalic from 'pdfjs-dist/standard_fonts/FoxitFixedItalic.pfb?url';
import foxitSerif from 'pdfjs-dist/standard_fonts/FoxitSerif.pfb?url';
import foxitSerifBold from 'pdfjs-dist/standard_fonts/FoxitSerifBold.pfb?url';
import foxitSerifBoldItalic from 'pdfjs-dist/standard_fonts/FoxitSerifBoldItalic.pfb?url';
import foxitSerifItalic from 'pdfjs-dist/standard_fonts/FoxitSerifItalic.pfb?url';
import foxitSymbol from 'pdfjs-dist/standard_fonts/FoxitSymbol.pfb?url';
import liberationSansBold from 'pdfjs-dist/standard_fonts/LiberationSans-Bold.ttf?url';
import liberationSansBoldItalic from 'pdfjs-dist/standard_fonts/LiberationSans-BoldItalic.ttf?url';
import liberationSansItalic from 'pdfjs-dist/standard_fonts/LiberationSans-Italic.ttf?url';
import liberationSans from 'pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf?url';
import type { PdfDocumentHandle, PdfRenderer } from './pdf-renderer';
import { pdfWorkerPort, pdfWorkerUrl } from './pdf-worker-port';

GlobalWorkerOptions.workerSrc = pdfWorkerUrl;

let shared: PDFWorker | null = null;

/**
 * One worker for every document, on the port the reader started early (`pdfWorkerPort`), else one pdf.js starts
 * itself; kept when a document closes, so the next unit opens without a new one.
 */
function sharedWorker(): PDFWorker {
  if (shared && !shared.destroyed) return shared;
  const port = pdfWorkerPort();
  // pdf.js's own types leave `port` as null only; a Worker is what it takes.
  shared = port ? new PDFWorker({ port: port as unknown as null }) : new PDFWorker();
  return shared;
}

/** pdf.js asks for a standard font by its file name; the build names the file with a hash. */
const STANDARD_FONTS: Readonly<Record<string, string>> = {
  'FoxitDingbats.pfb': foxitDingbats,
  'FoxitFixed.pfb': foxitFixed,
  'FoxitFixedBold.pfb': foxitFixedBold,
  'FoxitFixedBoldItalic.pfb': foxitFixedBoldItalic,
  'FoxitFixedItalic.pfb': foxitFixedItalic,
  'FoxitSerif.pfb': foxitSerif,
  'FoxitSerifBold.pfb': foxitSerifBold,
  'FoxitSerifBoldItalic.pfb': foxitSerifBoldItalic,
  'FoxitSerifItalic.pfb': foxitSerifItalic,
  'FoxitSymbol.pfb': foxitSymbol,
  'LiberationSans-Bold.ttf': liberationSansBold,
  'LiberationSans-BoldItalic.ttf': liberationSansBoldItalic,
  'LiberationSans-Italic.ttf': liberationSansItalic,
  'LiberationSans-Regular.ttf': liberationSans,
};

/** What pdf.js's worker asks the page for when it does not fetch itself: standard fonts only (no CMaps, no wasm). */
class BundledDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url =
      kind === 'standardFontDataUrl' && Object.hasOwn(STANDARD_FONTS, filename) ? STANDARD_FONTS[filename] : '';
    if (!url) throw new Error(`No bundled ${kind} data for ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Font ${filename} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

function handleOf(doc: PDFDocumentProxy): PdfDocumentHandle {
  return {
    pageCount: doc.numPages,
    drawPage(page, canvas, width, pixelRatio) {
      let task: { cancel(): void } | null = null;
      let cancelled = false;
      const done = doc.getPage(page).then(async (proxy) => {
        if (cancelled) return;
        const base = proxy.getViewport({ scale: 1 });
        const viewport = proxy.getViewport({ scale: width / base.width });
        // Drawn off screen first, so the page shown stays until its successor is complete.
        const target = document.createElement('canvas');
        target.width = Math.floor(viewport.width * pixelRatio);
        target.height = Math.floor(viewport.height * pixelRatio);
        const render = proxy.render({
          canvas: target,
          viewport,
          transform: pixelRatio === 1 ? undefined : [pixelRatio, 0, 0, pixelRatio, 0, 0],
          annotationMode: AnnotationMode.DISABLE,
        });
        task = render;
        await render.promise;
        if (cancelled) return;
        canvas.width = target.width;
        canvas.height = target.height;
        canvas.style.width = `${Math.floor(viewport.width)}px`;
        canvas.style.height = `${Math.floor(viewport.height)}px`;
        canvas.getContext('2d')?.drawImage(target, 0, 0);
      });
      return {
        done,
        cancel() {
          cancelled = true;
          task?.cancel();
        },
      };
    },
    close() {
      void doc.destroy();
    },
  };
}

export const pdfjsRenderer: PdfRenderer = {
  open(url) {
    const loading = getDocument({
      url,
      worker: sharedWorker(),
      isEvalSupported: false,
      useSystemFonts: false,
      useWorkerFetch: false,
      useWasm: false,
      BinaryDataFactory: BundledDataFactory,
      // The trailing slash is all pdf.js checks; the factory above maps each file name to its asset.
      standardFontDataUrl: 'bundled/',
    });
    return {
      document: loading.promise.then(handleOf),
      cancel() {
        void loading.destroy();
      },
    };
  },
};
