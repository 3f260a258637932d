/**
 * Benchmark: how well the speaking routes tell a reading of the reference from other speech. Fixtures are made
 * with espeak-ng in several voices and rates from the bank's speaking reference texts, encoded as Chromium records
 * them (Opus in WebM): (a) the reference read, (b) the reference with every third word left out, (c) an unrelated
 * sentence, (d) silence. It prints the median completeness and accuracy of each group and the decoding time per
 * second of audio. Aims: (a) at least 80, (c) at most 30, (b) between them, decoding faster than real time.
 * Run: npm run bench:speaking
 */
import { performance } from 'node:perf_hooks';
import { loadExerciseBank } from '../server/src/learning/exercise-bank.ts';
import { questionsOf } from '../server/src/learning/exercise-json.ts';
import { isSpeakingQuestion, speakingReferenceOf } from '../server/src/learning/speaking-scoring.ts';
import { evaluateSpeaking } from '../server/src/speaking/alignment.ts';
import { recognize } from '../server/src/speaking/recognizer.ts';
import {
  asWebmOpus,
  hasRecognizer,
  RECOGNIZER_TOOLS,
  silenceWav,
  spokenWav,
  type VoiceSetting,
} from '../server/src/speaking/speaking-test-kit.ts';

const VOICES: VoiceSetting[] = [
  { voice: 'en-us', speed: 140 },
  { voice: 'en-us', speed: 175 },
  { voice: 'en', speed: 150 },
  { voice: 'en-us+f3', speed: 160 },
];
const UNRELATED = [
  'Yesterday we cooked pasta with tomatoes for dinner and watched a film.',
  'The weather will be cold and windy tomorrow, so bring a warm coat.',
  'My brother plays the guitar in a band with three of his friends.',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function withoutEveryThirdWord(text: string): string {
  return text
    .split(/\s+/)
    .filter((_, index) => index % 3 !== 2)
    .join(' ');
}

if (!hasRecognizer) {
  console.log('speaking benchmark skipped: ffmpeg, pocketsphinx, pocketsphinx-en-us and espeak-ng are needed');
  process.exit(0);
}

const references = loadExerciseBank().flatMap(({ exercise }) =>
  questionsOf(exercise)
    .filter((question) => isSpeakingQuestion(exercise, question))
    .map(speakingReferenceOf)
    .filter(Boolean),
);

interface Group {
  name: string;
  completeness: number[];
  accuracy: number[];
}
const groups: Group[] = ['(a) reference', '(b) a third left out', '(c) unrelated', '(d) silence'].map((name) => ({
  name,
  completeness: [],
  accuracy: [],
}));
let audioSeconds = 0;
let decodeMs = 0;

async function measure(group: Group, reference: string, recording: Buffer) {
  const started = performance.now();
  const result = await recognize(RECOGNIZER_TOOLS, { audio: recording, prompt: reference, maxSeconds: 60 });
  decodeMs += performance.now() - started;
  audioSeconds += result.durationSeconds;
  const { scores } = evaluateSpeaking({
    transcript: result.transcript,
    referenceText: reference,
    durationSeconds: result.durationSeconds,
    segments: result.segments,
    keyPoints: false,
  });
  group.completeness.push(scores.completeness);
  group.accuracy.push(scores.accuracy);
}

const [read, partial, unrelated, silent] = groups as [Group, Group, Group, Group];
for (const [index, reference] of references.entries()) {
  for (const voice of VOICES) {
    await measure(read, reference, asWebmOpus(spokenWav(reference, voice)));
    await measure(partial, reference, asWebmOpus(spokenWav(withoutEveryThirdWord(reference), voice)));
    await measure(unrelated, reference, asWebmOpus(spokenWav(UNRELATED[index % UNRELATED.length] ?? '', voice)));
  }
  await measure(silent, reference, asWebmOpus(silenceWav(3)));
}

console.log(`${references.length} reference texts × ${VOICES.length} voices and rates`);
for (const group of groups) {
  console.log(
    `${group.name.padEnd(22)} n=${String(group.completeness.length).padStart(2)}  median completeness ${median(group.completeness)}  median accuracy ${median(group.accuracy)}`,
  );
}
console.log(
  `decoding: ${(decodeMs / 1000 / audioSeconds).toFixed(3)} s per second of audio (${audioSeconds.toFixed(1)} s of audio)`,
);
