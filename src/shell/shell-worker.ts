/**
 * The offline shell worker: keeps the app's page, its start-up files, the manifest and the icons in one cache so the
 * app opens without a network. It answers only GET requests of its own origin under the app base, never `/api/` or
 * the evidence images, and stores only ok answers: one 404 or 503 kept would be served for the whole cache version.
 * WARNING: the worker's bundle is built from this module alone; it imports nothing the page imports.
 */

/** The one cache of the shell. Its name stays fixed: activation removes what the current build does not list. */
export const SHELL_CACHE = 'merivo-pwa-v3';

/** The addresses precached by every build, relative to the app base, in the order they are fetched. */
export const SHELL_ADDRESSES = [
  '',
  'vocabulary',
  'plaza',
  'discovery',
  'review',
  'library',
  'manifest.webmanifest',
  'icons/ondrel-search.svg',
  'icons/ondrel-search-maskable.svg',
] as const;

/**
 * The server varies its files by the accepted encoding, a header the page's requests do not show: without this a
 * stored copy could be passed over.
 */
const MATCH: CacheQueryOptions = { ignoreVary: true };

export type ShellRoute = 'network' | 'page' | 'file';

export interface RouteRequest {
  method: string;
  url: string;
  mode: string;
}

/**
 * How the worker treats a request: "network" leaves it to the browser, "page" is a navigation of the app (network
 * first, the cached page offline), "file" a built file, icon or the manifest (cache first).
 */
export function shellRoute(request: RouteRequest, appBase: URL): ShellRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== appBase.origin) return 'network';
  const path = url.pathname;
  if (path.startsWith('/api/') || path.startsWith('/content-evidence/')) return 'network';
  const base = appBase.pathname;
  if (!path.startsWith(base)) return 'network';
  const inBase = path.slice(base.length);
  const isFile = inBase.startsWith('assets/') || inBase.startsWith('icons/') || inBase === 'manifest.webmanifest';
  // Only a page address is a page: a file opened in a tab (a PDF, an icon) must never be kept as the app's page.
  if (request.mode === 'navigate' && !isFile && isPageAddress(inBase)) return 'page';
  return isFile ? 'file' : 'network';
}

/** The server's rule for the app's pages: the index, or a path without a file extension. */
function isPageAddress(inBase: string): boolean {
  const last = inBase.split('/').pop() ?? '';
  return inBase === 'index.html' || !last.includes('.');
}

/** Every address the install fetches: the fixed ones, then the build's start-up files, as absolute URLs. */
export function precacheUrls(appBase: URL, buildFiles: readonly string[]): string[] {
  return [...new Set([...SHELL_ADDRESSES, ...buildFiles].map((path) => new URL(path, appBase).href))];
}

interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface MessageEvent extends ExtendableEvent {
  data: unknown;
}

/**
 * The page's message naming the built files it loaded before this worker controlled it (its lazy screens, their
 * CSS): they never passed through the worker, and the first offline start needs the sign-in screen among them.
 */
export const KEEP_FILES_MESSAGE = 'merivo-shell-keep-files';

/** The URLs of a keep-files message, or none when the message is anything else. */
export function filesToKeep(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type !== KEEP_FILES_MESSAGE || !Array.isArray(urls)) return [];
  return urls.filter((url): url is string => typeof url === 'string').slice(0, MAX_KEPT_PER_MESSAGE);
}

/** A page loads a few dozen files; anything far past that is not a page of this app. */
const MAX_KEPT_PER_MESSAGE = 200;

/** The parts of the worker's global scope this module uses. */
export interface ShellWorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Starts the worker in `scope` with the start-up files of its build (paths relative to the app base). */
export function installShellWorker(scope: ShellWorkerScope, buildFiles: readonly string[]): void {
  const appBase = new URL(scope.registration.scope);
  const pageKey = appBase.href;
  const wanted = precacheUrls(appBase, buildFiles);
  const openCache = () => scope.caches.open(SHELL_CACHE);

  /** Keeps a copy of an ok answer without holding the answer back; a failed write is of no consequence. */
  const keep = (event: ExtendableEvent, key: Request | string, response: Response) => {
    if (!response.ok) return;
    const copy = response.clone();
    event.waitUntil(
      openCache()
        .then((cache) => cache.put(key, copy))
        .catch(() => undefined),
    );
  };

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await openCache();
        // `addAll` fails as a whole when any answer is not ok, so a half-filled shell is never installed.
        // `reload` goes past the HTTP cache, which could hold an older page.
        await cache.addAll(wanted.map((url) => new Request(url, { cache: 'reload' })));
        await scope.skipWaiting();
      })(),
    );
  });

  /** The clean-up of this worker's activation; a worker restarted later has nothing to wait for. */
  let activation: Promise<unknown> = Promise.resolve();

  scope.addEventListener('activate', (event) => {
    activation = (async () => {
      const names = await scope.caches.keys();
      await Promise.all(names.filter((name) => name !== SHELL_CACHE).map((name) => scope.caches.delete(name)));
      const cache = await openCache();
      const current = new Set(wanted);
      const entries = await cache.keys();
      await Promise.all(entries.filter((entry) => !current.has(entry.url)).map((entry) => cache.delete(entry)));
      await scope.clients.claim();
    })();
    event.waitUntil(activation);
  });

  // Each file on its own and after the clean-up (which would delete them): a failure costs only that file.
  scope.addEventListener('message', (event) => {
    const urls = filesToKeep(event.data).filter((url) => {
      try {
        return shellRoute({ method: 'GET', url, mode: 'cors' }, appBase) === 'file';
      } catch {
        return false;
      }
    });
    if (urls.length === 0) return;
    event.waitUntil(
      activation
        .catch(() => undefined)
        .then(async () => {
          const cache = await openCache();
          await Promise.all(
            urls
              .map(async (url) => {
                if (await cache.match(url, MATCH)) return;
                const response = await scope.fetch(new Request(url));
                if (response.ok) await cache.put(url, response);
              })
              .map((kept) => kept.catch(() => undefined)),
          );
        }),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const route = shellRoute(request, appBase);
    if (route === 'page') {
      event.respondWith(
        scope.fetch(request).then(
          (response) => {
            // A proxy's or captive portal's answer to a page address is no page of this app.
            if ((response.headers.get('content-type') ?? '').includes('text/html')) keep(event, pageKey, response);
            return response;
          },
          async (failure: unknown) => {
            const cached = await (await openCache()).match(pageKey, MATCH);
            if (cached) return cached;
            throw failure;
          },
        ),
      );
    } else if (route === 'file') {
      event.respondWith(
        (async () => {
          const cached = await (await openCache()).match(request, MATCH);
          if (cached) return cached;
          const response = await scope.fetch(request);
          keep(event, request, response);
          return response;
        })(),
      );
    }
  });
}
