/*
 * Drives the preview endpoints through injected HTTP requests against a started test server, then
 * checks the WAV header reader on its own with hand-built bytes. One server and one learner's
 * token are made before all tests and shared, so audio made by one test stays there for those
 * after it. Most requests go through `get`, and `preview` adds the check for a 200 and the parsing
 * of the record. Full audio appears only once a test runs the job queue itself. The cases with a
 * broken synthesiser start a server of their own, because they replace the program and move the
 * clock.
 */
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signIn, startTestServer, type TestServer, tempDir } from '../http/http-test-kit.ts';
import { countingEspeak, hasEspeak, isWav } from '../media/media-test-kit.ts';
import { wavDurationSeconds } from './preview-audio.ts';

let server: TestServer;
let student: string;

/**
 * A hand-written view of one audio preset in the JSON. The response is cast to it, not checked, so
 * a renamed field shows up as undefined in an assertion and not as a type error.
 */
type Preset = {
  id: string;
  previewUrl: string;
  fullUrl: string;
  downloadUrl: string;
  fullReady: boolean;
  fullDurationSeconds: number | null;
  previewDurationSeconds: number | null;
};
/**
 * The optional fields are those a blocked record leaves out or that only one mode has:
 * `matchPages` comes with PDF items, `sourceActionUrl` with web pages.
 */
type Preview = {
  id: string;
  title: string;
  mode: string;
  summary?: string;
  matchPages?: { start: number; end: number };
  pdfSlice?: { pageRange: { start: number; end: number }; downloadUrl: string };
  previewParagraphs?: string[];
  fullContent?: string;
  qualityFlags: string[];
  access: { lockReason: string };
  audio: { available: boolean; presets: Preset[] };
  evidenceScreenshot?: { imageUrl: string };
  sourceActionUrl?: string;
};

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server.app, 'demo-junior');
}, 60_000);

afterAll(async () => {
  // `server` is still undefined when the start itself failed; the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

/**
 * Pass '' for an anonymous request. Passing undefined would bring in the default and send the
 * learner's token.
 */
const get = (url: string, token: string | undefined = student) =>
  server.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });

async function preview(params: Record<string, string>): Promise<Preview> {
  const response = await get(`/api/search/preview?${new URLSearchParams(params)}`);
  // The body is given as the assertion message, so a failure shows the server's error and not just
  // the status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Preview;
}

describe('the preview record', () => {
  it('is for signed-in learners only, like the search it comes from', async () => {
    const response = await get('/api/search/preview?id=ye-2603-comet-kitchen&mode=pdf', '');
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toBe('请先登录。');
  });

  it.each([
    ['no id', '/api/search/preview?mode=pdf', 400],
    ['an unknown id', '/api/search/preview?id=nothing-here&mode=pdf', 404],
    ['an unknown web page', '/api/search/preview?id=nothing-here&mode=web', 404],
    ['a page of 0', '/api/search/preview?id=ye-2603-comet-kitchen&pageStart=0', 400],
    ['a range that ends before it starts', '/api/search/preview?id=ye-2603-comet-kitchen&pageStart=3&pageEnd=2', 400],
    ['an id given twice', '/api/search/preview?id=a&id=b', 400],
  ])('answers %s with %i and a message', async (_case, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe('string');
  });

  it('gives a collection article with its slice, text, audio presets and evidence image', async () => {
    const record = await preview({ id: 'ye-2603-comet-kitchen', mode: 'pdf', pageStart: '2', pageEnd: '3' });
    expect(record).toMatchObject({ id: 'ye-2603-comet-kitchen', title: 'A Comet Made in the Kitchen', mode: 'pdf' });
    expect(record.pdfSlice?.pageRange).toEqual({ start: 2, end: 3 });
    // Without query words no page counts as a hit, so the matched pages fall back to the slice,
    // and the evidence image below to its first page, 2.
    expect(record.matchPages).toEqual({ start: 2, end: 3 });
    expect(record.pdfSlice?.downloadUrl).toContain('pageStart=2&pageEnd=3');
    expect(record.previewParagraphs?.join(' ')).toContain('science club at Riverside Middle School');
    expect(record.fullContent?.startsWith('# A Comet Made in the Kitchen\n\n')).toBe(true);
    expect(record.audio.available).toBe(true);
    // The order is that of the keys in `SPEECH_PRESETS`, and the first one becomes the selected
    // preset, so reordering them changes the default voice.
    expect(record.audio.presets.map((preset) => preset.id)).toEqual(['us-slow', 'us', 'uk-slow', 'uk']);
    // Full audio is ready exactly when a duration could be read from its file. The job test
    // further down makes `uk` only, so this preset stays without one.
    expect(record.audio.presets[0]).toMatchObject({ fullReady: false, fullDurationSeconds: null });
    expect(record.evidenceScreenshot?.imageUrl).toBe('/api/search/preview/evidence/ye-2603-comet-kitchen?page=2');
  });

  it('sends one word more than the taste shows, so the client knows there is more', async () => {
    const record = await preview({ id: 'sh-14-rooftop-beekeepers', mode: 'pdf' });
    const words = record.previewParagraphs?.join(' ').split(/\s+/) ?? [];
    // Paragraphs are kept whole until at least 301 words are reached, so the count may run past
    // that but not stop short of it in a long enough article.
    expect(words.length).toBeGreaterThan(300);
    expect(record.fullContent?.split(/\s+/).length).toBeGreaterThan(words.length);
  });

  it('finds the pages holding the words of a query', async () => {
    const record = await preview({ id: 'ye-2603-comet-kitchen', mode: 'pdf', q: 'solar wind' });
    // One word of the query is enough for a page to match, so this also needs page 2 to hold
    // neither "solar" nor "wind".
    expect(record.matchPages).toEqual({ start: 3, end: 3 });
  });

  it('keeps a requested range that leaves the item to the item itself', async () => {
    const record = await preview({ id: 'ye-2603-comet-kitchen', mode: 'pdf', pageStart: '1', pageEnd: '40' });
    // A range reaching outside pages 2 to 3 is dropped as a whole, not clipped.
    expect(record.pdfSlice?.pageRange).toEqual({ start: 2, end: 3 });
  });

  it('finds a stored web page by id or by the address it stands for, without fetching it', async () => {
    const byId = await preview({ id: 'web-harbor-tide-pools', mode: 'WEB' });
    const byUrl = await preview({
      id: 'x',
      mode: 'web',
      sourceUrl: 'https://harbor-science.example/ocean/tide-pools/',
    });
    expect(byUrl.id).toBe(byId.id);
    expect(byId).toMatchObject({ mode: 'web', sourceActionUrl: 'https://www.harbor-science.example/ocean/tide-pools' });
    // Neighbouring list lines are joined by a single line end; a blank line between them would
    // split the list into separate blocks.
    expect(byId.fullContent).toContain('- Walk slowly and watch where you put your feet.\n- Look, but');
    // The taste is running text: the headings stay in the full content.
    expect(byId.previewParagraphs?.join(' ')).not.toContain('Life between the tides');
    expect(byId.previewParagraphs?.[0]).toMatch(/^Twice a day/);
  });

  it('withholds everything of a page blocked for minors but what names it', async () => {
    const record = await preview({ id: 'web-night-market-stunts', mode: 'web' });
    expect(record.qualityFlags).toEqual(['blocked_for_k12']);
    expect(record.access.lockReason).toBe('k12_blocked');
    expect(record.audio).toEqual({ available: false, presets: [] });
    // The keys themselves must be absent; an empty value would fail here too.
    for (const field of ['summary', 'previewParagraphs', 'fullContent', 'matchSnippet', 'sourceActionUrl']) {
      expect(record).not.toHaveProperty(field);
    }
    expect(JSON.stringify(record)).not.toContain('dangerous');
    // Audio is served without signing in, so the route has to refuse a blocked item itself, even
    // when the address is typed by hand.
    const audio = await get('/api/search/preview/audio/web-night-market-stunts/us/preview', '');
    expect(audio.statusCode).toBe(403);
  });
});

describe('the files of a preview', () => {
  it('draws the evidence page as a PNG, publicly, and refuses a page outside the item', async () => {
    const image = await get('/api/search/preview/evidence/ye-2603-comet-kitchen?page=3', '');
    expect(image.statusCode, image.body).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // The first byte of the PNG signature is not a letter, so the name is read from bytes 1 to 3.
    expect(image.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect((await get('/api/search/preview/evidence/ye-2603-comet-kitchen?page=9', '')).statusCode).toBe(400);
    expect((await get('/api/search/preview/evidence/..%2Fsecrets?page=1', '')).statusCode).toBe(404);
  });

  it('refuses unknown presets and parts', async () => {
    expect((await get('/api/search/preview/audio/ye-2603-comet-kitchen/robot/preview', '')).statusCode).toBe(400);
    expect((await get('/api/search/preview/audio/ye-2603-comet-kitchen/us/half', '')).statusCode).toBe(404);
  });

  it.skipIf(!hasEspeak)(
    'makes the full audio by a job: 202 with Retry-After until it has run, then the WAV and its duration',
    async () => {
      const url = '/api/search/preview/audio/ye-2603-comet-kitchen/uk/full';
      const first = await get(url, '');
      expect(first.statusCode).toBe(202);
      expect(first.headers['retry-after']).toBe('3');
      // The queue has not been run yet, so asking again still gets 202.
      expect((await get(url, '')).statusCode).toBe(202);
      await server.app.jobs.runDue();
      const done = await get(url, '');
      expect(done.statusCode).toBe(200);
      expect(isWav(done.rawPayload)).toBe(true);
      const record = await preview({ id: 'ye-2603-comet-kitchen', mode: 'pdf' });
      const uk = record.audio.presets.find((preset) => preset.id === 'uk');
      expect(uk?.fullReady).toBe(true);
      // The record's duration comes from the first 4096 bytes of the stored file, this one from
      // the whole download; both must agree.
      expect(uk?.fullDurationSeconds).toBeCloseTo(wavDurationSeconds(done.rawPayload, done.rawPayload.length) ?? 0);
      expect(uk?.fullDurationSeconds).toBeGreaterThan(10);
      const download = await get(`${url}?download=1`, '');
      expect(download.headers['content-disposition']).toContain('attachment');

      // The taste needs no job: it is answered in the same request, without running the queue.
      const taste = await get('/api/search/preview/audio/ye-2603-comet-kitchen/uk/preview', '');
      expect(isWav(taste.rawPayload)).toBe(true);
    },
    60_000,
  );

  // The programs are given as functions so that their temporary folders are made when a case runs,
  // not while the table is read.
  it.each([
    ['fails', () => countingEspeak(tempDir(), { fail: true }).path, '全文音频生成失败，请稍后重试。'],
    ['is missing', () => join(tempDir(), 'no-espeak-here'), '朗读服务暂不可用：服务器尚未安装语音合成程序 espeak-ng。'],
  ])(
    'reports a full-audio job whose synthesiser %s, then tries again once the report is old',
    async (_case, program, message) => {
      const failing = await startTestServer({ MERIVO_ESPEAK_PATH: program() });
      try {
        const url = '/api/search/preview/audio/ye-2603-comet-kitchen/us/full';
        const ask = () => failing.app.inject({ method: 'GET', url });
        expect((await ask()).statusCode).toBe(202);
        await failing.app.jobs.runDue();
        // The job has two attempts. The first run fails, five seconds make the retry due, and the
        // second run uses it up; only then is the failure reported.
        failing.clock.advance(5_000);
        await failing.app.jobs.runDue();
        const failed = await ask();
        expect(failed.statusCode).toBe(503);
        expect(failed.json().error).toBe(message);
        // After 61 more seconds the old failure no longer blocks, and a new request queues the job
        // again.
        failing.clock.advance(61_000);
        expect((await ask()).statusCode).toBe(202);
      } finally {
        await failing.close();
      }
    },
    60_000,
  );

  it('cuts the slice link to exactly the pages of the preview', async () => {
    const record = await preview({ id: 'ye-2603-comet-kitchen', mode: 'pdf', pageStart: '3', pageEnd: '3' });
    const slice = await get(record.pdfSlice?.downloadUrl ?? '', '');
    expect(slice.statusCode).toBe(200);
    expect(slice.headers['content-disposition']).toContain('attachment');
    // Pages 3 to 3 lie inside the article's 2 to 3, so the link keeps the narrower range and the
    // file has one page, not two.
    expect((await PDFDocument.load(slice.rawPayload)).getPageCount()).toBe(1);
  });
});

describe('wavDurationSeconds', () => {
  // A 44-byte header: the fmt body starts at 20 with its byte rate at 28, and the data chunk
  // starts at 36 with its samples at 44.
  const wav = (dataSize: number, byteRate: number, extra: Buffer = Buffer.alloc(0)) => {
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'ascii');
    // The cap keeps 36 + 0xffffffff within 32 bits, since the write throws on a larger number.
    header.writeUInt32LE(Math.min(0xffffffff, 36 + dataSize), 4);
    header.write('WAVE', 8, 'ascii');
    header.write('fmt ', 12, 'ascii');
    header.writeUInt32LE(16, 16);
    header.writeUInt32LE(byteRate, 28);
    header.write('data', 36, 'ascii');
    header.writeUInt32LE(dataSize, 40);
    return Buffer.concat([header, extra]);
  };
  // The file size is passed separately, so no samples are needed. For the unknown length, (2544 -
  // 44) / 1000 gives 2.5 seconds; a claimed 10,000 bytes with only 500 present gives 0.5.
  it.each([
    ['a one-second file', wav(44_100, 44_100), 44 + 44_100, 1],
    ['a stream of unknown length, measured by the file', wav(0xffffffff, 1000), 44 + 2500, 2.5],
    ['a data size past the end of the file', wav(10_000, 1000), 44 + 500, 0.5],
    ['no byte rate', wav(1000, 0), 1044, null],
    ['not a WAV', Buffer.from('ID3 not a wave file at all....'), 100, null],
  ])('%s', (_case, header, size, expected) => {
    expect(wavDurationSeconds(header, size)).toBe(expected);
  });
});
