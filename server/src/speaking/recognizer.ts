/**
 * Speech recognition of one recording: ffmpeg turns whatever the browser recorded into 16 kHz mono WAV, and
 * pocketsphinx recognises it. Both are spawned with an argument list (no shell) on files in a private temporary
 * folder that is removed afterwards, whatever happens.
 *
 * With a reference text the decoding is constrained: a grammar of the reference words in their order, each one
 * optional, so a reading is aligned word by word (the general model hears synthetic and accented speech as
 * nonsense). Speech that such a grammar cannot place is left over as voiced audio between the recognised words;
 * those stretches come back as `UNCLEAR_WORD` segments, so that a learner who says something else is not heard as
 * having read the reference. Without a reference the general English model decodes freely.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runProgram } from '../media/run-program.ts';
import { spokenWords, UNCLEAR_WORD } from './alignment.ts';

/** WARNING: the only thing that ends a decoder that hangs; the process is killed past it. */
export const TOOL_TIMEOUT_MS = 60_000;
const OUTPUT_KEPT = 200_000;
const SAMPLE_RATE = 16_000;
/** Energy frames of 20 ms. */
const FRAME_SAMPLES = 320;
/** A frame is voiced above this RMS (of 32768), and above a share of the recording's loud frames. */
const VOICED_FLOOR_RMS = 500;
const VOICED_SHARE_OF_LOUD = 0.1;
/** Voiced audio left between recognised words for at least this long is reported as unclear speech. */
const UNCLEAR_MIN_SECONDS = 0.25;
/** About one spoken word per this many seconds of unclear speech. */
const UNCLEAR_WORD_SECONDS = 0.4;

/**
 * WARNING: measured with `npm run bench:speaking`. The default beams prune the right path of a long reference
 * grammar (a two-sentence reading lost its second half: median completeness 58 against 89 with these), at about
 * 1.5 times the cost, still some 15 times faster than real time. A lower language weight (2) was tried and let
 * more unrelated speech pass as reference words.
 */
const DECODER_SETTINGS = ['-beam', '1e-80', '-wbeam', '1e-60', '-pbeam', '1e-80'];

export interface RecognizerTools {
  ffmpegPath: string;
  pocketsphinxPath: string;
  /** The en-us model folder: the acoustic model `en-us/`, `en-us.lm.bin` and `cmudict-en-us.dict`. */
  modelDir: string;
}

/** A tool could not be started or its model is not there: not installed, or a configured path is wrong. */
export class RecognizerMissingError extends Error {
  override name = 'RecognizerMissingError';
}

/** The recording could not be decoded as audio. */
export class UndecodableAudioError extends Error {
  override name = 'UndecodableAudioError';
}

export class RecognitionFailedError extends Error {
  override name = 'RecognitionFailedError';
}

export interface RecognizedSegment {
  id: number;
  start: number;
  end: number;
  text: string;
}

export interface Recognition {
  transcript: string;
  durationSeconds: number;
  segments: RecognizedSegment[];
  model: string;
  /** Reference words the dictionary has no pronunciation for (they can never be heard). */
  unknownWords: string[];
}

interface RunResult {
  stdout: string;
  stderr: string;
}

async function run(command: string, args: string[], timeoutMs: number): Promise<RunResult> {
  const outcome = await runProgram({ command, args, timeoutMs, keepStdout: true, kept: OUTPUT_KEPT });
  if (outcome.kind === 'missing') throw new RecognizerMissingError(`cannot start ${command}: ${outcome.code}`);
  if (outcome.kind === 'timeout') throw new RecognitionFailedError(`${command} took longer than ${timeoutMs} ms`);
  if (outcome.kind === 'failed') {
    throw new RecognitionFailedError(`${command} exited with ${outcome.status}: ${outcome.stderr.slice(-500)}`);
  }
  return { stdout: outcome.stdout, stderr: outcome.stderr };
}

/** 16-bit PCM samples of a WAV file (its `data` chunk), or null when the file is not one. */
export function wavSamples(bytes: Buffer): Int16Array | null {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    return null;
  }
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'data') {
      const end = Math.min(bytes.length, body + size);
      const copy = Buffer.from(bytes.subarray(body, end - ((end - body) % 2)));
      return new Int16Array(copy.buffer, copy.byteOffset, copy.length / 2);
    }
    offset = body + size + (size % 2);
  }
  return null;
}

/** Whether each 20 ms frame holds speech-like energy. */
export function voicedFrames(samples: Int16Array): boolean[] {
  const rms: number[] = [];
  for (let start = 0; start < samples.length; start += FRAME_SAMPLES) {
    const end = Math.min(samples.length, start + FRAME_SAMPLES);
    let sum = 0;
    for (let index = start; index < end; index += 1) sum += (samples[index] ?? 0) ** 2;
    rms.push(Math.sqrt(sum / Math.max(1, end - start)));
  }
  const loud = [...rms].sort((a, b) => a - b)[Math.floor(rms.length * 0.95)] ?? 0;
  const threshold = Math.max(VOICED_FLOOR_RMS, loud * VOICED_SHARE_OF_LOUD);
  return rms.map((value) => value > threshold);
}

const FRAME_SECONDS = FRAME_SAMPLES / SAMPLE_RATE;

function voicedSeconds(voiced: readonly boolean[], start: number, end: number): number {
  let count = 0;
  const last = Math.min(voiced.length, Math.ceil(end / FRAME_SECONDS));
  for (let frame = Math.max(0, Math.floor(start / FRAME_SECONDS)); frame < last; frame += 1) {
    if (voiced[frame]) count += 1;
  }
  return count * FRAME_SECONDS;
}

/**
 * The recognised words with the unclear stretches put in: every gap between words (and before the first and after
 * the last) that holds enough voiced audio becomes `UNCLEAR_WORD` segments, about one per word's length of speech.
 */
export function withUnclearSpeech(
  words: readonly { start: number; end: number; text: string }[],
  voiced: readonly boolean[],
  durationSeconds: number,
): RecognizedSegment[] {
  const out: { start: number; end: number; text: string }[] = [];
  const gap = (start: number, end: number) => {
    const seconds = voicedSeconds(voiced, start, end);
    if (seconds < UNCLEAR_MIN_SECONDS) return;
    const count = Math.max(1, Math.round(seconds / UNCLEAR_WORD_SECONDS));
    const step = (end - start) / count;
    for (let index = 0; index < count; index += 1) {
      out.push({ start: start + index * step, end: start + (index + 1) * step, text: UNCLEAR_WORD });
    }
  };
  let cursor = 0;
  for (const word of words) {
    gap(cursor, word.start);
    out.push(word);
    cursor = word.end;
  }
  gap(cursor, durationSeconds);
  const round = (value: number) => Math.round(value * 100) / 100;
  return out.map((segment, id) => ({ id, start: round(segment.start), end: round(segment.end), text: segment.text }));
}

const WORD_LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) [-\d.e]+$/;

/** The timed words of pocketsphinx's `-time yes` output, without silences, fillers and alternate marks. */
export function parseTimedWords(stdout: string): { start: number; end: number; text: string }[] {
  const words: { start: number; end: number; text: string }[] = [];
  for (const line of stdout.split('\n')) {
    const match = WORD_LINE.exec(line.trim());
    if (!match) continue;
    const [, raw = '', start = '0', end = '0'] = match;
    if (/^[<[(]/.test(raw)) continue;
    words.push({ text: raw.replace(/\(\d+\)$/, ''), start: Number(start), end: Number(end) });
  }
  return words;
}

let dictionaryCache: { path: string; entries: Map<string, string[]> } | null = null;

/** Pronunciation lines of the model's dictionary by word, read once per process. */
function dictionary(modelDir: string): Map<string, string[]> {
  const path = join(modelDir, 'cmudict-en-us.dict');
  if (dictionaryCache?.path === path) return dictionaryCache.entries;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new RecognizerMissingError(`cannot read the pronunciation dictionary ${path}`);
  }
  const entries = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const space = line.indexOf(' ');
    if (space <= 0) continue;
    const word = line.slice(0, space).replace(/\(\d+\)$/, '');
    const list = entries.get(word);
    if (list) list.push(line);
    else entries.set(word, [line]);
  }
  dictionaryCache = { path, entries };
  return entries;
}

/** JSGF words may not carry these; the dictionary's own spellings only use letters, digits and apostrophes. */
const GRAMMAR_WORD = /^[a-z0-9'][a-z0-9'.-]*$/;

/** The grammar of a reference: its words in order, each one optional. */
export function referenceGrammar(words: readonly string[]): string {
  const slots = words.map((word) => `[ ${word} ]`).join(' ');
  return `#JSGF V1.0;\ngrammar reference;\npublic <reading> = ${slots || '<NULL>'} ;\n`;
}

export interface RecognizeInput {
  audio: Buffer;
  /** The reference text to align with; empty for free decoding. */
  prompt: string;
  maxSeconds: number;
}

/** Thrown by `recognize` when the recording is longer than allowed. */
export class RecordingTooLongError extends Error {
  override name = 'RecordingTooLongError';
}

export async function recognize(tools: RecognizerTools, input: RecognizeInput): Promise<Recognition> {
  const folder = await mkdtemp(join(tmpdir(), 'merivo-speech-'));
  try {
    const source = join(folder, 'recording');
    const wav = join(folder, 'recording.wav');
    await writeFile(source, input.audio, { mode: 0o600 });
    // One second past the limit is decoded so that a longer recording can be told from one exactly at it.
    await run(
      tools.ffmpegPath,
      ['-nostdin', '-hide_banner', '-loglevel', 'error', '-i', source, '-t', String(input.maxSeconds + 1)].concat([
        '-vn',
        '-ac',
        '1',
        '-ar',
        String(SAMPLE_RATE),
        '-c:a',
        'pcm_s16le',
        '-f',
        'wav',
        '-y',
        wav,
      ]),
      TOOL_TIMEOUT_MS,
    ).catch((error: unknown) => {
      if (error instanceof RecognitionFailedError) throw new UndecodableAudioError(error.message);
      throw error;
    });
    const samples = wavSamples(await readFile(wav));
    if (!samples) throw new UndecodableAudioError('ffmpeg wrote no WAV data');
    const durationSeconds = Math.round((samples.length / SAMPLE_RATE) * 100) / 100;
    if (durationSeconds > input.maxSeconds + 0.05) throw new RecordingTooLongError(`${durationSeconds} s`);
    if (samples.length === 0) {
      return { transcript: '', durationSeconds: 0, segments: [], model: 'none', unknownWords: [] };
    }

    const acoustic = join(tools.modelDir, 'en-us');
    const args = ['-infile', wav, '-hmm', acoustic, '-time', 'yes', '-logfn', '/dev/null', ...DECODER_SETTINGS];
    const reference = spokenWords(input.prompt);
    const known = dictionary(tools.modelDir);
    const unknownWords = [...new Set(reference.filter((word) => !known.has(word) || !GRAMMAR_WORD.test(word)))];
    const grammarWords = reference.filter((word) => !unknownWords.includes(word));
    let model: string;
    if (grammarWords.length > 0) {
      const grammarFile = join(folder, 'reference.jsgf');
      const dictFile = join(folder, 'reference.dict');
      const lines = [...new Set(grammarWords)].flatMap((word) => known.get(word) ?? []);
      await writeFile(grammarFile, referenceGrammar(grammarWords), { mode: 0o600 });
      await writeFile(dictFile, `${lines.join('\n')}\n`, { mode: 0o600 });
      args.push('-jsgf', grammarFile, '-dict', dictFile);
      model = 'pocketsphinx-en-us+reference-grammar';
    } else {
      args.push('-lm', join(tools.modelDir, 'en-us.lm.bin'), '-dict', join(tools.modelDir, 'cmudict-en-us.dict'));
      model = 'pocketsphinx-en-us';
    }
    const { stdout } = await run(tools.pocketsphinxPath, args, TOOL_TIMEOUT_MS).catch((error: unknown) => {
      // A model folder that is not there makes the decoder exit at start-up, before reading any audio.
      if (
        error instanceof RecognitionFailedError &&
        /acoustic model|No such file|failed to open/i.test(error.message)
      ) {
        throw new RecognizerMissingError(error.message);
      }
      throw error;
    });
    const words = parseTimedWords(stdout);
    const segments =
      grammarWords.length > 0
        ? withUnclearSpeech(words, voicedFrames(samples), durationSeconds)
        : words.map((word, id) => ({ id, ...word }));
    return {
      transcript: segments.map((segment) => segment.text).join(' '),
      durationSeconds,
      segments,
      model,
      unknownWords,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
