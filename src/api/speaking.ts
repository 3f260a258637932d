/**
 * The speaking operations: `transcribeSpeech` sends one recording for recognition and `evaluateSpeech` scores a
 * transcript against its reference text. Both answers are validated against their records; a score past 100 or a
 * missing transcript makes the call fail like any other bad answer.
 */
import * as v from 'valibot';
import { optional, postJson, record, text } from './record-fields';
import { ApiError, apiRequest, trimmedText } from './request';

export const AUDIO_ENCODING_FAILED_MESSAGE = '音频编码失败，请重试。';

const score = v.pipe(v.number(), v.minValue(0), v.maxValue(100));
const nonNegative = v.pipe(v.number(), v.minValue(0));

/** The four heuristic scores; fields beyond them are dropped. */
export const SpeakingScoresSchema = v.object({
  completeness: score,
  accuracy: score,
  fluency: score,
  rate: score,
});

export const TranscriptSegmentSchema = record({
  id: optional(v.pipe(v.number(), v.integer())),
  start: nonNegative,
  end: nonNegative,
  text,
  avgLogProb: optional(v.number()),
  noSpeechProb: optional(v.number()),
});

const metadata = v.optional(v.record(v.string(), v.unknown()));

export const TranscriptionResultSchema = record({
  success: v.optional(v.boolean()),
  transcript: v.string(),
  language: text,
  durationSeconds: v.optional(nonNegative),
  segments: v.optional(v.array(TranscriptSegmentSchema)),
  model: text,
  metadata,
});

const SemanticGradingSchema = record({
  isCorrect: v.optional(v.boolean()),
  score: v.optional(v.pipe(v.number(), v.minValue(0), v.maxValue(2))),
  label: v.optional(v.string()),
  feedback: v.optional(v.string()),
  missingPoints: v.optional(v.array(v.string())),
  provider: v.optional(v.string()),
  model: v.optional(v.string()),
});

export const SpeechEvaluationSchema = record({
  success: v.optional(v.boolean()),
  transcript: v.string(),
  referenceText: v.string(),
  scores: SpeakingScoresSchema,
  speechRateWpm: v.optional(nonNegative),
  metadata,
  semanticGrading: optional(SemanticGradingSchema),
  disclaimer: v.optional(v.string()),
});

export type SpeakingScores = v.InferOutput<typeof SpeakingScoresSchema>;
export type TranscriptSegment = v.InferOutput<typeof TranscriptSegmentSchema>;
export type TranscriptionResult = v.InferOutput<typeof TranscriptionResultSchema>;
export type SpeechEvaluation = v.InferOutput<typeof SpeechEvaluationSchema>;

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The base64 text of a recording (the data URL after its first comma); fails before any request when empty. */
async function base64Of(audio: Blob): Promise<string> {
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(audio);
  } catch {
    throw new ApiError(AUDIO_ENCODING_FAILED_MESSAGE, 400);
  }
  const comma = dataUrl.indexOf(',');
  const base64 = comma < 0 ? '' : dataUrl.slice(comma + 1).trim();
  if (!base64) throw new ApiError(AUDIO_ENCODING_FAILED_MESSAGE, 400);
  return base64;
}

/** The caller's cancellation, and for an evaluation the question's speaking mode. */
export interface SpeakingCallOptions {
  signal?: AbortSignal;
  /** Answers and retellings are also scored by their key points; sent only when given. */
  speakingMode?: string;
}

function withSignal(init: RequestInit, signal: AbortSignal | undefined): RequestInit {
  return signal ? { ...init, signal } : init;
}

/**
 * Sends one recording for recognition. `prompt` is the reference text the recording should follow: the server's
 * recogniser decodes against it (without it, it cannot know what to listen for); left out when empty.
 */
export async function transcribeSpeech(
  audio: Blob,
  mimeType: string,
  language: string,
  prompt?: string,
  options: SpeakingCallOptions = {},
): Promise<TranscriptionResult> {
  const audioBase64 = await base64Of(audio);
  const body: Record<string, unknown> = {
    audioBase64,
    mimeType: trimmedText(mimeType),
    language: trimmedText(language) || 'en',
  };
  const given = trimmedText(prompt);
  if (given) body.prompt = given;
  return apiRequest('/api/speaking/transcribe', withSignal(postJson(body), options.signal), TranscriptionResultSchema);
}

/** Scores a transcript against its reference text. */
export async function evaluateSpeech(
  transcript: string,
  referenceText: string,
  prompt: string,
  durationSeconds: number | undefined,
  segments: readonly TranscriptSegment[] | undefined,
  options: SpeakingCallOptions = {},
): Promise<SpeechEvaluation> {
  const body: Record<string, unknown> = {
    transcript: trimmedText(transcript),
    referenceText: trimmedText(referenceText),
  };
  const given = trimmedText(prompt);
  if (given) body.prompt = given;
  if (typeof durationSeconds === 'number' && durationSeconds > 0) body.durationSeconds = durationSeconds;
  body.segments = segments ?? [];
  const mode = trimmedText(options.speakingMode);
  if (mode) body.speakingMode = mode;
  return apiRequest('/api/speaking/evaluate', withSignal(postJson(body), options.signal), SpeechEvaluationSchema);
}
