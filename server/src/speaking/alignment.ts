/**
 * Scoring a spoken answer against its reference text: both are cut into folded words (lower case, punctuation and
 * accents dropped, apostrophes kept inside a word) and aligned by edit distance, so that a word left out, a word
 * said in its place and a word added are each counted once. The recogniser writes speech it could not place in the
 * reference as `UNCLEAR_WORD`, which never matches. Pure: the routes and the attempt scoring both use it.
 */

/** What the recogniser writes for a stretch of speech that matched no reference word. */
export const UNCLEAR_WORD = '???';

/** A speaking answer counts as right when both its completeness and its accuracy reach this. */
export const SPEAKING_PASS_SCORE = 70;

/** Pauses between segments longer than this count against fluency. */
export const LONG_PAUSE_SECONDS = 0.6;

/** Words per minute that score a full rate: an unhurried, clear reading. */
export const RATE_BAND_WPM = { low: 90, high: 160 } as const;

const UNCLEAR_TOKEN = '\u0000';

/** The folded words of a text; an unclear marker becomes a token that matches nothing. */
export function spokenWords(text: string): string[] {
  return text
    .split(/\s+/)
    .flatMap((raw) => {
      if (raw === UNCLEAR_WORD) return [UNCLEAR_TOKEN];
      return raw
        .normalize('NFKD')
        .replace(/\p{M}/gu, '')
        .toLowerCase()
        .replace(/[\u2018\u2019`]/g, "'")
        .split(/[^a-z0-9']+/)
        .map((word) => word.replace(/^'+|'+$/g, ''));
    })
    .filter(Boolean);
}

export interface Alignment {
  matched: number;
  substituted: number;
  /** Reference words the speaker left out. */
  deleted: number;
  /** Words the speaker said beyond the reference. */
  inserted: number;
  /** Reference words in order, each marked whether it was heard in its place. */
  referenceHeard: boolean[];
}

/** Levenshtein alignment of `spoken` to `reference` (word level); ties prefer a match, then a substitution. */
export function alignWords(reference: readonly string[], spoken: readonly string[]): Alignment {
  const rows = reference.length + 1;
  const cols = spoken.length + 1;
  const cost = new Uint32Array(rows * cols);
  for (let i = 0; i < rows; i += 1) cost[i * cols] = i;
  for (let j = 0; j < cols; j += 1) cost[j] = j;
  for (let i = 1; i < rows; i += 1) {
    for (let j = 1; j < cols; j += 1) {
      const same = reference[i - 1] === spoken[j - 1] ? 0 : 1;
      const diagonal = (cost[(i - 1) * cols + j - 1] ?? 0) + same;
      const up = (cost[(i - 1) * cols + j] ?? 0) + 1;
      const left = (cost[i * cols + j - 1] ?? 0) + 1;
      cost[i * cols + j] = Math.min(diagonal, up, left);
    }
  }
  const alignment: Alignment = {
    matched: 0,
    substituted: 0,
    deleted: 0,
    inserted: 0,
    referenceHeard: reference.map(() => false),
  };
  let i = reference.length;
  let j = spoken.length;
  while (i > 0 || j > 0) {
    const here = cost[i * cols + j] ?? 0;
    if (i > 0 && j > 0) {
      const same = reference[i - 1] === spoken[j - 1];
      if (here === (cost[(i - 1) * cols + j - 1] ?? 0) + (same ? 0 : 1)) {
        if (same) {
          alignment.matched += 1;
          alignment.referenceHeard[i - 1] = true;
        } else alignment.substituted += 1;
        i -= 1;
        j -= 1;
        continue;
      }
    }
    if (i > 0 && here === (cost[(i - 1) * cols + j] ?? 0) + 1) {
      alignment.deleted += 1;
      i -= 1;
    } else {
      alignment.inserted += 1;
      j -= 1;
    }
  }
  return alignment;
}

export interface TimedSegment {
  start: number;
  end: number;
  text?: string | null;
}

export interface SpeakingScores {
  completeness: number;
  accuracy: number;
  fluency: number;
  rate: number;
}

export interface SpeakingEvaluation {
  scores: SpeakingScores;
  speechRateWpm: number;
  alignment: Alignment;
  /** Key words of the reference (answer and retell questions) the speaker did not say. */
  missingKeyPoints: string[];
}

const clampScore = (value: number) => Math.max(0, Math.min(100, Math.round(value)));

/** 100 inside the rate band, falling linearly to 0 at half its low end and at twice its high end. */
export function rateScore(wpm: number): number {
  if (wpm <= 0) return 0;
  const { low, high } = RATE_BAND_WPM;
  if (wpm < low) return clampScore(((wpm - low / 2) / (low / 2)) * 100);
  if (wpm > high) return clampScore(((2 * high - wpm) / high) * 100);
  return 100;
}

/**
 * Fluency from the timing of the recognised words: the share of the speaking time not lost to long pauses between
 * segments. Without segments (or with one) there is nothing to measure and the score follows accuracy.
 */
export function fluencyScore(segments: readonly TimedSegment[], accuracy: number): number {
  const spoken = segments
    .filter((segment) => segment.end > segment.start && (segment.text ?? '').trim() !== '')
    .sort((a, b) => a.start - b.start);
  if (spoken.length < 2) return clampScore(accuracy);
  let paused = 0;
  for (let index = 1; index < spoken.length; index += 1) {
    const gap = (spoken[index]?.start ?? 0) - (spoken[index - 1]?.end ?? 0);
    if (gap > LONG_PAUSE_SECONDS) paused += gap - LONG_PAUSE_SECONDS;
  }
  const first = spoken[0]?.start ?? 0;
  const last = spoken[spoken.length - 1]?.end ?? 0;
  const span = Math.max(last - first, 0.001);
  return clampScore((1 - paused / span) * 100);
}

/** Function words that carry no point of an answer. */
const FUNCTION_WORDS = new Set(
  'a an the and or but so to of in on at for with by from is are was were be been am i you he she it we they my your his her its our their me him us them this that these those do does did not no yes there here as if then than can will would should could has have had'.split(
    ' ',
  ),
);

/** The content words of a reference, each once, in order: what an answer or a retelling should mention. */
export function keyPointsOf(reference: string): string[] {
  return [...new Set(spokenWords(reference).filter((word) => word.length > 2 && !FUNCTION_WORDS.has(word)))];
}

export interface EvaluationInput {
  transcript: string;
  referenceText: string;
  /** Seconds of the recording; 0 or less when unknown. */
  durationSeconds: number;
  segments: readonly TimedSegment[];
  /** Answer and retell questions are also scored by the key points they mention, in any order. */
  keyPoints: boolean;
}

/**
 * The four scores of one spoken answer. Completeness is the share of reference words heard in place (for answer
 * and retell questions, the better of that and the share of key points mentioned anywhere); accuracy is the share
 * of the spoken words that matched; an empty transcript scores 0 everywhere.
 */
export function evaluateSpeaking(input: EvaluationInput): SpeakingEvaluation {
  const reference = spokenWords(input.referenceText);
  const spoken = spokenWords(input.transcript);
  const alignment = alignWords(reference, spoken);
  const points = input.keyPoints ? keyPointsOf(input.referenceText) : [];
  const said = new Set(spoken);
  const missingKeyPoints = points.filter((point) => !said.has(point));
  if (spoken.length === 0 || reference.length === 0) {
    return {
      scores: { completeness: 0, accuracy: 0, fluency: 0, rate: 0 },
      speechRateWpm: 0,
      alignment,
      missingKeyPoints,
    };
  }
  const inOrder = (alignment.matched / reference.length) * 100;
  const byPoints = points.length > 0 ? ((points.length - missingKeyPoints.length) / points.length) * 100 : 0;
  const completeness = clampScore(Math.max(inOrder, byPoints));
  const accuracy = clampScore((alignment.matched / Math.max(spoken.length, 1)) * 100);
  const heardWords = spoken.filter((word) => word !== UNCLEAR_TOKEN).length;
  const speechRateWpm = input.durationSeconds > 0 ? Math.round((heardWords / input.durationSeconds) * 60) : 0;
  return {
    scores: {
      completeness,
      accuracy,
      fluency: fluencyScore(input.segments, accuracy),
      rate: rateScore(speechRateWpm),
    },
    speechRateWpm,
    alignment,
    missingKeyPoints,
  };
}

/**
 * Whether a spoken answer passes: a reading needs completeness and accuracy both at `SPEAKING_PASS_SCORE`; an
 * answer or a retelling, said in the learner's own words, needs the completeness alone.
 */
export function speakingPasses(transcript: string, referenceText: string, keyPoints: boolean): boolean {
  const { scores } = evaluateSpeaking({ transcript, referenceText, durationSeconds: 0, segments: [], keyPoints });
  if (scores.completeness < SPEAKING_PASS_SCORE) return false;
  return keyPoints || scores.accuracy >= SPEAKING_PASS_SCORE;
}
