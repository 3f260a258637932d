/**
 * The unit's PDF, one page at a time: a sticky header with the page count, the open-in-new-window link, zoom and
 * page buttons, and the page drawn to fit the reader's width. For a student it also reopens the page saved for the
 * unit and reports each page reached (one report per settled page, 350 ms after the last turn). Loaded as a chunk
 * of its own; the renderer behind it comes from `PdfRendererContext`.
 */
import { useQueryClient } from '@tanstack/react-query';
import ChevronLeft from 'lucide-react/icons/chevron-left';
import ChevronRight from 'lucide-react/icons/chevron-right';
import ExternalLink from 'lucide-react/icons/external-link';
import ZoomIn from 'lucide-react/icons/zoom-in';
import ZoomOut from 'lucide-react/icons/zoom-out';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { readingProgressQuery, reportReadingProgress } from '../../api/reading-progress';
import { resolveAssetUrl } from '../../api/request';
import { useSession } from '../../session/session-provider';
import { Button, buttonClassName } from '../../ui/button';
import { type PdfDocumentHandle, PdfRendererContext, pdfFailureMessage } from './pdf-renderer';
import {
  canZoomIn,
  canZoomOut,
  drawingWidthOf,
  FIT_WIDTH_DEFAULT,
  fitWidthOf,
  isStaffReader,
  PIXEL_RATIO_DEFAULT,
  pixelRatioOf,
  progressKeyOf,
  progressPercentOf,
  REPORT_DELAY_MS,
  readerRouteOf,
  stepZoom,
  ZOOM_MIN,
  zoomPercent,
} from './reader-rules';
import './textbook-pdf-reader.css';

export interface TextbookPdfReaderProps {
  fileUrl: string;
  title: string;
}

const DEFAULT_TITLE = '教材阅读';

/** The file URL as the reader opens it: trimmed and made absolute, else the trimmed URL unchanged. */
export function readerFileUrl(fileUrl: string): string {
  const trimmed = fileUrl.trim();
  return resolveAssetUrl(trimmed) || trimmed;
}

export function TextbookPdfReader({ fileUrl, title }: TextbookPdfReaderProps) {
  const url = readerFileUrl(fileUrl);
  // Read before the early return below, because React needs the same hooks to run in the same
  // order on every render.
  const location = useLocation();
  if (!url) {
    return (
      <section className="pdf-reader pdf-reader--empty" aria-label="章节 PDF">
        <p className="pdf-reader__notice">当前没有可打开的 PDF。</p>
      </section>
    );
  }
  // A new file or a new unit starts the reader afresh: page 1, zoom 1, no error, nothing reported yet.
  return <PdfReaderBody key={`${url}\n${location.pathname}`} url={url} title={title.trim() || DEFAULT_TITLE} />;
}

/**
 * Four effects drive the reader besides the buttons: measuring sets the fit width, opening sets
 * the document and its page count, restoring may move the page, and reporting waits for both of
 * those to finish. Drawing follows the document, page and width. The parent's key remounts this
 * component for another file or path, so none of its state has to be reset by hand.
 */
function PdfReaderBody({ url, title }: { url: string; title: string }) {
  const renderer = useContext(PdfRendererContext);
  const queryClient = useQueryClient();
  const { user } = useSession();
  const location = useLocation();
  const route = readerRouteOf(location.pathname);
  const readPath = `${location.pathname}${location.search}`;
  // Gates both the restore and the report. A signed-out visitor passes, since only staff are
  // excluded; the server's refusal is then swallowed.
  const eligible = route !== null && !isStaffReader(user);
  // Page and count are fixed at 0 so that the key changes only with the unit, for example
  // "life:b1:unit-1:0:0". As a string it compares by value in the dependency lists.
  const routeKey = route ? progressKeyOf(route, 0, 0) : '';

  // 0 means not known yet: the header shows the loading text, the next-page button is disabled and
  // no report is scheduled.
  const [pageCount, setPageCount] = useState(0);
  // Can exceed the document for a while, when the saved page arrives before the page count;
  // opening the document then brings it into range.
  const [page, setPage] = useState(1);
  const [zoom, setZoom] = useState(ZOOM_MIN);
  const [fitWidth, setFitWidth] = useState(FIT_WIDTH_DEFAULT);
  // Read once on mount, so a later change of the device's ratio does not redraw the page.
  const [pixelRatio] = useState(() =>
    typeof window === 'undefined' ? PIXEL_RATIO_DEFAULT : pixelRatioOf(window.devicePixelRatio),
  );
  const [loadError, setLoadError] = useState('');
  const [doc, setDoc] = useState<PdfDocumentHandle | null>(null);
  const [drawing, setDrawing] = useState(false);
  const [drawnPage, setDrawnPage] = useState(0);
  // Can start as false without letting a report out early, because the page count is still 0 on
  // the first render.
  const [restoring, setRestoring] = useState(false);
  // A ref, because remembering what was sent must not cause a render or rerun the report effect.
  const lastSentKey = useRef('');
  // Mirrors `pageCount` for callbacks that run later: the restore's promise would otherwise see
  // the count of the render that started it, often 0.
  const pageCountRef = useRef(0);
  const containerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // Fit width: measured now, on every size change of the container and on every orientation change.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // The window's width chooses the gutter and the container's gives the room: a window of 800
    // with a container of 780 gives 764.
    const measure = () => setFitWidth(fitWidthOf(window.innerWidth, container.clientWidth));
    measure();
    // Without ResizeObserver, the width follows only the first measurement and orientation
    // changes.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(container);
    window.addEventListener('orientationchange', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('orientationchange', measure);
    };
  }, []);

  // Cleanup can come while the renderer loads, while the document opens or after it has opened.
  // `live`, `cancelOpening` and `opened` cover these three stages, so a document is closed
  // whichever stage it had reached.
  useEffect(() => {
    let live = true;
    let cancelOpening: (() => void) | null = null;
    let opened: PdfDocumentHandle | null = null;
    renderer
      .load()
      .then((loaded) => {
        // Cleaned up while the renderer was loading: nothing is opened, and the undefined result
        // ends the next step at its first check.
        if (!live) return undefined;
        const opening = loaded.open(url);
        cancelOpening = opening.cancel;
        return opening.document;
      })
      .then(
        (handle) => {
          if (!handle) return;
          // The cleanup has already run and found `opened` empty, so this late handle has to be
          // closed here or it would stay open.
          if (!live) {
            handle.close();
            return;
          }
          opened = handle;
          // Set before the state updates, so a restore or page turn that runs from now on already
          // limits itself to the real count.
          pageCountRef.current = handle.pageCount;
          setPageCount(handle.pageCount);
          // Keeps a page restored before the count was known: 40 in a document of 20 becomes 20.
          // With a count of 0 the page stays at 1.
          setPage((current) => Math.min(Math.max(current, 1), Math.max(handle.pageCount, 1)));
          setLoadError('');
          setDoc(handle);
        },
        (error: unknown) => {
          // A failure after cleanup, such as a cancelled opening, is ignored because this reader
          // is no longer shown.
          if (live) setLoadError(pdfFailureMessage(error));
        },
      );
    return () => {
      live = false;
      cancelOpening?.();
      opened?.close();
    };
  }, [renderer, url]);

  // Rounded to whole pixels: a fit width of 760 at zoom 1.15 draws at 874. Because `width` is a
  // dependency of the drawing effect, resizing and zooming both redraw.
  const width = drawingWidthOf(fitWidth, zoom);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!doc || !canvas) return;
    setDrawing(true);
    const job = doc.drawPage(page, canvas, width, pixelRatio);
    let live = true;
    job.done.then(
      () => {
        // A replaced job may still settle later; without this check it would clear the drawing
        // notice of the job that followed it and record the wrong page.
        if (!live) return;
        setDrawing(false);
        setDrawnPage(page);
      },
      () => {
        // A failed drawing only removes the notice; `drawnPage` keeps the last page that was
        // drawn.
        if (live) setDrawing(false);
      },
    );
    // React runs this before the next drawing starts, so the old job is cancelled before a new one
    // uses the same canvas.
    return () => {
      live = false;
      job.cancel();
    };
  }, [doc, page, width, pixelRatio]);

  // Restore: the saved page wins only while the learner is still on page 1.
  // `routeKey` stands for `route`, a new object every render.
  useEffect(() => {
    // `eligible` already implies a route; the second test narrows the type for the code below.
    if (!eligible || !route) return;
    let live = true;
    // Holds reports back until the request settles. Otherwise page 1 could be reported while the
    // saved page is still on its way.
    setRestoring(true);
    queryClient
      .fetchQuery(readingProgressQuery(route))
      .then((saved) => {
        // Written as `!(saved > 1)` so that NaN is dropped along with page 1 and anything lower.
        if (!live || saved === null || !(saved > 1)) return;
        const wanted = Math.floor(saved);
        // Checks the page at the moment of the update, not the one from when the request began: a
        // learner already on page 2 stays there when a saved 5 arrives.
        setPage((current) => {
          if (current !== 1) return current;
          const count = pageCountRef.current;
          // With the count still unknown the page is taken as it is, and the opening effect limits
          // it later.
          return count > 0 ? Math.min(wanted, count) : wanted;
        });
      })
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike, so a failed read cannot block reporting for good.
        // A replaced request must not end the hold of the newer one.
        if (live) setRestoring(false);
      });
    return () => {
      live = false;
    };
  }, [eligible, routeKey, queryClient]);

  // Report: once per settled page; a change within the delay replaces the pending report.
  // `routeKey` stands for `route`, a new object every render.
  useEffect(() => {
    if (!eligible || !route || restoring || pageCount === 0) return;
    const key = progressKeyOf(route, page, pageCount);
    // Covers a quick turn and return: with page 1 already sent, going to 2 and back within the
    // delay cancels page 2 and schedules nothing for page 1.
    if (key === lastSentKey.current) return;
    const timer = window.setTimeout(() => {
      // Recorded before the request is made, so a failed report is not repeated while the learner
      // stays on the page.
      lastSentKey.current = key;
      reportReadingProgress({
        ...route,
        readPath,
        title,
        currentPage: page,
        totalPages: pageCount,
        progress: progressPercentOf(page, pageCount),
      }).catch(() => undefined);
    }, REPORT_DELAY_MS);
    // Each change of a dependency clears the waiting timer first, so at most one report is pending
    // at a time.
    return () => window.clearTimeout(timer);
  }, [eligible, routeKey, restoring, page, pageCount, readPath, title]);

  const countKnown = pageCount > 0;
  return (
    <section className="pdf-reader" aria-label="章节 PDF">
      <header className="pdf-reader__header">
        <h2 className="pdf-reader__title">{title}</h2>
        <p className="pdf-reader__count" aria-live="polite">
          {countKnown ? `第 ${page} / ${pageCount} 页` : 'PDF 载入中'}
        </p>
        <div className="pdf-reader__controls">
          <a
            className={buttonClassName({ variant: 'ghost', size: 'sm', className: 'pdf-reader__control' })}
            href={url}
            target="_blank"
            rel="noopener noreferrer"
            aria-label="新窗口打开 PDF"
            title="新窗口打开"
          >
            <ExternalLink aria-hidden="true" />
          </a>
          <Button
            type="button"
            variant="ghost"
            size="sm"
            className="pdf-reader__control"
            aria-label="缩小 PDF"
            title="缩小"
            disabled={!canZoomOut(zoom)}
            onClick={() => setZoom((current) => stepZoom(current, -1))}
          >
            <ZoomOut aria-hidden="true" />
          </Button>
          <Button
            type="button"
            variant="ghost"
            size="sm"
            className="pdf-reader__control pdf-reader__zoom"
            aria-label="恢复适宽阅读"
            title="恢复适宽"
            onClick={() => setZoom(ZOOM_MIN)}
          >
            {zoomPercent(zoom)}
          </Button>
          <Button
            type="button"
            variant="ghost"
            size="sm"
            className="pdf-reader__control"
            aria-label="放大 PDF"
            title="放大"
            disabled={!canZoomIn(zoom)}
            onClick={() => setZoom((current) => stepZoom(current, 1))}
          >
            <ZoomIn aria-hidden="true" />
          </Button>
          <Button
            type="button"
            variant="outline"
            size="sm"
            className="pdf-reader__page-button"
            disabled={page <= 1}
            onClick={() => setPage((current) => Math.max(1, current - 1))}
          >
            <ChevronLeft aria-hidden="true" />
            上一页
          </Button>
          <Button
            type="button"
            variant="outline"
            size="sm"
            className="pdf-reader__page-button"
            disabled={!countKnown || page >= pageCount}
            onClick={() => setPage((current) => Math.min(pageCountRef.current, current + 1))}
          >
            下一页
            <ChevronRight aria-hidden="true" />
          </Button>
        </div>
      </header>
      <div className="pdf-reader__document" ref={containerRef}>
        {loadError ? (
          <div className="pdf-reader__failure" role="alert">
            <p className="pdf-reader__failure-title">PDF 暂时无法在站内渲染。</p>
            <p>可以先使用上方图标打开章节 PDF；如果真实浏览器也持续失败，再检查 PDF 文件或接口。</p>
          </div>
        ) : (
          <>
            {!doc && <p className="pdf-reader__notice">正在载入本章 PDF...</p>}
            <div className="pdf-reader__page" hidden={!doc}>
              <canvas
                ref={canvasRef}
                className="pdf-reader__canvas"
                role="img"
                aria-label={`${title} 第 ${page} 页`}
                data-drawn-page={drawnPage || undefined}
              />
              {doc && drawing && (
                <p className="pdf-reader__drawing" aria-live="polite">
                  正在渲染本页...
                </p>
              )}
            </div>
          </>
        )}
      </div>
    </section>
  );
}

/**
 * The same component as the named export, offered as `default` for loaders that expect it there,
 * as React's `lazy` does.
 */
export default TextbookPdfReader;
