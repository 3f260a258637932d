/*
 * Checks the request for one chunk of speech and the read-aloud that plays such chunks in turn.
 * Fetch, audio elements and object URLs are replaced by doubles, so a test decides when an answer
 * arrives and when an element ends or fails. Many `speak` tests follow one path: wait for a
 * request, answer it, wait for the element, end it, then await the promise. One read-aloud is
 * current at a time across the module, so each test must leave none running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseForTesting } from '../api/config';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble } from '../native/native-test-kit';
import { setAudioElementFactoryForTesting } from './audio-element';
import {
  audioResponse,
  type FakeAudioKit,
  type FetchCall,
  installFakeAudio,
  spyOnObjectUrls,
  stubFetch,
} from './audio-test-kit';
import { fetchUtterance, speak, stopSpeech } from './speech';

let audio: FakeAudioKit;
let urls: ReturnType<typeof spyOnObjectUrls>;

beforeEach(() => {
  audio = installFakeAudio();
  urls = spyOnObjectUrls();
});

// The read-aloud is stopped while the fake audio is still installed, so one left over from a
// failed test is released through the fakes and cannot run into the next test.
afterEach(() => {
  stopSpeech();
  audio.restore();
});

/**
 * A missing call gives the text "undefined", which does not parse, so the test fails here instead
 * of comparing nothing.
 */
const sentBody = (call: FetchCall | undefined) => JSON.parse(String(call?.init.body));

/**
 * Follows an element's source back to the blob its object URL was made from. The stubbed answers
 * carry different texts, so the result tells which chunk the element plays. A missing element or
 * URL gives an empty text.
 */
async function playedText(index: number): Promise<string> {
  const url = audio.elements[index]?.src ?? '';
  return (await urls.created.get(url)?.text()) ?? '';
}

describe('fetchUtterance', () => {
  it('posts the trimmed chunk with the bearer token and no cross-origin cookies', async () => {
    document.cookie = 'discovery_auth_token=tok-1; Path=/';
    // The base ends in a slash and the path begins with one; the expected address below has a
    // single slash between them.
    const restoreBase = setApiBaseForTesting('https://api.example.test/');
    try {
      const calls = stubFetch({ respond: () => audioResponse('wave', 'audio/wav') });
      const blob = await fetchUtterance('  Good morning.  ', ' us-fast ');
      expect(await blob.text()).toBe('wave');
      expect(calls).toHaveLength(1);
      expect(calls[0]?.url).toBe('https://api.example.test/api/tts/utterance');
      expect(calls[0]?.init).toMatchObject({
        method: 'POST',
        headers: {
          Authorization: 'Bearer tok-1',
          Accept: 'audio/wav, application/json',
          'Content-Type': 'application/json',
        },
      });
      // Leaves room for the setting to be absent or `same-origin`; just the value that sends
      // cookies across origins is ruled out.
      expect(calls[0]?.init.credentials).not.toBe('include');
      expect(sentBody(calls[0])).toEqual({ text: 'Good morning.', preset: 'us-fast' });
    } finally {
      restoreBase();
    }
  });

  // A preset of white space counts as none given, the same as an empty or absent one.
  it.each([undefined, '', '   '])(
    'asks for "us-slow" when the preset is %j, without a token header when signed out',
    async (preset) => {
      const calls = stubFetch({ respond: () => audioResponse('wave') });
      await fetchUtterance('hi', preset);
      expect(sentBody(calls[0])).toEqual({ text: 'hi', preset: 'us-slow' });
      expect(calls[0]?.init.headers).not.toHaveProperty('Authorization');
    },
  );

  // Unlike the download of listening audio, which takes the bridge's `http` inside the shell,
  // speech must leave the bridge unused.
  it('goes through the browser fetch inside the native shell as well', async () => {
    const shell = createNativeBridgeDouble({ native: true });
    const restoreBridge = installNativeBridge(shell.bridge);
    try {
      const calls = stubFetch({ respond: () => audioResponse('wave') });
      await fetchUtterance('hi');
      expect(calls).toHaveLength(1);
      expect(shell.httpCalls).toHaveLength(0);
    } finally {
      restoreBridge();
    }
  });

  it('refuses a blank chunk before sending anything', async () => {
    const calls = stubFetch({ respond: () => audioResponse('wave') });
    await expect(fetchUtterance(' \n ')).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
      message: '没有可播放的朗读内容。',
    });
    expect(calls).toHaveLength(0);
  });

  // The cases give the order in which a message is chosen: the JSON `error`, then `message`, then
  // the text of a body that is not JSON, then the fallback. An `error` of two spaces counts as
  // missing. Where a case lists `payload: undefined` the error must carry none; where it lists no
  // payload, that field is not checked.
  it.each<[string, () => Response, { status: number; message: string; payload?: unknown }]>([
    [
      'a JSON error text',
      () => Response.json({ error: '语音服务暂不可用' }, { status: 502 }),
      { status: 502, message: '语音服务暂不可用', payload: { error: '语音服务暂不可用' } },
    ],
    [
      'a JSON message when there is no error text',
      () => Response.json({ error: '  ', message: 'Text too long' }, { status: 413 }),
      { status: 413, message: 'Text too long' },
    ],
    [
      'the text of an HTML body',
      () => new Response('  <h1>Bad gateway</h1>\n', { status: 502, headers: { 'content-type': 'text/html' } }),
      { status: 502, message: '<h1>Bad gateway</h1>', payload: undefined },
    ],
    [
      'the fallback without a body',
      () => new Response(null, { status: 503 }),
      { status: 503, message: '朗读请求失败，请稍后重试。' },
    ],
    [
      'the fallback for a JSON type with a broken body',
      () => new Response('{oops', { status: 500, headers: { 'content-type': 'application/json' } }),
      { status: 500, message: '朗读请求失败，请稍后重试。', payload: undefined },
    ],
    [
      'the fallback for JSON that is not an object',
      () => Response.json(['error'], { status: 500 }),
      { status: 500, message: '朗读请求失败，请稍后重试。', payload: undefined },
    ],
    [
      'the empty-audio message for an empty success',
      () => new Response(null, { status: 200 }),
      { status: 200, message: '朗读服务没有返回可播放音频。' },
    ],
  ])('reports %s', async (_name, respond, expected) => {
    stubFetch({ respond });
    // Turns the rejection into a value. If the call succeeded by mistake, the blob would land here
    // and fail the match on `name`.
    const failure = await fetchUtterance('hello').catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'ApiError', ...expected });
  });
});

describe('speak', () => {
  it('plays chunk by chunk, asking for the next chunk while the current one plays', async () => {
    const calls = stubFetch();
    // The two sentences have 16 and 17 characters and would need 34 together, so a limit of 20
    // gives one chunk for each.
    const done = speak('First part here. Second part here.', undefined, 20);

    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(sentBody(calls[0])).toEqual({ text: 'First part here.', preset: 'us-slow' });
    // Without a `respond` option the stubbed request stays open until the test answers it, which
    // lets the order of answers and playback be set by hand.
    calls[0]?.answer.resolve(audioResponse('one'));

    await vi.waitFor(() => expect(audio.elements).toHaveLength(1));
    const first = audio.elements[0];
    expect(first?.preload).toBe('auto');
    expect(first?.playCalls).toBe(1);
    // The second request is already out although the first element has not ended, so the gap
    // between chunks need not include a whole synthesis.
    expect(calls).toHaveLength(2);
    expect(sentBody(calls[1])).toEqual({ text: 'Second part here.', preset: 'us-slow' });
    expect(await playedText(0)).toBe('one');

    calls[1]?.answer.resolve(audioResponse('two'));
    // One timer turn lets the waiting promise callbacks run. If the second chunk did not wait for
    // the first to end, its element would exist by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audio.elements).toHaveLength(1);

    first?.end();
    await vi.waitFor(() => expect(audio.elements).toHaveLength(2));
    expect(first?.released).toBe(true);
    // The URL of the first chunk is given back as soon as that chunk is over, not at the end of
    // the whole text.
    expect(urls.revoked).toEqual(['blob:test/1']);
    expect(await playedText(1)).toBe('two');

    audio.elements[1]?.end();
    await expect(done).resolves.toBeUndefined();
    expect(urls.live()).toEqual([]);
    // No request goes out beyond the last chunk.
    expect(calls).toHaveLength(2);
  });

  it('a newer read-aloud cancels an older one that is still being synthesised, without an error', async () => {
    const calls = stubFetch();
    const first = speak('first word');
    await vi.waitFor(() => expect(calls).toHaveLength(1));

    const second = speak('second word');
    // Being replaced counts as a normal end, so a caller that awaits the older call needs no error
    // handling for it.
    await expect(first).resolves.toBeUndefined();
    expect(calls[0]?.init.signal?.aborted).toBe(true);

    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]?.answer.resolve(audioResponse('second'));
    await vi.waitFor(() => expect(audio.elements).toHaveLength(1));
    expect(await playedText(0)).toBe('second');
    audio.elements[0]?.end();
    await expect(second).resolves.toBeUndefined();
  });

  it('a late answer of a replaced read-aloud never plays nor touches the newer playback', async () => {
    // With `ignoreAbort` the cancelled request can still be answered, so cancelling the fetch
    // cannot hide a missing check after the answer.
    const calls = stubFetch({ ignoreAbort: true });
    const first = speak('first word');
    const second = speak('second word');
    await vi.waitFor(() => expect(calls).toHaveLength(2));

    // The answers come in reverse order: the newer read-aloud is already playing when the older
    // one's audio arrives.
    calls[1]?.answer.resolve(audioResponse('second'));
    await vi.waitFor(() => expect(audio.elements).toHaveLength(1));
    calls[0]?.answer.resolve(audioResponse('first'));
    await expect(first).resolves.toBeUndefined();

    expect(audio.elements).toHaveLength(1);
    expect(audio.elements[0]?.released).toBe(false);
    // Nothing may be revoked at this point, since the URL in use belongs to the newer playback.
    expect(urls.revoked).toEqual([]);
    audio.elements[0]?.end();
    await expect(second).resolves.toBeUndefined();
  });

  // Both ways of stopping have to give the same result, so they share one test.
  it.each<[string, (caller: AbortController) => void]>([
    ['stopSpeech', () => stopSpeech()],
    ["the caller's signal", (caller) => caller.abort()],
  ])('%s silences the playing chunk at once and drops the chunk requested ahead', async (_name, stop) => {
    const calls = stubFetch({ ignoreAbort: true });
    const caller = new AbortController();
    const done = speak('First part here. Second part here.', 'us-slow', 20, caller.signal);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]?.answer.resolve(audioResponse('one'));
    await vi.waitFor(() => expect(calls).toHaveLength(2));

    // The three checks after this line run without an await, so releasing the element, revoking
    // its URL and aborting the request must happen within the stopping call itself.
    stop(caller);
    expect(audio.elements[0]?.released).toBe(true);
    expect(urls.revoked).toEqual(['blob:test/1']);
    expect(calls[1]?.init.signal?.aborted).toBe(true);
    await expect(done).resolves.toBeUndefined();

    // The chunk requested ahead fails after the stop: nobody hears of it, nothing plays.
    calls[1]?.answer.reject(new TypeError('network down'));
    // Gives the late rejection time to surface; Vitest reports an unhandled one as an error of the
    // run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audio.elements).toHaveLength(1);
  });

  it('a text of only white space fails and leaves the current read-aloud playing', async () => {
    const calls = stubFetch({ respond: () => audioResponse('one') });
    const done = speak('hello');
    await vi.waitFor(() => expect(audio.elements).toHaveLength(1));

    // The blank text is refused before the current read-aloud is replaced. With the steps the
    // other way round, the failed call would silence what is playing.
    await expect(speak(' \n\t ')).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
      message: '没有可播放的朗读内容。',
    });
    expect(audio.elements[0]?.paused).toBe(false);
    expect(calls).toHaveLength(1);
    audio.elements[0]?.end();
    await done;
  });

  it('fails before any request where the environment cannot play audio', async () => {
    const calls = stubFetch({ respond: () => audioResponse('one') });
    // A null factory stands for an environment without audio. It is put back in `finally`, because
    // the setting outlives the test.
    const restoreFactory = setAudioElementFactoryForTesting(null);
    try {
      await expect(speak('hello')).rejects.toMatchObject({
        name: 'ApiError',
        status: 500,
        message: '当前环境不支持音频播放。',
      });
      expect(calls).toHaveLength(0);
    } finally {
      restoreFactory();
    }
  });

  // The second request fails while the first chunk is still playing. The error has to wait for
  // that chunk's end, and must not count as unhandled in the meantime.
  it('passes a failed chunk request on after the chunk before it, and frees everything', async () => {
    let served = 0;
    stubFetch({
      respond: () => {
        // Counts requests so that the first gets audio and the second the error, whatever the
        // timing.
        served += 1;
        return served === 1 ? audioResponse('one') : Response.json({ error: '合成失败' }, { status: 500 });
      },
    });
    const done = speak('First part here. Second part here.', undefined, 20);
    await vi.waitFor(() => expect(audio.elements).toHaveLength(1));
    audio.elements[0]?.end();
    await expect(done).rejects.toMatchObject({ name: 'ApiError', status: 500, message: '合成失败' });
    expect(urls.live()).toEqual([]);
  });

  // The two failures reach the caller differently: an element error becomes an `ApiError` with a
  // fixed message, while a refused start passes on the platform's own error, here
  // `NotAllowedError`.
  it.each<[string, () => Promise<void> | undefined, (element: { fail: () => void }) => void, object]>([
    [
      'an element error',
      () => undefined,
      (element) => element.fail(),
      { name: 'ApiError', status: 500, message: '朗读音频播放失败，请稍后重试。' },
    ],
    [
      'a refused start',
      () => Promise.reject(new DOMException('Autoplay is not allowed.', 'NotAllowedError')),
      () => {},
      { name: 'NotAllowedError' },
    ],
  ])('fails on %s and revokes the chunk URL', async (_name, playAnswer, afterStart, expected) => {
    stubFetch({ respond: () => audioResponse('one') });
    // Runs on an element before it is started, so the refusal is in place when `play` is called.
    // The rejected promise is made here and not in the table, where it would sit without a
    // handler.
    audio.prepare = (element) => {
      const answer = playAnswer();
      if (answer) element.nextPlay = () => answer;
    };
    const done = speak('hello');
    // The handler is attached before the wait below, since a refused start can reject while the
    // test is still waiting for the element.
    const failure = done.catch((error: unknown) => error);
    await vi.waitFor(() => expect(audio.elements).toHaveLength(1));
    afterStart(audio.elements[0] as { fail: () => void });
    expect(await failure).toMatchObject(expected);
    expect(audio.elements[0]?.released).toBe(true);
    expect(urls.live()).toEqual([]);
  });
});
