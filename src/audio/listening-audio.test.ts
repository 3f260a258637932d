/*
 * Drives the listening player through its public functions and checks what it answers, which
 * status events it sends, what it downloads and which object URLs stay alive. Each test starts
 * with a fixed clock, an empty device store, fake audio elements and a new cache; it then scripts
 * `fetch` or a native bridge double, settling answers by hand where timing matters. The player
 * keeps its current url between calls, so each test ends by stopping it before the collected undo
 * functions run.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseForTesting } from '../api/config';
import { AUTH_TOKEN_KEY } from '../app/storage-names';
import type { NativeHttpResponse } from '../native/bridge';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble, type NativeBridgeDouble } from '../native/native-test-kit';
import {
  audioResponse,
  deferred,
  type FakeAudioKit,
  installFakeAudio,
  keepBlobsInObjectStores,
  spyOnObjectUrls,
  stubFetch,
} from './audio-test-kit';
import {
  type AudioStatusEvent,
  loadAudioBlob,
  playListeningAudio,
  prefetchAudio,
  replaceAudioCacheForTesting,
  stopListeningAudio,
  subscribeListeningAudio,
} from './listening-audio';
import { AUDIO_MAX_AGE_MS, ProtectedAudioCache } from './protected-audio-cache';

const START = 1_750_000_000_000;
/**
 * The caches read this through a closure, so assigning to it moves time for those already made as
 * well.
 */
let clock = START;
/**
 * Plays the part of the device's storage: it is kept across `restartApp` within a test and
 * replaced between tests, so no stored audio passes from one test to the next.
 */
let factory: IDBFactory;
let audio: FakeAudioKit;
let urls: ReturnType<typeof spyOnObjectUrls>;
let events: AudioStatusEvent[];
const cleanups: Array<() => void> = [];

/** A fresh app start: a new cache over the same device store. */
function restartApp(): ProtectedAudioCache {
  // The new cache starts with empty memory, while the store it opens on `factory` still holds what
  // earlier caches wrote. That difference is what the restart tests measure.
  const cache = new ProtectedAudioCache({ now: () => clock, indexedDB: factory });
  cleanups.push(replaceAudioCacheForTesting(cache));
  return cache;
}

beforeEach(() => {
  clock = START;
  factory = new IDBFactory();
  // fake-indexeddb copies values with the global `structuredClone`, so the stub has to be in place
  // before anything is stored.
  keepBlobsInObjectStores();
  audio = installFakeAudio();
  urls = spyOnObjectUrls();
  events = [];
  restartApp();
  cleanups.push(subscribeListeningAudio((event) => events.push(event)));
  cleanups.push(audio.restore);
});

afterEach(() => {
  // Stopping comes first, while the fake elements and the test's cache are still installed; a load
  // left running could otherwise reach into the next test.
  stopListeningAudio();
  // Undo functions run last to first, so replacements stacked by repeated `restartApp` calls
  // unwind in the reverse of the order they were made.
  while (cleanups.length) cleanups.pop()?.();
});

const statuses = () => events.map(({ url, status }) => `${url} ${status}`);
/**
 * Follows the element's `src` to the blob its object URL was made for. A missing or already
 * released element gives an empty text.
 */
const playedText = async (index: number) => (await urls.created.get(audio.elements[index]?.src ?? '')?.text()) ?? '';

describe('playListeningAudio on the web', () => {
  it('plays a local copy of the download, fetched with the bearer token and no cross-origin cookies', async () => {
    document.cookie = 'discovery_auth_token=tok-1; Path=/';
    cleanups.push(setApiBaseForTesting('https://api.example.test'));
    const calls = stubFetch({ respond: () => audioResponse('l1') });

    // The url is trimmed first; the answer and the events carry the trimmed path, and only the
    // request gets the API base in front.
    await expect(playListeningAudio('  /api/media/l1.mp3 ')).resolves.toEqual({
      status: 'playing',
      url: '/api/media/l1.mp3',
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('https://api.example.test/api/media/l1.mp3');
    expect(calls[0]?.init).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok-1' } });
    expect(calls[0]?.init.signal).toBeInstanceOf(AbortSignal);
    // Leaves the default, `same-origin` and `omit` all acceptable, since the token travels in the
    // header and needs no cookie.
    expect(calls[0]?.init.credentials).not.toBe('include');
    expect(await playedText(0)).toBe('l1');
    expect(statuses()).toEqual(['/api/media/l1.mp3 loading', '/api/media/l1.mp3 playing']);
  });

  it('pauses and resumes the current url without a new download', async () => {
    const calls = stubFetch({ respond: () => audioResponse('l1') });
    await playListeningAudio('/media/l1.mp3');
    // Calling again with the current url acts as a toggle: the second call pauses, the third
    // resumes the same element.
    await expect(playListeningAudio('/media/l1.mp3')).resolves.toEqual({ status: 'paused', url: '/media/l1.mp3' });
    expect(audio.elements[0]?.paused).toBe(true);
    await expect(playListeningAudio('/media/l1.mp3')).resolves.toEqual({ status: 'playing', url: '/media/l1.mp3' });

    expect(calls).toHaveLength(1);
    expect(audio.elements).toHaveLength(1);
    expect(audio.elements[0]?.paused).toBe(false);
    expect(statuses()).toEqual([
      '/media/l1.mp3 loading',
      '/media/l1.mp3 playing',
      '/media/l1.mp3 paused',
      '/media/l1.mp3 playing',
    ]);
  });

  // With false, the fake `fetch` rejects the first call as soon as its signal fires. With true, it
  // ignores the signal and delivers 'a' after the switch, so the player itself has to drop the
  // late bytes.
  it.each([false, true])(
    'a second url while the first is loading cancels the first without an error (late answer: %s)',
    async (lateAnswer) => {
      const calls = stubFetch({ ignoreAbort: lateAnswer });
      const first = playListeningAudio('/media/a.mp3');
      // The first request must really be out before the second url is asked for, or there would be
      // nothing to cancel.
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      const second = playListeningAudio('/media/b.mp3');

      if (lateAnswer) calls[0]?.answer.resolve(audioResponse('a'));
      // Undefined tells the caller that its load was replaced, as distinct from a failure or a
      // status of its own.
      await expect(first).resolves.toBeUndefined();
      expect(calls[0]?.init.signal?.aborted).toBe(true);

      await vi.waitFor(() => expect(calls).toHaveLength(2));
      calls[1]?.answer.resolve(audioResponse('b'));
      await expect(second).resolves.toEqual({ status: 'playing', url: '/media/b.mp3' });
      expect(audio.elements).toHaveLength(1);
      expect(await playedText(0)).toBe('b');
      // The first url's 'stopped' comes before the second's 'loading', so a listener never sees
      // two urls active at once.
      expect(statuses()).toEqual([
        '/media/a.mp3 loading',
        '/media/a.mp3 stopped',
        '/media/b.mp3 loading',
        '/media/b.mp3 playing',
      ]);
    },
  );

  it('a second url while the first plays stops and frees the first', async () => {
    stubFetch({ respond: (call) => audioResponse(call.url) });
    await playListeningAudio('/media/a.mp3');
    await playListeningAudio('/media/b.mp3');
    expect(audio.elements[0]?.released).toBe(true);
    // The spy numbers URLs in the order they are made: number 1 belonged to a.mp3 and has been
    // revoked, number 2 is b.mp3's.
    expect(urls.live()).toEqual(['blob:test/2']);
    expect(statuses()).toEqual([
      '/media/a.mp3 loading',
      '/media/a.mp3 playing',
      '/media/a.mp3 stopped',
      '/media/b.mp3 loading',
      '/media/b.mp3 playing',
    ]);
  });

  it('ends at "ended", revokes the URL, and plays again from memory', async () => {
    const calls = stubFetch({ respond: () => audioResponse('l1') });
    await playListeningAudio('/media/l1.mp3');
    // `end()` calls the listeners synchronously, so the checks that follow need no waiting.
    audio.elements[0]?.end();
    expect(urls.live()).toEqual([]);
    expect(events.at(-1)).toEqual({ url: '/media/l1.mp3', status: 'ended' });

    // The finished element is not used again, as its URL is revoked: the replay makes a second
    // element over the cached bytes, with still only one download.
    await playListeningAudio('/media/l1.mp3');
    expect(calls).toHaveLength(1);
    expect(audio.elements).toHaveLength(2);
  });

  it('stopListeningAudio frees the playing element and sends "stopped"', async () => {
    stubFetch({ respond: () => audioResponse('l1') });
    await playListeningAudio('/media/l1.mp3');
    stopListeningAudio();
    expect(audio.elements[0]?.released).toBe(true);
    expect(urls.live()).toEqual([]);
    expect(events.at(-1)).toEqual({ url: '/media/l1.mp3', status: 'stopped' });
  });

  it('stopListeningAudio cancels a pending load: nothing plays, even when the answer still arrives', async () => {
    // With the abort ignored, the download succeeds after the stop, so this shows that the result
    // is thrown away and not merely that the request failed.
    const calls = stubFetch({ ignoreAbort: true });
    const playing = playListeningAudio('/media/l1.mp3');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    stopListeningAudio();
    calls[0]?.answer.resolve(audioResponse('l1'));
    await expect(playing).resolves.toBeUndefined();
    expect(audio.elements).toHaveLength(0);
    expect(statuses()).toEqual(['/media/l1.mp3 loading', '/media/l1.mp3 stopped']);
  });

  it('an element error ends the url at "stopped"; a late error of a replaced element changes nothing', async () => {
    stubFetch({ respond: (call) => audioResponse(call.url) });
    await playListeningAudio('/media/a.mp3');
    audio.elements[0]?.fail();
    expect(events.at(-1)).toEqual({ url: '/media/a.mp3', status: 'stopped' });
    expect(urls.live()).toEqual([]);

    await playListeningAudio('/media/a.mp3');
    await playListeningAudio('/media/b.mp3');
    const count = events.length;
    // Element 0 failed above, element 1 was the second try at a.mp3, and b.mp3 now plays on
    // element 2. The fake never forgets its listeners, so element 1 can still report and must be
    // ignored.
    audio.elements[1]?.fail();
    audio.elements[1]?.end();
    expect(events).toHaveLength(count);
    // 'paused' proves that b.mp3 was still current and playing; had the late events cleared it,
    // this call would have started it anew and answered 'playing'.
    await expect(playListeningAudio('/media/b.mp3')).resolves.toEqual({ status: 'paused', url: '/media/b.mp3' });
  });

  it('a refused start fails with the platform error and ends at "stopped"', async () => {
    stubFetch({ respond: () => audioResponse('l1') });
    const refusal = new DOMException('Autoplay is not allowed.', 'NotAllowedError');
    // `prepare` runs inside the factory, before the player can call `play()`, so the refusal is in
    // place in time.
    audio.prepare = (element) => {
      element.nextPlay = () => Promise.reject(refusal);
    };
    // The very same error object must come through unwrapped, so a caller can still recognise
    // `NotAllowedError` by its name.
    await expect(playListeningAudio('/media/l1.mp3')).rejects.toBe(refusal);
    expect(audio.elements[0]?.released).toBe(true);
    expect(urls.live()).toEqual([]);
    expect(statuses()).toEqual(['/media/l1.mp3 loading', '/media/l1.mp3 stopped']);
  });

  it('a pause tapped while playback is still starting wins over the start', async () => {
    stubFetch({ respond: () => audioResponse('l1') });
    const started = deferred<void>();
    audio.prepare = (element) => {
      element.nextPlay = () => started.promise;
    };
    const first = playListeningAudio('/media/l1.mp3');
    await vi.waitFor(() => expect(audio.elements).toHaveLength(1));
    // The element exists but its `play()` is still pending, so this second call has to count as a
    // pause and not as a new start.
    await expect(playListeningAudio('/media/l1.mp3')).resolves.toEqual({ status: 'paused', url: '/media/l1.mp3' });
    // Browsers reject a pending `play()` when `pause()` is called. The fake's `pause()` only sets
    // a flag, so the test sends that rejection itself.
    started.reject(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    // The rejection must not be taken for a refused start: the first call settles as paused too,
    // and the element is kept for a later resume.
    await expect(first).resolves.toEqual({ status: 'paused', url: '/media/l1.mp3' });
    expect(audio.elements[0]?.released).toBe(false);
    expect(events.at(-1)).toEqual({ url: '/media/l1.mp3', status: 'paused' });
  });

  // The first four rows walk down the order in which a message is chosen, with the plain text
  // trimmed. The last is a success without bytes, which still fails and keeps its status 200.
  it.each<[string, () => Response, { status: number; message: string; payload?: unknown }]>([
    [
      'the JSON error text',
      () => Response.json({ error: '音频不存在' }, { status: 404 }),
      { status: 404, message: '音频不存在', payload: { error: '音频不存在' } },
    ],
    [
      'the JSON message',
      () => Response.json({ message: 'Forbidden' }, { status: 403 }),
      { status: 403, message: 'Forbidden' },
    ],
    [
      'the body text',
      () => new Response(' upstream timeout ', { status: 504, headers: { 'content-type': 'text/plain' } }),
      { status: 504, message: 'upstream timeout' },
    ],
    [
      'the fallback',
      () => new Response(null, { status: 500 }),
      { status: 500, message: '听力音频请求失败，请稍后重试。' },
    ],
    [
      'the empty-audio message for an empty success',
      () => new Response(new Blob([]), { status: 200 }),
      { status: 200, message: '听力音频没有返回可播放内容。' },
    ],
  ])('a failed download reports %s and ends at "stopped"', async (_name, respond, expected) => {
    stubFetch({ respond });
    // Turning the rejection into a value lets one check compare it; a call that wrongly succeeded
    // would fail on the missing `name`.
    const failure = await playListeningAudio('/media/l1.mp3').catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'ApiError', ...expected });
    expect(statuses()).toEqual(['/media/l1.mp3 loading', '/media/l1.mp3 stopped']);
    expect(audio.elements).toHaveLength(0);
  });

  it('refuses an empty url', async () => {
    await expect(playListeningAudio('   ')).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
      message: '当前没有可播放的听力音频。',
    });
    // The refusal comes before any status is sent, so listeners never hear of a url that cannot be
    // played.
    expect(events).toEqual([]);
  });

  it('a failing listener does not keep the others from their events, and a removed one hears nothing', async () => {
    stubFetch({ respond: () => audioResponse('l1') });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const removed: AudioStatusEvent[] = [];
    // Its throw on 'loading' must not break off the play call either, or 'playing' would never be
    // sent.
    cleanups.push(
      subscribeListeningAudio(() => {
        throw new Error('listener bug');
      }),
    );
    // Subscribes and at once calls the returned function, so this listener is gone before the
    // first event.
    subscribeListeningAudio((event) => removed.push(event))();
    await playListeningAudio('/media/l1.mp3');
    expect(statuses()).toEqual(['/media/l1.mp3 loading', '/media/l1.mp3 playing']);
    expect(removed).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('audio on another host', () => {
  it('is fetched without the bearer token', async () => {
    document.cookie = 'discovery_auth_token=tok-1; Path=/';
    const calls = stubFetch({ respond: () => audioResponse('far') });

    await playListeningAudio('https://cdn.elsewhere.example/far.mp3');
    expect(calls[0]?.url).toBe('https://cdn.elsewhere.example/far.mp3');
    // A token is present, as in the first web test, so only the other host can explain its
    // absence. Searching the headers as text finds it under whichever name it was sent.
    expect(JSON.stringify(calls[0]?.init.headers ?? {})).not.toContain('tok-1');
  });
});

describe('playListeningAudio inside the Android shell', () => {
  let shell: NativeBridgeDouble;

  beforeEach(() => {
    shell = createNativeBridgeDouble({ native: true });
    cleanups.push(installNativeBridge(shell.bridge));
  });

  const reply = (data: unknown, headers: Record<string, string> = {}, status = 200): NativeHttpResponse => ({
    status,
    headers,
    data,
  });

  it('downloads through the native client with the bearer token, the raw body and the time-outs', async () => {
    window.localStorage.setItem(AUTH_TOKEN_KEY, 'tok-n');
    cleanups.push(setApiBaseForTesting('https://api.example.test'));
    // Nothing answers this `fetch`; it is there to prove that the web client is not used inside
    // the shell.
    const calls = stubFetch();
    // The native client hands binary data over as base64 text, which has to be decoded back to the
    // four bytes 'OggS'.
    shell.onHttp = () => reply(btoa('OggS'), { 'Content-Type': 'audio/ogg' });

    await playListeningAudio('/api/media/n.mp3');
    expect(calls).toHaveLength(0);
    expect(shell.httpCalls).toEqual([
      {
        url: 'https://api.example.test/api/media/n.mp3',
        method: 'GET',
        headers: { Authorization: 'Bearer tok-n' },
        responseType: 'arraybuffer',
        connectTimeout: 15000,
        readTimeout: 30000,
      },
    ]);
    const blob = urls.created.get(audio.elements[0]?.src ?? '');
    expect(blob?.type).toBe('audio/ogg');
    expect(await blob?.text()).toBe('OggS');
  });

  // `atob` alone would accept 'abc' as base64 with its padding left off; the expected text shows
  // that it has to be kept as it stands.
  it.each<[string, unknown, string]>([
    ['base64 text', btoa('ID3 bytes'), 'ID3 bytes'],
    ['text that is not base64', 'abc', 'abc'],
    ['raw bytes', new TextEncoder().encode('raw'), 'raw'],
    ['a blob', new Blob(['blob body'], { type: 'audio/wav' }), 'blob body'],
  ])('turns %s into playable audio', async (_name, data, text) => {
    shell.onHttp = () => reply(data);
    await playListeningAudio('/media/n.mp3');
    const blob = urls.created.get(audio.elements[0]?.src ?? '');
    expect(await blob?.text()).toBe(text);
    // A blob keeps its own type. The other forms come without a content type here and get
    // `audio/mpeg`.
    expect(blob?.type).toBe(data instanceof Blob ? 'audio/wav' : 'audio/mpeg');
  });

  // The first two rows are replies with status 200: a body of unknown form is reported as 502,
  // while an empty one keeps 200. The others keep the server's status and take the message from a
  // record, from JSON text or, for null, from the fallback.
  it.each<[string, NativeHttpResponse, { status: number; message: string }]>([
    ['a body of no known form', reply({ bytes: 3 }), { status: 502, message: '听力音频没有返回可播放内容。' }],
    ['an empty body', reply(''), { status: 200, message: '听力音频没有返回可播放内容。' }],
    [
      'an error record',
      reply({ error: '音频不存在' }, { 'content-type': 'application/json' }, 404),
      { status: 404, message: '音频不存在' },
    ],
    [
      'an error as JSON text',
      reply('{"message":"Forbidden"}', { 'Content-Type': 'application/json; charset=utf-8' }, 403),
      { status: 403, message: 'Forbidden' },
    ],
    ['an error without a body', reply(null, {}, 500), { status: 500, message: '听力音频请求失败，请稍后重试。' }],
  ])('fails on %s', async (_name, answer, expected) => {
    shell.onHttp = () => answer;
    await expect(playListeningAudio('/media/n.mp3')).rejects.toMatchObject({ name: 'ApiError', ...expected });
    expect(events.at(-1)).toEqual({ url: '/media/n.mp3', status: 'stopped' });
  });

  it('a native load whose signal fired while the request was out fails as cancelled', async () => {
    const answer = deferred<NativeHttpResponse>();
    shell.onHttp = () => answer.promise;
    const controller = new AbortController();
    const loading = loadAudioBlob('/media/n.mp3', controller.signal);
    await vi.waitFor(() => expect(shell.httpCalls).toHaveLength(1));
    // The native request carries no signal, so aborting does not end it. The load has to look at
    // the signal again once the reply is there, and reject although the bytes arrived.
    controller.abort();
    answer.resolve(reply(btoa('nnnn')));
    await expect(loading).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('a native answer that arrives after the load was replaced is not played', async () => {
    const first = deferred<NativeHttpResponse>();
    // Holds back a.mp3 and answers b.mp3 at once, so the replaced download is the last to arrive.
    shell.onHttp = (request) => (request.url.includes('a.mp3') ? first.promise : reply(btoa('bbbb')));
    const replaced = playListeningAudio('/media/a.mp3');
    await vi.waitFor(() => expect(shell.httpCalls).toHaveLength(1));
    await playListeningAudio('/media/b.mp3');
    first.resolve(reply(btoa('aaaa')));
    await expect(replaced).resolves.toBeUndefined();
    expect(audio.elements).toHaveLength(1);
    expect(await playedText(0)).toBe('bbbb');
  });
});

describe('the protected cache behind the listening audio', () => {
  // Ending the playback matters: a second play of a url that is still current would pause it and
  // never consult the cache.
  async function playToEnd(url: string): Promise<void> {
    await playListeningAudio(url);
    audio.elements.at(-1)?.end();
  }

  async function storedOnDevice(url: string): Promise<void> {
    await vi.waitFor(async () => {
      // The audio may reach the store after playback has begun, hence the polling. A separate
      // cache has nothing in memory, so only the device can supply the answer.
      expect(await new ProtectedAudioCache({ now: () => clock, indexedDB: factory }).readStore(url)).toBeDefined();
    });
  }

  it('after a restart within seven days a listening url plays from the device, later it is downloaded again', async () => {
    const calls = stubFetch({ respond: () => audioResponse('l1') });
    await playToEnd('/media/l1.mp3');
    await storedOnDevice('/media/l1.mp3');

    // An age of exactly the maximum still counts as fresh.
    clock = START + AUDIO_MAX_AGE_MS;
    restartApp();
    await playToEnd('/media/l1.mp3');
    expect(calls).toHaveLength(1);

    // One millisecond more is too old. It also shows that playing from the device did not renew
    // the stored age, or this copy would still be good.
    clock += 1;
    restartApp();
    await playToEnd('/media/l1.mp3');
    expect(calls).toHaveLength(2);
  });

  it('word audio is downloaded again after a restart, since it never reaches the device', async () => {
    const calls = stubFetch({ respond: () => audioResponse('word') });
    await playToEnd('/api/student/vocabulary/w1/audio');
    // Memory serves the second play; the restart below takes that memory away, and with no copy on
    // the device a second download follows.
    await playToEnd('/api/student/vocabulary/w1/audio');
    expect(calls).toHaveLength(1);

    restartApp();
    await playToEnd('/api/student/vocabulary/w1/audio');
    expect(calls).toHaveLength(2);
  });

  it('plays on from memory when the device store fails', async () => {
    // Opening throws at once here, as it can where storage is blocked, and does not report through
    // a request event.
    factory = {
      open: () => {
        throw new DOMException('Storage is disabled.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    // The cache from `beforeEach` was built over the working store, so a new one is needed to pick
    // up the failing factory.
    restartApp();
    const calls = stubFetch({ respond: () => audioResponse('l1') });
    await playToEnd('/media/l1.mp3');
    await expect(playListeningAudio('/media/l1.mp3')).resolves.toEqual({ status: 'playing', url: '/media/l1.mp3' });
    expect(calls).toHaveLength(1);
  });
});

describe('prefetchAudio', () => {
  it('loads at most twelve urls that are not in memory yet, skipping blanks and repeats, and never fails', async () => {
    const cache = restartApp();
    cache.writeMemory('/media/1.mp3', new Blob(['cached']));
    cache.writeMemory('/media/2.mp3', new Blob(['cached']));
    const calls = stubFetch({
      // The slash in the ending keeps `/media/15.mp3` from matching, so only number 5 fails.
      respond: (call) =>
        call.url.endsWith('/5.mp3') ? Response.json({ error: '音频不存在' }, { status: 404 }) : audioResponse(call.url),
    });
    const wanted = Array.from({ length: 20 }, (_, index) => `/media/${index}.mp3`);

    // The padded first entry equals `/media/0.mp3` once trimmed, so it and the later repeat make
    // one download.
    await expect(prefetchAudio([' /media/0.mp3 ', '', null, ...wanted, '/media/3.mp3'])).resolves.toBeUndefined();
    // Numbers 1 and 2 are in memory and do not use up the limit of twelve, so it reaches from 0 to
    // 13 and leaves 14 to 19 alone. The failing number 5 does count.
    expect(calls.map((call) => call.url)).toEqual(
      [0, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((n) => `/media/${n}.mp3`),
    );
    // Number 13 comes after the failed one, so a single failure does not stop the rest from being
    // stored.
    expect(cache.readMemory('/media/13.mp3')).toBeDefined();
    // Prefetching stays silent: no status is sent and no audio element is made.
    expect(events).toEqual([]);
    expect(audio.elements).toHaveLength(0);
  });
});
