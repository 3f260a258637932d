/**
 * The unit reader's fixed numbers and pure rules: zoom steps, the width pages are drawn at, the progress report's
 * percentage and key, which in-app paths are reader paths, and who reports progress.
 */
import { trimmedText } from '../../api/request';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 1.75;
export const ZOOM_STEP = 0.15;
/** A report waits this long after the last page turn, so quick turns send one report for the page reached. */
export const REPORT_DELAY_MS = 350;
export const FIT_WIDTH_MIN = 300;
export const FIT_WIDTH_MAX = 1280;
/** The width pages are drawn at before the container is measured. */
export const FIT_WIDTH_DEFAULT = 760;
export const PIXEL_RATIO_MIN = 1.5;
export const PIXEL_RATIO_MAX = 3;
export const PIXEL_RATIO_DEFAULT = 1.5;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The zoom one step in or out, kept between 1 and 1.75. Rounded to hundredths: five steps of 0.15 in floating
 * point give 1.7499999999999996, which would leave "放大" enabled below the top.
 */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  return clamp(Math.round((zoom + direction * ZOOM_STEP) * 100) / 100, ZOOM_MIN, ZOOM_MAX);
}

export const canZoomOut = (zoom: number) => zoom > ZOOM_MIN;
export const canZoomIn = (zoom: number) => zoom < ZOOM_MAX;
export const zoomPercent = (zoom: number) => `${Math.round(zoom * 100)}%`;

/**
 * The width a page fits: the container's width less a gutter that grows with the window (0 below 640 px, 16 below
 * 1024, else 40), kept between 300 and 1280. A window that reports no width is measured by its container.
 */
export function fitWidthOf(windowWidth: number, containerWidth: number): number {
  const width = windowWidth > 0 ? windowWidth : containerWidth;
  const gutter = width < 640 ? 0 : width < 1024 ? 16 : 40;
  return clamp(containerWidth - gutter, FIT_WIDTH_MIN, FIT_WIDTH_MAX);
}

/** The device's pixel ratio (1 when it reports none) kept between 1.5 and 3. */
export function pixelRatioOf(devicePixelRatio: number | undefined): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return clamp(ratio, PIXEL_RATIO_MIN, PIXEL_RATIO_MAX);
}

/** The width a page is drawn at: the fit width times the zoom, whole pixels. */
export const drawingWidthOf = (fitWidth: number, zoom: number) => Math.round(fitWidth * zoom);

/** The share of the unit read, whole percent from 0 to 100. */
export function progressPercentOf(page: number, pageCount: number): number {
  if (!(pageCount > 0)) return 0;
  return clamp(Math.round((page / pageCount) * 100), 0, 100);
}

export interface ReaderRoute {
  seriesId: string;
  bookId: string;
  chapterId: string;
}

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The reading context of an in-app path that is exactly `/library/{a}/{b}/read/{c}` with three non-empty segments
 * (percent-decoded); null for every other path.
 */
export function readerRouteOf(pathname: string): ReaderRoute | null {
  const match = /^\/library\/([^/]+)\/([^/]+)\/read\/([^/]+)$/.exec(pathname);
  if (!match) return null;
  const [seriesId, bookId, chapterId] = [match[1], match[2], match[3]].map((part) => decodedSegment(part ?? ''));
  if (!seriesId?.trim() || !bookId?.trim() || !chapterId?.trim()) return null;
  return { seriesId, bookId, chapterId };
}

/** The key of a progress report: one report per unit, page and page count. */
export function progressKeyOf(route: ReaderRoute, page: number, pageCount: number): string {
  return `${route.seriesId}:${route.bookId}:${route.chapterId}:${page}:${pageCount}`;
}

/**
 * Teachers and administrators read without reporting progress: the user's `role`, else `type`, is "teacher" or
 * "admin", ignoring letter case and blanks around it. A signed-out visitor is not staff.
 */
export function isStaffReader(user: unknown): boolean {
  if (typeof user !== 'object' || user === null) return false;
  const fields = user as { role?: unknown; type?: unknown };
  const role = (trimmedText(fields.role) || trimmedText(fields.type)).toLowerCase();
  return role === 'teacher' || role === 'admin';
}

/** "Unit {nn}": the unit number with at least two digits. */
export function unitBadgeOf(unitNumber: number): string {
  return `Unit ${String(unitNumber).padStart(2, '0')}`;
}
