/*
 * Drives the library's HTTP routes through requests injected into one test server that the cases
 * share, together with its data folder, clock and two sign-in tokens. A typical case reads a book
 * record, picks a resource from it and follows the addresses the record hands out, so the record
 * and the file routes are checked against each other. The cases run in order and some leave
 * traces: the expiry case moves the shared clock and has to move it back, and the path cases leave
 * a symbolic link in a resource folder.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signIn, startTestServer, type TestServer } from '../http/http-test-kit.ts';
import { loadSeniorPdfBooks } from '../plaza/senior-pdfs.ts';
import { loadCatalog } from './catalog.ts';
import { resourceDir } from './content-maker.ts';
import { escapeXml } from './covers.ts';
import { SIGNED_ADDRESS_TTL_MS } from './file-addresses.ts';

let server: TestServer;
let teacher: string;
let student: string;

beforeAll(async () => {
  // The content policy and CORS cases at the end expect exactly this origin, so it has to change
  // together with them.
  server = await startTestServer({ MERIVO_API_BASE: 'https://api.school.example' });
  teacher = await signIn(server.app, 'demo-teacher');
  student = await signIn(server.app, 'demo-junior');
}, 60_000);

afterAll(async () => {
  // The server is still undefined when starting it failed; the optional call keeps this hook from
  // adding a second error.
  await server?.close();
});

const POWER_UP = '/api/textbooks/power-up/books/power-up-1';
/**
 * Without a token no authorization header is sent at all, which is how the cases act as a visitor.
 * Extra headers are spread last and win over the token's.
 */
const get = (url: string, token?: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { ...(token ? bearer(token) : {}), ...headers } });

type Resource = {
  id: string;
  status: string;
  locked: boolean;
  file?: { openUrl: string | null; downloadUrl: string | null };
  directory?: { children: Array<{ name: string; type: string; path: string; openUrl: string | null }> };
};

/**
 * Checks the status first, so a refused request fails here rather than later on an undefined book.
 */
async function bookOf(url: string, token?: string) {
  const response = await get(url, token);
  expect(response.statusCode).toBe(200);
  return response.json().book as { chapters: Array<Record<string, unknown>>; resources: Resource[] };
}

/**
 * Throws instead of returning undefined, so callers need no check and a wrong id is named in the
 * failure.
 */
const resourceOf = (book: { resources: Resource[] }, id: string) => {
  const found = book.resources.find((resource) => resource.id === id);
  if (!found) throw new Error(`no resource ${id}`);
  return found;
};

/**
 * The names of a zip archive's entries and the first entry's bytes, read through the central directory (a streamed
 * archive leaves the sizes of its local headers empty and gives them after the data).
 */
function zipEntries(bytes: Buffer): { names: string[]; first: Buffer } {
  // The end record follows all entries, so it is searched from the back. It holds the entry count
  // at offset 10 and the start of the central directory at offset 16.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = bytes.readUInt16LE(end + 10);
  const directory = bytes.readUInt32LE(end + 16);
  // At least one entry is required: the reads after the loop take whatever stands at this offset
  // for the first entry's header.
  let at = directory;
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const nameLength = bytes.readUInt16LE(at + 28);
    const extra = bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    names.push(bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8'));
    // A central header is 46 fixed bytes followed by name, extra field and comment. A 22-byte name
    // such as "End of Year Review.pdf" with nothing after it puts the next header 68 bytes further
    // on.
    at += 46 + nameLength + extra;
  }
  const method = bytes.readUInt16LE(directory + 10);
  const size = bytes.readUInt32LE(directory + 20);
  const local = bytes.readUInt32LE(directory + 42);
  // The local header repeats the name and has an extra field of its own, whose length may differ
  // from the central one, so both lengths are read again here.
  const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
  const body = bytes.subarray(start, start + size);
  // Method 8 is raw deflate without a zlib header, hence the raw variant; other bytes are returned
  // as they are, which is right for stored entries.
  return { names, first: method === 8 ? inflateRawSync(body) : body };
}

describe('the catalogue', () => {
  it('lists a series per shelf with their books, without a sign-in', async () => {
    const response = await get('/api/textbooks');
    expect(response.statusCode).toBe(200);
    const series = response.json().series as Array<{ id: string; tags: string[]; bookCount: number }>;
    // Further series and any order are accepted; only a missing one fails.
    expect(series.map((entry) => entry.id)).toEqual(
      expect.arrayContaining(['power-up', 'life', 'life-readers', 'science-around-us', 'sunny-steps']),
    );
    const stageWords = series.map((entry) => entry.tags.join(' '));
    for (const word of ['小学', '初中', '高中']) expect(stageWords.some((tags) => tags.includes(word))).toBe(true);
  });

  it('holds every book the plaza links to, with the units, pages and audio its card claims', async () => {
    // Read directly rather than over HTTP, because the comparison needs the recipes in `make`. The
    // page count comes from the recipe, so no PDF is drawn here.
    const catalog = loadCatalog(server.dataDir);
    for (const claim of loadSeniorPdfBooks()) {
      const book = catalog.find((series) => series.id === claim.seriesId)?.books.find((b) => b.id === claim.bookId);
      expect(book, `${claim.seriesId}/${claim.bookId}`).toBeDefined();
      // The expectation above has already failed in this case; the line only narrows the type.
      if (!book) continue;
      expect(book.chapters).toHaveLength(claim.unitCount);
      const studentBook = book.resources.find((resource) => resource.id === 'student-book');
      expect(studentBook?.make[0]?.pdf?.pages).toBe(claim.pageCount);
      // Counts units that have audio, not tracks: a unit with two tracks adds one.
      const withAudio = book.chapters.filter((chapter) => (chapter.links['audio-library']?.tracks.length ?? 0) > 0);
      expect(withAudio).toHaveLength(claim.audioCount);
    }
  });

  it('answers an unknown series or book with 404 in Chinese', async () => {
    for (const url of ['/api/textbooks/nope', '/api/textbooks/life/books/nope', `${POWER_UP}/resources/nope`]) {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toMatch(/没有找到/);
    }
  });

  it('escapes every text it writes into a cover', () => {
    // The ampersand is replaced in the same pass as the other characters, so the one in a fresh
    // `&#60;` is not escaped again.
    expect(escapeXml(`<svg onload="x">&'`)).toBe('&#60;svg onload=&#34;x&#34;&#62;&#38;&#39;');
  });

  it('draws covers from its own origin as SVG', async () => {
    const response = await get('/api/textbooks/life/cover');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toContain('<title>Life 初中英语</title>');
  });
});

describe('the book record', () => {
  it('gives the life book a whole student book of numbered pages and audio for all units but the last', async () => {
    const book = await bookOf('/api/textbooks/life/books/life-1');
    expect(book.chapters.map((chapter) => chapter.id)).toEqual([
      'unit-1',
      'unit-2',
      'unit-3',
      'unit-4',
      'unit-5',
      'unit-6',
    ]);
    const audio = resourceOf(book, 'audio-library');
    expect(audio.directory?.children.map((entry) => entry.name)).toEqual([
      'Unit 1',
      'Unit 2',
      'Unit 3',
      'Unit 4',
      'Unit 5',
    ]);
    const links = (book.chapters[0]?.resourceLinks ?? {}) as Record<string, { tracks: Array<{ openUrl: string }> }>;
    const tracks = links['audio-library']?.tracks;
    expect(tracks).toHaveLength(2);
    // Both ends of a range are inclusive, so 0-3 is four bytes, the "RIFF" that opens a WAV file.
    // No token is sent, so the track has to be public.
    const track = await get(tracks?.[0]?.openUrl ?? '', undefined, { range: 'bytes=0-3' });
    expect([track.statusCode, track.body]).toEqual([206, 'RIFF']);

    const whole = resourceOf(book, 'student-book');
    // Appending "?" works because an unlocked address has no query of its own; a signed one
    // already carries parameters.
    const slice = await get(`${whole.file?.openUrl}?pageStart=9&pageEnd=20&download=1`);
    expect(slice.statusCode).toBe(200);
    expect(slice.headers['content-disposition']).toMatch(/^attachment;/);
    expect(slice.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // A range beyond the book is refused, not cut down to the pages that exist.
    const outside = await get(`${whole.file?.openUrl}?pageStart=80&pageEnd=200`);
    expect(outside.statusCode).toBe(400);
  });

  // Tokens are passed as functions because this table is built while the tests are collected,
  // before `beforeAll` has signed anyone in.
  it.each([
    ['a visitor', undefined, true],
    ['a student', () => student, true],
    ['a teacher', () => teacher, false],
  ])('locks the teacher guide for %s accordingly', async (_who, token, locked) => {
    const book = await bookOf(POWER_UP, token?.());
    const guide = resourceOf(book, 'teacher-guide');
    expect(guide.locked).toBe(locked);
    expect(Boolean(guide.file?.openUrl)).toBe(!locked);
    expect(resourceOf(book, 'student-book').locked).toBe(false);
  });

  it('marks the resource that is not mounted as missing', async () => {
    const book = await bookOf(POWER_UP);
    expect(resourceOf(book, 'video-library').status).toBe('missing');
    expect(resourceOf(book, 'tests').status).toBe('ready');
  });
});

describe('locked files', () => {
  // Reads a new record on each call, so the address is signed at the server's current time.
  async function signedGuideUrl(): Promise<string> {
    const guide = resourceOf(await bookOf(POWER_UP, teacher), 'teacher-guide');
    return guide.file?.openUrl ?? '';
  }

  it('refuses a locked file without rights, and opens it by the teacher’s signed address without any header', async () => {
    const plain = `${POWER_UP}/resources/teacher-guide`;
    expect((await get(plain)).statusCode).toBe(403);
    expect((await get(plain, student)).statusCode).toBe(403);
    expect((await get(plain, teacher)).statusCode).toBe(200);
    const signed = await signedGuideUrl();
    expect(signed).toMatch(/[?&]sig=/);
    const opened = await get(signed);
    expect(opened.statusCode).toBe(200);
    expect(opened.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The signature covers resource, learner and expiry, so changing one of them breaks it. The
  // expiry grows by only 60 seconds to stay within the 120 seconds `signedUserOf` tolerates beyond
  // the lifetime; the refusal then comes from the signature and not from the range check.
  it.each([
    ['a changed signature', (url: string) => url.replace(/sig=[^&]+/, 'sig=AAAA')],
    ['another resource', (url: string) => url.replace('/teacher-guide?', '/tests-teacher-guide?')],
    ['another learner', (url: string) => url.replace(/uid=[^&]+/, 'uid=someone-else')],
    ['a later expiry', (url: string) => url.replace(/exp=(\d+)/, (_m, exp) => `exp=${Number(exp) + 60}`)],
  ])('refuses %s', async (_name, change) => {
    expect((await get(change(await signedGuideUrl()))).statusCode).toBe(403);
  });

  it('refuses a signed address once it has expired', async () => {
    const signed = await signedGuideUrl();
    // Expiry is rounded up to a full minute, so the lifetime alone would not be enough. Signed at
    // 10:00:30, an address lasts until 10:31:00; this step leads to 10:32:30.
    server.clock.advance(SIGNED_ADDRESS_TTL_MS + 120_000);
    try {
      expect((await get(signed)).statusCode).toBe(403);
    } finally {
      // Later cases share the clock, so it is set back even when the expectation fails.
      server.clock.advance(-(SIGNED_ADDRESS_TTL_MS + 120_000));
    }
  });
});

describe('resource folders', () => {
  it('lists a sub-folder, sends a file with ranges and as an attachment', async () => {
    const listing = await get(`${POWER_UP}/resources/tests?path=Unit+Tests`);
    expect(listing.statusCode).toBe(200);
    const body = listing.json();
    expect(body.path).toBe('Unit Tests');
    expect(body.children.map((entry: { name: string }) => entry.name)).toEqual([
      'Unit 1-2 Test.pdf',
      'Unit 3-4 Test.pdf',
      'Unit 5-6 Test.pdf',
    ]);
    const [first] = body.children;
    // Paths count from the resource's root, not from the listed folder, so they can be sent back
    // as they are.
    expect(first).toMatchObject({ type: 'file', path: 'Unit Tests/Unit 1-2 Test.pdf', previewable: true });
    const download = await get(first.downloadUrl);
    expect(download.headers['content-disposition']).toMatch(/^attachment;/);
    expect(download.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const ranged = await get(first.openUrl, undefined, { range: 'bytes=0-4' });
    // The total after the slash has to equal the size the listing gave for the same file.
    expect([ranged.statusCode, ranged.body, ranged.headers['content-range']]).toEqual([
      206,
      '%PDF-',
      `bytes 0-4/${first.sizeBytes}`,
    ]);
  });

  it('streams a folder as a zip of its files', async () => {
    const response = await get(`${POWER_UP}/resources/tests?download=zip`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    const { names, first } = zipEntries(response.rawPayload);
    // Names keep their folders, and folders get no entries of their own. The exact list is taken
    // before the path cases below add their link to this folder.
    expect(names).toEqual([
      'End of Year Review.pdf',
      'Placement/Placement Answer Sheet.pdf',
      'Placement/Placement Test.pdf',
      'Unit Tests/Unit 1-2 Test.pdf',
      'Unit Tests/Unit 3-4 Test.pdf',
      'Unit Tests/Unit 5-6 Test.pdf',
    ]);
    expect(first.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    ['..', 400],
    ['../../secrets', 400],
    ['Unit Tests/../../tests', 400],
    ['/etc/passwd', 400],
    ['Unit Tests\\Unit 1-2 Test.pdf', 400],
    ['a\0b', 400],
    ['escape', 400],
    ['no such folder', 404],
  ])('answers the path %j with %i', async (path, status) => {
    const root = resourceDir(server.dataDir, 'power-up', 'power-up-1', 'tests');
    mkdirSync(join(server.dataDir, 'outside'), { recursive: true });
    writeFileSync(join(server.dataDir, 'outside', 'secret.txt'), 'secret');
    try {
      // The link sits inside the resource but leads out of it, so the "escape" case is refused
      // although its path contains no "..". The setup runs for each row, and from the second on
      // the link already exists.
      symlinkSync(join(server.dataDir, 'outside'), join(root, 'escape'));
    } catch {
      // Made by an earlier case.
    }
    const response = await get(`${POWER_UP}/resources/tests?path=${encodeURIComponent(path)}`);
    expect(response.statusCode).toBe(status);
    // Covers the outside file's name and content, and also an error that would echo the requested
    // "../../secrets".
    expect(response.body).not.toContain('secret');
  });

  // A zip is made of folders only, pages count from 1, and a repeated `path` arrives as a list
  // instead of a string.
  it.each([
    ['download=2', 400],
    ['download=zip&path=End+of+Year+Review.pdf', 400],
    ['pageStart=0&path=End+of+Year+Review.pdf', 400],
    ['pageStart=x&path=End+of+Year+Review.pdf', 400],
    ['path=a&path=b', 400],
  ])('refuses the query %s', async (query, status) => {
    expect((await get(`${POWER_UP}/resources/tests?${query}`)).statusCode).toBe(status);
  });

  it('lets the page load covers and media from the API origin', async () => {
    const policy = (await get('/api/textbooks')).headers['content-security-policy'];
    // The closing semicolon is part of the check: no further source may follow the API origin.
    expect(policy).toContain("img-src 'self' data: blob: https://api.school.example;");
    expect(policy).toContain("media-src 'self' blob: https://api.school.example;");
  });

  it('answers CORS for the API origin only, exposing the range headers', async () => {
    const url = `${POWER_UP}/resources/student-book`;
    const allowed = await get(url, undefined, { origin: 'https://api.school.example', range: 'bytes=0-1' });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://api.school.example');
    expect(allowed.headers['access-control-expose-headers']).toContain('Content-Range');
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
    const foreign = await get(url, undefined, { origin: 'https://evil.example' });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // Injected directly because `get` sends only GET. No token is included, since browsers send
    // preflights without credentials.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'https://api.school.example', 'access-control-request-headers': 'range' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('Range');
  });
});
