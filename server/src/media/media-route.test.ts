/*
 * Checks over HTTP how prefabricated audio is served: content types, byte ranges, the sign-in, and
 * the refusal of names that lead out of the media directory. One server, one token and a few
 * planted files are set up before the first test and shared by the inject tests, which only read
 * them. The last group starts a server of its own on a real port, because its paths must arrive
 * exactly as written.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signIn, startTestServer, type TestServer } from '../http/http-test-kit.ts';
import { AUDIO_PENDING_SYNC_MESSAGE } from './routes.ts';
import { mediaAudioDir } from './synthesize.ts';

/**
 * The header text is 16 bytes and the filler 52, so the sample is 68 bytes long and its last valid
 * offset is 67. The range cases below depend on that length.
 */
const SAMPLE = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(52, 7)]);
/**
 * The escape tests search response bodies for "outside the media", so this text and those checks
 * must change together.
 */
const OUTSIDE = Buffer.from('RIFF outside the media directory', 'latin1');

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server.app, 'demo-senior');
  const audioDir = mediaAudioDir(server.dataDir);
  mkdirSync(audioDir, { recursive: true });
  writeFileSync(join(audioDir, 'junior-listening-1.wav'), SAMPLE);
  writeFileSync(join(audioDir, 'article-7.mp3'), Buffer.from('ID3 fake mp3'));
  writeFileSync(join(server.dataDir, 'outside.wav'), OUTSIDE);
  // The name escape.wav passes the route's file name pattern and has a known extension, so only
  // resolving the link can reveal that its target lies outside.
  symlinkSync(join(server.dataDir, 'outside.wav'), join(audioDir, 'escape.wav'));
});

afterAll(() => server.close());

/**
 * The default is evaluated at each call, so it reads the token after beforeAll has set it. Passing
 * headers replaces the default entirely: range tests must spread the bearer headers back in, and
 * an empty object means signed out.
 */
function getAudio(file: string, headers: Record<string, string> = bearer(token)) {
  return server.app.inject({ method: 'GET', url: `/api/media/audio/${file}`, headers });
}

describe('GET /api/media/audio/:file', () => {
  it.each([
    ['junior-listening-1.wav', 'audio/wav', SAMPLE],
    ['article-7.mp3', 'audio/mpeg', Buffer.from('ID3 fake mp3')],
  ])('serves %s as %s', async (file, type, content) => {
    const response = await getAudio(file);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.rawPayload.equals(content)).toBe(true);
  });

  // Ends are inclusive. With 68 bytes, "bytes=-4" means the last four, 64-67/68, and
  // "bytes=60-9999" is cut to the end of the file, 60-67/68, which is 8 bytes.
  it.each([
    ['bytes=0-3', `bytes 0-3/${SAMPLE.length}`, SAMPLE.subarray(0, 4)],
    ['bytes=8-', `bytes 8-${SAMPLE.length - 1}/${SAMPLE.length}`, SAMPLE.subarray(8)],
    ['bytes=-4', `bytes ${SAMPLE.length - 4}-${SAMPLE.length - 1}/${SAMPLE.length}`, SAMPLE.subarray(-4)],
    ['bytes=60-9999', `bytes 60-${SAMPLE.length - 1}/${SAMPLE.length}`, SAMPLE.subarray(60)],
  ])('answers the range %s with 206', async (range, contentRange, part) => {
    const response = await getAudio('junior-listening-1.wav', { ...bearer(token), range });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(contentRange);
    expect(response.rawPayload.equals(part)).toBe(true);
  });

  // Several ranges, an unknown unit and a start after the end are ignored rather than refused, so
  // the answer is a plain 200.
  it.each(['bytes=0-1,4-5', 'items=0-3', 'bytes=5-2'])('answers the whole file for the range %s', async (range) => {
    const response = await getAudio('junior-listening-1.wav', { ...bearer(token), range });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(SAMPLE)).toBe(true);
  });

  it('refuses a range past the end with 416', async () => {
    const response = await getAudio('junior-listening-1.wav', { ...bearer(token), range: 'bytes=500-' });
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe(`bytes */${SAMPLE.length}`);
    expect(response.json()).toHaveProperty('error');
  });

  it('tells that the audio is pending sync when the file is not there', async () => {
    const response = await getAudio('senior-listening-9.wav');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: AUDIO_PENDING_SYNC_MESSAGE });
    // Comparing with the constant alone would still pass if its wording changed; this literal pins
    // the phrase itself.
    expect(response.json().error).toContain('音频待同步');
  });

  it('asks for a sign-in', async () => {
    const response = await getAudio('junior-listening-1.wav', {});
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: '请先登录。' });
  });

  // Encoded slashes are decoded only after routing, so these names reach the handler as one
  // parameter. Several of them, such as notes.txt, are never created: a 400 instead of the 404 for
  // absent audio shows that the name is judged before the disk is consulted.
  it.each([
    ['an encoded parent step', '..%2Foutside.wav'],
    ['an encoded dotted path', '%2e%2e%2f%2e%2e%2fmerivo.sqlite'],
    ['an encoded sub-directory', 'nested%2Fjunior-listening-1.wav'],
    ['an encoded backslash', '..%5Coutside.wav'],
    ['a NUL byte', 'junior-listening-1.wav%00.mp3'],
    ['a hidden file', '.hidden.wav'],
    ['a file that is not audio', 'notes.txt'],
    ['the database', 'merivo.sqlite'],
    ['a symlink out of the media directory', 'escape.wav'],
  ])('refuses %s with 400', async (_case, file) => {
    const response = await getAudio(file);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
    expect(response.body).not.toContain('outside the media');
  });
});

describe('GET /api/media/audio/ on a real socket', () => {
  // app.inject normalises dot segments before routing; a raw request does not.
  function rawGet(port: number, path: string, session: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      httpRequest({ host: '127.0.0.1', port, path, headers: bearer(session) }, (response) => {
        let body = '';
        // Latin-1 maps each byte to one character, so a binary body stays searchable as text.
        response.setEncoding('latin1');
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
        .on('error', reject)
        .end();
    });
  }

  it('never serves a file outside the media directory', async () => {
    const listening = await startTestServer();
    try {
      const listeningToken = await signIn(listening.app, 'demo-junior');
      writeFileSync(join(listening.dataDir, 'outside.wav'), OUTSIDE);
      // Port 0 lets the system pick a free port, which is read back from the bound address.
      await listening.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = listening.app.server.address() as AddressInfo;
      for (const path of [
        '/api/media/audio/../../outside.wav',
        '/api/media/audio/../../../merivo.sqlite',
        '/api/media/audio/%2e%2e/%2e%2e/outside.wav',
        '/api/media/audio/..%2f..%2foutside.wav',
      ]) {
        const response = await rawGet(port, path, listeningToken);
        // Both refusals are accepted: literal slashes do not fit the single file segment of the
        // route, while "%2f" is decoded inside it and fails the name check.
        expect([400, 404], path).toContain(response.status);
        // An SQLite database file begins with "SQLite format", so this catches a leaked database
        // as well as the planted file.
        expect(response.body, path).not.toMatch(/outside the media|SQLite format/);
      }
    } finally {
      await listening.close();
    }
  });
});
