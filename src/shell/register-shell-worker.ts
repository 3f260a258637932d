/**
 * Registers the offline shell worker: only in a production build, only in a browser that has workers, and never
 * inside the Android shell, which serves the app from the package itself. One build serves both, so this is decided
 * when the page runs, after the first frame is drawn, so the worker's install never competes with the first draw.
 */
import { isNativeShell } from '../native/bridge';

export const SHELL_WORKER_URL = './sw.js';
/** The worker's message for files to keep (the worker's own module is not imported here: it must stand alone). */
export const KEEP_FILES_MESSAGE = 'merivo-shell-keep-files';

interface ActiveWorker {
  postMessage(message: unknown): void;
}

export interface ShellWorkerHost {
  navigator: {
    serviceWorker?: {
      register(url: string, options: { scope: string }): Promise<unknown>;
      ready: Promise<{ active: ActiveWorker | null }>;
    };
  };
  document: { baseURI: string };
  performance: { getEntriesByType(type: 'resource'): ReadonlyArray<{ name: string }> };
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, delay: number): unknown;
}

/** The built files this page has loaded so far (lazy screens and their CSS among them). */
export function loadedBuildFiles(host: Pick<ShellWorkerHost, 'document' | 'performance'>): string[] {
  const assets = new URL('assets/', host.document.baseURI).href;
  const names = host.performance.getEntriesByType('resource').map((entry) => entry.name.split('#')[0] ?? '');
  return [...new Set(names.filter((name) => name.startsWith(assets)))];
}

export interface ShellWorkerConditions {
  production: boolean;
  native: boolean;
}

/** Whether this page should run the worker. */
export function wantsShellWorker(host: ShellWorkerHost, conditions: ShellWorkerConditions): boolean {
  return conditions.production && !conditions.native && host.navigator.serviceWorker !== undefined;
}

/**
 * Registers the worker (at the app base, beside the page) once the first frame has been drawn: the frame's callback
 * runs before the paint, the timer after it. Once a worker is active it is told which built files the page loaded
 * before it could see them. A failed registration only means no offline start: it is reported, and the app runs on.
 */
export function registerShellWorkerAfterFirstDraw(
  host: ShellWorkerHost = window,
  conditions: ShellWorkerConditions = { production: import.meta.env.PROD, native: isNativeShell() },
): void {
  if (!wantsShellWorker(host, conditions)) return;
  host.requestAnimationFrame(() => {
    host.setTimeout(() => {
      const workers = host.navigator.serviceWorker;
      if (!workers) return;
      workers
        .register(SHELL_WORKER_URL, { scope: './' })
        .then(() => workers.ready)
        .then((registration) => {
          registration.active?.postMessage({ type: KEEP_FILES_MESSAGE, urls: loadedBuildFiles(host) });
        })
        .catch((error: unknown) => {
          console.warn('Failed to register the offline shell worker:', error);
        });
    }, 0);
  });
}
