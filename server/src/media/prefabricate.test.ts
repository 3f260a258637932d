/*
 * Checks that seed audio is synthesised once, reused afterwards, and recorded as missing when
 * espeak-ng is absent or fails. Most tests call the function directly on a temporary data
 * directory and then look at the files left there; one goes through a server to show that the
 * returned URL leads to the written file. Only the first group needs a real espeak-ng and is
 * skipped without it.
 */
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, signIn, startTestServer, tempDir } from '../http/http-test-kit.ts';
import { countingEspeak, hasEspeak, isWav } from './media-test-kit.ts';
import { missingAudioDir, prefabricateAudio } from './prefabricate.ts';
import { mediaAudioDir } from './synthesize.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a directory is removed once and
// the next test starts with an empty list.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = tempDir('merivo-prefab-');
  dirs.push(dir);
  return dir;
}

const MATERIAL = {
  id: 'junior-listening-3-m1',
  text: 'W: Excuse me, is this the bus to the science museum? M: No, you need the number twelve.',
  preset: 'us-slow',
};

describe.skipIf(!hasEspeak)('prefabricateAudio with espeak-ng', () => {
  it('writes the WAV into the media directory, where the media route serves it', async () => {
    const server = await startTestServer();
    try {
      // The server's own config serves as the settings, so the file lands in the data directory
      // that its media route reads.
      const result = await prefabricateAudio(MATERIAL, server.config);
      expect(result).toEqual({ status: 'ready', url: '/api/media/audio/junior-listening-3-m1.wav' });
      const file = readFileSync(join(mediaAudioDir(server.dataDir), 'junior-listening-3-m1.wav'));
      expect(isWav(file)).toBe(true);

      const token = await signIn(server.app, 'demo-junior');
      const served = await server.app.inject({ method: 'GET', url: result.url, headers: bearer(token) });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(file)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('reuses an existing file, also when asked several times at once', async () => {
    const dataDir = scratch();
    // The program and its run log live in a separate scratch directory, away from the data
    // directory under test. No server seeds run here, so the count starts at zero without a reset.
    const espeak = countingEspeak(scratch());
    const settings = { dataDir, espeakPath: espeak.path };
    // Both calls start before either has finished, so the file cannot exist yet for the second
    // one; they have to share one synthesis.
    const first = await Promise.all([prefabricateAudio(MATERIAL, settings), prefabricateAudio(MATERIAL, settings)]);
    const path = join(mediaAudioDir(dataDir), 'junior-listening-3-m1.wav');
    const written = statSync(path).mtimeMs;

    const again = await prefabricateAudio(MATERIAL, settings);
    expect([...first, again].map((result) => result.status)).toEqual(['ready', 'ready', 'ready']);
    expect(espeak.runs()).toBe(1);
    // An unchanged modification time shows that the later call did not rewrite the file, which the
    // run count alone would not prove.
    expect(statSync(path).mtimeMs).toBe(written);
  });

  it('fills in audio recorded as missing once the synthesiser is there', async () => {
    const dataDir = scratch();
    const absent = await prefabricateAudio(MATERIAL, { dataDir, espeakPath: '/nonexistent/espeak-ng' });
    expect(absent.status).toBe('missing_prefabricated');

    const present = await prefabricateAudio(MATERIAL, { dataDir, espeakPath: 'espeak-ng' });
    expect(present).toEqual({ status: 'ready', url: absent.url });
    // The first call wrote this record; a successful synthesis must delete it, or the audio would
    // still be listed as missing although it is ready.
    expect(existsSync(join(missingAudioDir(dataDir), `${MATERIAL.id}.json`))).toBe(false);
  });
});

describe('prefabricateAudio without a working synthesiser', () => {
  it.each([
    ['is absent', { espeakPath: '/nonexistent/espeak-ng' }, 'synthesizer_missing'],
    ['fails', { fail: true }, 'synthesis_failed'],
  ])('answers missing_prefabricated when espeak-ng %s and records what is missing', async (_case, setup, reason) => {
    const dataDir = scratch();
    const espeakPath = 'espeakPath' in setup ? setup.espeakPath : countingEspeak(scratch(), setup).path;
    const result = await prefabricateAudio(MATERIAL, { dataDir, espeakPath });

    expect(result).toEqual({ status: 'missing_prefabricated', url: '/api/media/audio/junior-listening-3-m1.wav' });
    // A leftover file would be taken for finished audio by the next call, which reuses whatever
    // exists under this name.
    expect(existsSync(join(mediaAudioDir(dataDir), 'junior-listening-3-m1.wav'))).toBe(false);
    const record = JSON.parse(readFileSync(join(missingAudioDir(dataDir), `${MATERIAL.id}.json`), 'utf8'));
    // A partial match is used because the record also carries a detail field with the error
    // message.
    expect(record).toMatchObject({ id: MATERIAL.id, preset: 'us-slow', text: MATERIAL.text, reason });
  });

  // These are mistakes in the seed itself, so they must reject. The synthesiser path does not
  // exist either: if a check were skipped, the call would resolve with "missing_prefabricated"
  // instead of throwing.
  it.each([
    ['a path in the id', { ...MATERIAL, id: '../escape' }],
    ['an id with a slash', { ...MATERIAL, id: 'a/b' }],
    ['an empty id', { ...MATERIAL, id: '' }],
    ['an empty text', { ...MATERIAL, text: '  ' }],
    ['an unknown preset', { ...MATERIAL, preset: 'robot' }],
  ])('refuses %s', async (_case, request) => {
    const dataDir = scratch();
    await expect(prefabricateAudio(request, { dataDir, espeakPath: '/nonexistent/espeak-ng' })).rejects.toThrow();
    // Both the audio and the missing-record directories lie under media, so its absence shows that
    // validation ran before anything was written.
    expect(existsSync(join(dataDir, 'media'))).toBe(false);
  });
});
