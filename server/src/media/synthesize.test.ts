/*
 * Checks how a text is cut into parts, how the parts become one cached WAV, and how the pool of
 * waiting processes fills and empties. The cutting cases are pure string work, the next group runs
 * only where espeak-ng is installed, and the failure cases use programs that are absent, fail or
 * hang. Pools are module state shared by the whole file, so the hook after each test stops them
 * and a later test can expect a waiting count of 0.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../http/http-test-kit.ts';
import { SynthesisFailedError, SynthesizerMissingError, speakWarm } from './espeak.ts';
import { countingEspeak, hasEspeak, isWav } from './media-test-kit.ts';
import { speechPreset } from './presets.ts';
import { MIN_PART_CHARACTERS, speechParts, synthesizeInto, synthesizeToFile } from './synthesize.ts';
import { stopSynthesizerPools, WARM_SYNTHESIZERS, waitingSynthesizers } from './synthesizer-pool.ts';
import { readWavPart } from './wav-parts.ts';

const dirs: string[] = [];
// Pools are stopped before the directories go, because waiting processes may have been started
// from a script inside one. Taking the list with splice(0) also empties it, so a directory is
// removed once.
afterEach(() => {
  stopSynthesizerPools();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = tempDir('merivo-synthesize-');
  dirs.push(dir);
  return dir;
}

/**
 * A sentence of n words is 6n characters long: 5n letters, n - 1 spaces and the full stop. So 10
 * words give 60, above MIN_PART_CHARACTERS (40), and 5 words give 30, below it.
 */
const sentence = (words: number) => `${Array.from({ length: words }, () => 'river').join(' ')}.`;

describe('speechParts', () => {
  it.each([
    ['a single word', 'Hello', 4, ['Hello']],
    ['short sentences that together make one part', 'I see. You run. We go.', 4, ['I see. You run. We go.']],
    ['two sentences of a chunk, one part each', `${sentence(10)} ${sentence(10)}`, 4, [sentence(10), sentence(10)]],
    [
      'titles and initials that do not end a sentence',
      'Mr. Lin met Dr. Wu in the U. S. today.',
      4,
      ['Mr. Lin met Dr. Wu in the U. S. today.'],
    ],
    [
      'a closing quote or bracket after the mark',
      `"${sentence(9)}" (${sentence(9)}) ${sentence(9)}`,
      4,
      [`"${sentence(9)}"`, `(${sentence(9)})`, sentence(9)],
    ],
  ])('cuts %s', (_case, text, maxParts, expected) => {
    expect(speechParts(text, maxParts)).toEqual(expected);
  });

  it('never gives more parts than asked, and gives the text back when joined', () => {
    const text = Array.from({ length: 11 }, (_, index) => sentence(5 + index)).join(' ');
    // The text is 670 characters. With 4 parts allowed the share is 168, and whole sentences close
    // parts at 214, 200 and 254, which makes three parts: the limit is a ceiling, not a target.
    for (const maxParts of [1, 2, 3, 4]) {
      const parts = speechParts(text, maxParts);
      expect(parts.length).toBeLessThanOrEqual(maxParts);
      expect(parts.join(' ')).toBe(text);
      // The last part is left out because it holds whatever remains and may be shorter than the
      // minimum.
      expect(parts.slice(0, -1).every((part) => part.length >= MIN_PART_CHARACTERS)).toBe(true);
    }
  });
});

describe.skipIf(!hasEspeak)('synthesizeToFile with espeak-ng', () => {
  const text =
    'On the first warm morning of spring, the students walked to the river with notebooks. ' +
    'Their teacher asked each group to count the birds they could see on the far bank.';

  it('speaks the sentences in parallel into one WAV as long as one process speaking the whole text', async () => {
    const dataDir = scratch();
    const path = await synthesizeToFile({ text, preset: 'us-slow' }, { dataDir, espeakPath: 'espeak-ng' });
    const joined = readFileSync(path);
    expect(isWav(joined)).toBe(true);
    // The RIFF size leaves out its own 8 bytes, and the data size leaves out the 44 bytes of
    // header, so a placeholder size copied from a pipe would fail here.
    expect(joined.readUInt32LE(4)).toBe(joined.length - 8);
    expect(joined.readUInt32LE(40)).toBe(joined.length - 44);

    // This path lies outside the cache, so the joined file made above cannot be taken for the
    // serial one.
    const serial = `${scratch()}/serial.wav`;
    await synthesizeInto(serial, { text, preset: 'us-slow' }, { dataDir, espeakPath: 'espeak-ng' });
    const whole = readWavPart(readFileSync(serial));
    const ratio = readWavPart(joined).data.length / whole.data.length;
    // Only sample bytes are compared, and within 5 percent, since sentences spoken separately need
    // not match one continuous reading exactly.
    expect(ratio).toBeGreaterThan(0.95);
    expect(ratio).toBeLessThan(1.05);
  });

  it('starts no process before the first synthesis, keeps some waiting once it is quiet, and ends them when stopped', async () => {
    const espeak = countingEspeak(scratch());
    expect(waitingSynthesizers()).toBe(0);
    await synthesizeToFile({ text: 'apple', preset: 'us' }, { dataDir: scratch(), espeakPath: espeak.path });
    // The refill starts 25 ms after the synthesis ends and adds one process at a time, so the
    // count has to be polled.
    await vi.waitFor(() => expect(waitingSynthesizers()).toBe(WARM_SYNTHESIZERS));
    await synthesizeToFile({ text, preset: 'us' }, { dataDir: scratch(), espeakPath: espeak.path });
    // One run for "apple" and two for the two sentences of the text; the processes that only wait
    // are not in this count.
    expect(espeak.runs()).toBe(3);

    stopSynthesizerPools();
    expect(waitingSynthesizers()).toBe(0);
    // The pause is longer than the refill delay, so a refill timer that survived the stop would
    // show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // With -f, pgrep matches whole command lines, and the script's path in its own scratch
    // directory keeps other espeak processes out of the result.
    const left = spawnSync('pgrep', ['-f', espeak.path], { encoding: 'utf8' }).stdout.trim();
    expect(left).toBe('');
    expect(espeak.runs()).toBe(3);
  });
});

describe('synthesizeToFile failures', () => {
  it('reports a missing program and keeps no process waiting', async () => {
    const settings = { dataDir: scratch(), espeakPath: '/nonexistent/espeak-ng' };
    // A failed attempt leaves neither a cached file nor an entry in flight, so the second one
    // really tries the program again and must fail the same way.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(
        synthesizeToFile({ text: 'One. Two sentences here, long enough to be cut apart.' }, settings),
      ).rejects.toThrow(SynthesizerMissingError);
    }
    expect(waitingSynthesizers()).toBe(0);
  });

  it('reports a failing program, counts one run per part, and keeps no process waiting', async () => {
    const espeak = countingEspeak(scratch(), { fail: true });
    const settings = { dataDir: scratch(), espeakPath: espeak.path };
    await expect(synthesizeToFile({ text: 'hello' }, settings)).rejects.toThrow(SynthesisFailedError);
    await expect(synthesizeToFile({ text: 'hello' }, settings)).rejects.toThrow(/voice data damaged/);
    // "hello" is a single part, so two failed requests make two runs: no retry within a request,
    // and no remembered failure between them.
    expect(espeak.runs()).toBe(2);
    expect(waitingSynthesizers()).toBe(0);
  });

  it('kills a synthesis that hangs past its time, counted from when the text is written', async () => {
    const program = `${scratch()}/hanging-espeak`;
    // cat reads until stdin closes, so the text is accepted before the hang. With exec, sleep
    // takes over the shell's process, so a signal to that process ends the sleep and leaves no
    // child behind.
    writeFileSync(program, '#!/bin/sh\ncat > /dev/null\nexec sleep 30\n');
    chmodSync(program, 0o755);
    const preset = speechPreset('us-slow');
    if (!preset) throw new Error('no us-slow preset');
    const started = Date.now();
    await expect(speakWarm({ command: program, preset, text: 'hello', timeoutMs: 300 })).rejects.toThrow(
      /longer than 300 ms/,
    );
    // Far below the 30 seconds of sleep, so the rejection cannot come from the program ending by
    // itself.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(waitingSynthesizers()).toBe(0);
  });
});
