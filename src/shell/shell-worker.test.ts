/*
 * Runs the shell worker in memory, without a browser or a network. `startWorker` hands
 * `installShellWorker` a fake scope, collects the listeners it adds, and returns helpers that
 * dispatch events to them and wait for the promises those events were given. Network answers come
 * from a plain record that the worker's fetch reads on each call, so a test changes the server, or
 * goes offline, by editing that record between steps. The cache contents and the list of fetched
 * paths then show what was kept and what was asked for.
 */
import { describe, expect, it } from 'vitest';
import { installShellWorker, KEEP_FILES_MESSAGE, SHELL_CACHE, type ShellWorkerScope, shellRoute } from './shell-worker';

const ORIGIN = 'https://merivo.test';
/**
 * The trailing slash matters: relative addresses resolve below it, and `shellRoute` cuts a path by
 * its length, so `/app/vocabulary` leaves `vocabulary`.
 */
const BASE = new URL(`${ORIGIN}/app/`);
const BUILD_FILES = ['assets/index-abc.js', 'assets/index-def.css'];

/** An in-memory cache store keyed by URL, as much of `CacheStorage` as the worker uses. */
function memoryCaches() {
  // Cache name to its entries, each keyed by absolute URL. Opening a name twice gives views of the
  // same inner map, so a test can add entries that the worker then sees.
  const stores = new Map<string, Map<string, Response>>();
  const urlOf = (key: Request | string) => (typeof key === 'string' ? new URL(key, ORIGIN).href : key.url);
  const cacheOf = (store: Map<string, Response>) =>
    ({
      // A body can be read only once, so each match hands out a clone and the stored response
      // stays readable. `put` stores the object it is given, so the caller must not read that one.
      match: async (key: Request | string) => store.get(urlOf(key))?.clone(),
      put: async (key: Request | string, response: Response) => void store.set(urlOf(key), response),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      delete: async (key: Request | string) => store.delete(urlOf(key)),
      addAll: async (keys: Request[]) => {
        // All answers are gathered and checked before the first is stored, so one bad answer
        // leaves the cache without any of them, as the real `addAll` does.
        const answers = await Promise.all(keys.map((key) => worker.fetch(key)));
        if (answers.some((answer) => !answer.ok)) throw new TypeError('addAll: an answer was not ok');
        keys.forEach((key, index) => void store.set(key.url, answers[index] as Response));
      },
    }) as unknown as Cache;
  const caches = {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return cacheOf(store);
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
    match: async () => undefined,
  } as unknown as CacheStorage;
  // The network sits in an object so that it can be replaced after the caches are made: `addAll`
  // looks `fetch` up when it runs. Until then every request fails as if offline.
  const worker = { fetch: (_request: Request): Promise<Response> => Promise.reject(new TypeError('offline')) };
  return { caches, stores, worker };
}

type Listener = (event: never) => void;

/** The worker started in a fake scope whose network is `network` (a path to its answer; absent: offline). */
function startWorker(network: Record<string, () => Response> = {}) {
  const memory = memoryCaches();
  const fetched: string[] = [];
  memory.worker.fetch = async (request: Request) => {
    // Recorded before the answer is looked up, so failed requests count as well.
    fetched.push(new URL(request.url).pathname);
    const answer = network[new URL(request.url).pathname];
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  };
  // Holds one listener per event type; a second one for the same type would replace the first.
  const listeners = new Map<string, Listener>();
  let claimed = false;
  let skipped = false;
  const scope: ShellWorkerScope = {
    registration: { scope: BASE.href },
    caches: memory.caches,
    // Looks the function up on each call, so the worker and `addAll` share one network and one
    // `fetched` list.
    fetch: (request) => memory.worker.fetch(request),
    skipWaiting: async () => {
      skipped = true;
    },
    clients: {
      claim: async () => {
        claimed = true;
      },
    },
    addEventListener: (type: string, listener: Listener) => void listeners.set(type, listener),
  };
  installShellWorker(scope, BUILD_FILES);

  async function message(data: unknown): Promise<void> {
    // The listener calls `waitUntil` before it returns, so the list is complete when it is
    // awaited. An ignored message adds nothing, and the wait ends at once.
    const waits: Promise<unknown>[] = [];
    (listeners.get('message') as (event: unknown) => void)({
      data,
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    await Promise.all(waits);
  }

  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    const waits: Promise<unknown>[] = [];
    (listeners.get(type) as (event: unknown) => void)({
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    // A rejected promise rejects this call too, which is how a test sees a failed install.
    await Promise.all(waits);
  }

  /** Dispatches a fetch; undefined when the worker leaves the request to the browser. */
  async function request(path: string, init: { method?: string; mode?: string } = {}) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    const fetchRequest = new Request(new URL(path, ORIGIN), { method: init.method ?? 'GET' });
    // The `Request` constructor refuses the mode `navigate`, so the mode is laid over the finished
    // object, where `shellRoute` reads it.
    Object.defineProperty(fetchRequest, 'mode', { value: init.mode ?? 'cors' });
    (listeners.get('fetch') as (event: unknown) => void)({
      request: fetchRequest,
      respondWith: (response: Promise<Response>) => {
        answer = response;
      },
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    // The answer comes first: the worker adds its cache write while producing it. Waiting for the
    // writes afterwards means that the next request in a test finds the file stored.
    const response = await answer;
    await Promise.all(waits);
    return response;
  }

  // Gives sorted paths without origin or query, and an empty list when the cache was never opened.
  const cached = async (name = SHELL_CACHE) =>
    [...(memory.stores.get(name)?.keys() ?? [])].map((url) => new URL(url).pathname).sort();

  return { lifecycle, message, request, cached, fetched, memory, state: () => ({ claimed, skipped }) };
}

/**
 * These return functions, not responses, because each request needs a fresh body. A string body
 * without a header gets the type `text/plain`, so `ok` never passes for a page.
 */
const ok = (body: string) => () => new Response(body, { status: 200 });
const html = (body: string) => () => new Response(body, { status: 200, headers: { 'content-type': 'text/html' } });
const status = (code: number) => () => new Response('nope', { status: code });

/** Every address of the install answered, the page with `page`. */
function shellNetwork(page = '<html>v1</html>'): Record<string, () => Response> {
  const network: Record<string, () => Response> = {};
  for (const path of ['/app/', '/app/vocabulary', '/app/plaza', '/app/discovery', '/app/review', '/app/library']) {
    network[path] = html(page);
  }
  for (const path of [
    '/app/manifest.webmanifest',
    '/app/icons/ondrel-search.svg',
    '/app/icons/ondrel-search-maskable.svg',
  ]) {
    network[path] = ok(path);
  }
  // Each build file answers with its own relative name, so a test can tell from the body which
  // file it got.
  for (const file of BUILD_FILES) network[`/app/${file}`] = ok(file);
  return network;
}

describe('shellRoute', () => {
  // Each row gives a name, the method, URL and mode of a request, and the expected route. The file
  // check precedes the page check: a PDF under `assets/` is a file even when navigated to, while
  // `sw.js` has an extension and lies in no kept folder, so it goes to the network.
  it.each([
    ['a POST of an attempt', 'POST', `${ORIGIN}/api/student/attempts`, 'cors', 'network'],
    ['a POST under the app', 'POST', `${ORIGIN}/app/`, 'navigate', 'network'],
    ['a read of the current user', 'GET', `${ORIGIN}/api/users/me`, 'cors', 'network'],
    ['an evidence image', 'GET', `${ORIGIN}/content-evidence/e1.png`, 'no-cors', 'network'],
    ['a file of another origin', 'GET', 'https://cdn.example.org/app/assets/x.js', 'cors', 'network'],
    ['a navigation outside the app', 'GET', `${ORIGIN}/docs`, 'navigate', 'network'],
    ['a navigation of the app', 'GET', `${ORIGIN}/app/vocabulary?x=1`, 'navigate', 'page'],
    ['a navigation of the page itself', 'GET', `${ORIGIN}/app/index.html`, 'navigate', 'page'],
    ['a built file opened in a tab', 'GET', `${ORIGIN}/app/assets/guide-abc.pdf`, 'navigate', 'file'],
    ['another file opened in a tab', 'GET', `${ORIGIN}/app/sw.js`, 'navigate', 'network'],
    ['a built file', 'GET', `${ORIGIN}/app/assets/index-abc.js`, 'cors', 'file'],
    ['an icon', 'GET', `${ORIGIN}/app/icons/ondrel-search.svg`, 'no-cors', 'file'],
    ['the manifest', 'GET', `${ORIGIN}/app/manifest.webmanifest`, 'cors', 'file'],
    ['the worker itself', 'GET', `${ORIGIN}/app/sw.js`, 'same-origin', 'network'],
  ])('%s: %s', (_case, method, url, mode, route) => {
    expect(shellRoute({ method, url, mode }, BASE)).toBe(route);
  });
});

describe('the shell worker', () => {
  it('precaches the fixed addresses and the build files, then takes over at once', async () => {
    const worker = startWorker(shellNetwork());
    await worker.lifecycle('install');
    expect(await worker.cached()).toEqual(
      [
        '/app/',
        '/app/vocabulary',
        '/app/plaza',
        '/app/discovery',
        '/app/review',
        '/app/library',
        '/app/manifest.webmanifest',
        '/app/icons/ondrel-search.svg',
        '/app/icons/ondrel-search-maskable.svg',
        '/app/assets/index-abc.js',
        '/app/assets/index-def.css',
      ].sort(),
    );
    // `skipWaiting` is called only after `addAll` has succeeded, so the flag also marks a
    // completed precache.
    expect(worker.state().skipped).toBe(true);
  });

  it('fails the install when one address cannot be fetched', async () => {
    const network = shellNetwork();
    // One 404 among eleven addresses is enough to reject `addAll`, and the install ends before
    // `skipWaiting`.
    network['/app/discovery'] = status(404);
    const worker = startWorker(network);
    await expect(worker.lifecycle('install')).rejects.toThrow();
    expect(worker.state().skipped).toBe(false);
  });

  it('on activation deletes other caches and the entries the current build does not list', async () => {
    const worker = startWorker(shellNetwork());
    const old = await worker.memory.caches.open('merivo-pwa-v2');
    await old.put(`${ORIGIN}/app/`, new Response('old'));
    await worker.lifecycle('install');
    const shell = await worker.memory.caches.open(SHELL_CACHE);
    // Added after the install, as a leftover of an earlier build in the cache of the same name.
    // Activation must find it by comparing entries with the build's list, since the cache itself
    // stays.
    await shell.put(`${ORIGIN}/app/assets/index-old.js`, new Response('old build'));
    await worker.lifecycle('activate');
    expect(await worker.memory.caches.keys()).toEqual([SHELL_CACHE]);
    expect(await worker.cached()).not.toContain('/app/assets/index-old.js');
    expect(await worker.cached()).toContain('/app/assets/index-abc.js');
    expect(worker.state().claimed).toBe(true);
  });

  it('answers a navigation from the network, keeps it under the app base, and serves that copy offline', async () => {
    const network = shellNetwork();
    const worker = startWorker(network);
    await worker.lifecycle('install');
    // Only the review page changes. Its answer is stored under the app base, replacing the
    // precached v1 there.
    network['/app/review'] = html('<html>v2</html>');
    expect(await (await worker.request('/app/review', { mode: 'navigate' }))?.text()).toBe('<html>v2</html>');
    // The worker reads this same record, so emptying it takes the network away.
    for (const path of Object.keys(network)) delete network[path];
    // The answer is v2 although `/app/vocabulary` was precached with v1: offline navigations look
    // up the app base, not their own address.
    expect(await (await worker.request('/app/vocabulary', { mode: 'navigate' }))?.text()).toBe('<html>v2</html>');
  });

  it.each([404, 503])('passes a %s page on without keeping it', async (code) => {
    const network = shellNetwork();
    const worker = startWorker(network);
    await worker.lifecycle('install');
    // This answer meets neither condition for being kept: it is not ok, and its type is not
    // `text/html`. The v1 page from the install therefore survives.
    network['/app/'] = status(code);
    expect((await worker.request('/app/', { mode: 'navigate' }))?.status).toBe(code);
    for (const path of Object.keys(network)) delete network[path];
    expect(await (await worker.request('/app/', { mode: 'navigate' }))?.text()).toBe('<html>v1</html>');
  });

  it('keeps no navigation answer that is not a page', async () => {
    const network = shellNetwork();
    const worker = startWorker(network);
    await worker.lifecycle('install');
    // An ok status alone is not enough: this answer reaches the user, but its type is
    // `text/plain`, so it does not replace the stored page.
    network['/app/plaza'] = ok('{"portal":"sign in to the Wi-Fi"}');
    expect(await (await worker.request('/app/plaza', { mode: 'navigate' }))?.text()).toContain('portal');
    // Takes the file route in spite of the navigation, so it is kept under its own URL and the app
    // base still holds v1.
    network['/app/assets/guide-abc.pdf'] = () =>
      new Response('%PDF', { headers: { 'content-type': 'application/pdf' } });
    expect(await (await worker.request('/app/assets/guide-abc.pdf', { mode: 'navigate' }))?.text()).toBe('%PDF');
    for (const path of Object.keys(network)) delete network[path];
    expect(await (await worker.request('/app/', { mode: 'navigate' }))?.text()).toBe('<html>v1</html>');
  });

  it('fails an offline navigation when no page was ever kept', async () => {
    // No install has run, so the cache is empty and the original network error is thrown again.
    const worker = startWorker();
    await expect(worker.request('/app/', { mode: 'navigate' })).rejects.toThrow('Failed to fetch');
  });

  it('answers a built file from the cache, and keeps a file fetched once', async () => {
    const network = shellNetwork();
    network['/app/assets/lazy-1.js'] = ok('lazy');
    const worker = startWorker(network);
    await worker.lifecycle('install');
    // Empties the array in place, because the fake network goes on pushing to this same one. Only
    // requests after the install are then counted.
    worker.fetched.length = 0;
    expect(await (await worker.request('/app/assets/index-abc.js'))?.text()).toBe('assets/index-abc.js');
    expect(await (await worker.request('/app/assets/lazy-1.js'))?.text()).toBe('lazy');
    expect(await (await worker.request('/app/assets/lazy-1.js'))?.text()).toBe('lazy');
    // One fetch for three requests: the index came from the precache, and the second lazy request
    // from the copy the first one left.
    expect(worker.fetched).toEqual(['/app/assets/lazy-1.js']);
  });

  it('does not keep a file answered with an error', async () => {
    const network = { '/app/assets/missing.js': status(404) };
    const worker = startWorker(network);
    expect((await worker.request('/app/assets/missing.js'))?.status).toBe(404);
    // The second request reaches the network again, because the first 404 was not stored.
    expect((await worker.request('/app/assets/missing.js'))?.status).toBe(404);
    expect(await worker.cached()).toEqual([]);
  });

  it('keeps the built files a page names once activated, each on its own, and nothing else', async () => {
    const network = shellNetwork();
    network['/app/assets/sign-in-b.js'] = ok('sign-in');
    network['/app/assets/sign-in-c.css'] = ok('css');
    network['/app/assets/gone-d.js'] = status(404);
    const worker = startWorker(network);
    await worker.lifecycle('install');
    // Activation deletes entries the build does not list, and the files named below are not
    // listed, so they must be stored after it.
    await worker.lifecycle('activate');
    worker.fetched.length = 0;
    // Of the nine values, four lead to a fetch. The index file is already cached, the API and
    // foreign URLs are not on the file route, the text that is no URL makes the parser throw and
    // is dropped, and the number is removed first.
    await worker.message({
      type: KEEP_FILES_MESSAGE,
      urls: [
        `${ORIGIN}/app/assets/sign-in-b.js`,
        `${ORIGIN}/app/assets/gone-d.js`,
        `${ORIGIN}/app/assets/offline-e.js`,
        `${ORIGIN}/app/assets/sign-in-c.css`,
        `${ORIGIN}/app/assets/index-abc.js`,
        `${ORIGIN}/api/users/me`,
        'https://cdn.example.org/app/assets/x.js',
        'not a url',
        42,
      ],
    });
    // Sorted because the files are fetched side by side, so their order is no part of the rule.
    // The 404 and the failed fetch do not stop the two that succeed.
    expect(worker.fetched.sort()).toEqual([
      '/app/assets/gone-d.js',
      '/app/assets/offline-e.js',
      '/app/assets/sign-in-b.js',
      '/app/assets/sign-in-c.css',
    ]);
    const kept = await worker.cached();
    expect(kept).toEqual(expect.arrayContaining(['/app/assets/sign-in-b.js', '/app/assets/sign-in-c.css']));
    expect(kept).not.toContain('/app/assets/gone-d.js');
  });

  it.each([null, 'keep', { type: 'other', urls: [`${ORIGIN}/app/assets/a.js`] }, { type: KEEP_FILES_MESSAGE }])(
    'ignores the message %o',
    async (data) => {
      // The file could be fetched, so a message accepted by mistake would show up in `fetched`.
      const worker = startWorker({ '/app/assets/a.js': ok('a') });
      await worker.message(data);
      expect(worker.fetched).toEqual([]);
    },
  );

  it.each([
    ['/api/users/me', 'GET'],
    ['/api/student/attempts', 'POST'],
    ['/content-evidence/e1.png', 'GET'],
    ['/app/sw.js', 'GET'],
  ])('leaves %s (%s) to the browser', async (path, method) => {
    const worker = startWorker({ [path]: ok('x') });
    // Undefined means that `respondWith` was never called, which leaves the request to the
    // browser.
    expect(await worker.request(path, { method })).toBeUndefined();
    expect(worker.fetched).toEqual([]);
  });
});
