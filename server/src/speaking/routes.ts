/**
 * The speaking routes: `POST /api/speaking/transcribe` (a recording as base64 in, the recognised words with their
 * times out) and `POST /api/speaking/evaluate` (a transcript scored against its reference text). Both are for
 * signed-in learners; transcription is rate-limited per learner because every call runs two programs.
 */
import type { FastifyInstance } from 'fastify';
import { RateLimiter } from '../accounts/rate-limit.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError, tooManyRequests } from '../http/errors.ts';
import { type JsonObject, readBody, readText } from '../http/input.ts';
import { evaluateSpeaking, type TimedSegment } from './alignment.ts';
import {
  RecognizerMissingError,
  type RecognizerTools,
  RecordingTooLongError,
  recognize,
  UndecodableAudioError,
} from './recognizer.ts';

export const EMPTY_RECORDING_MESSAGE = '录音内容为空，请重新录一次。';
export const UNDECODABLE_RECORDING_MESSAGE = '录音无法解码，请重新录一次。';
export const RECOGNIZER_MISSING_MESSAGE = '口语识别暂不可用：服务器尚未安装 ffmpeg 或 pocketsphinx 语音识别。';
export const RECOGNITION_FAILED_MESSAGE = '口语识别失败，请稍后重试。';
export const REFERENCE_REQUIRED_MESSAGE = '参考文本不能为空。';

/** Reference texts and transcripts of a minute of speech stay far below this. */
const MAX_TEXT = 4000;
/**
 * A longer list is refused outright, not cut short.
 */
const MAX_SEGMENTS = 2000;

/**
 * The 90–160 range is written out by hand, so it must be changed together with `RATE_BAND_WPM`.
 */
export const SCORE_DISCLAIMER =
  '完成度：参考文本中按顺序读到的词的比例；准确度：识别出的词中与参考文本一致的比例；流畅度：词与词之间长停顿以外的时间比例；语速：每分钟词数与 90–160 wpm 的接近程度。分数来自语音识别与文本对齐，仅供参考，不是音素级发音评测。';

const tooLong = (seconds: number) => `录音过长，请控制在 ${seconds} 秒以内。`;

/**
 * Tells an empty recording from a malformed one, so the learner gets the matching message; an
 * absent or null field counts as empty.
 */
function readAudio(body: JsonObject): Buffer {
  const raw = body.audioBase64;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw badRequest('录音格式不正确。');
  const text = (raw ?? '').replace(/\s+/g, '');
  if (!text) throw badRequest(EMPTY_RECORDING_MESSAGE);
  // `Buffer.from` skips characters outside the alphabet without an error, so they have to be
  // caught before decoding. The URL-safe `-` and `_` are accepted, since Node decodes them as
  // well; a `data:` prefix is refused because of its colon.
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) throw badRequest(UNDECODABLE_RECORDING_MESSAGE);
  const audio = Buffer.from(text, 'base64');
  // A single character such as "A" passes the pattern but decodes to no bytes.
  if (audio.length === 0) throw badRequest(EMPTY_RECORDING_MESSAGE);
  return audio;
}

/**
 * A value that is not a list fails the request, while a malformed entry inside the list is dropped
 * and the rest still count.
 */
function readSegments(body: JsonObject): TimedSegment[] {
  const raw = body.segments;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > MAX_SEGMENTS) throw badRequest('识别片段格式不正确。');
  return raw.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { start, end, text } = entry as Record<string, unknown>;
    // JSON can carry a number like 1e999, which parses to Infinity and would spoil the pause
    // arithmetic.
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) {
      return [];
    }
    // A null text is treated as blank by `fluencyScore`, which leaves the segment out.
    return [{ start, end, text: typeof text === 'string' ? text : null }];
  });
}

/**
 * 0 stands for an unknown duration, and the speech rate and its score then come out as 0. A number
 * sent as a string also counts as unknown.
 */
function readDuration(body: JsonObject): number {
  const raw = body.durationSeconds;
  return typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : 0;
}

export function registerSpeakingRoutes(app: FastifyInstance, context: AppContext): void {
  const { config, now, sessions } = context;
  const settings = config.speaking;
  const tools: RecognizerTools = {
    ffmpegPath: settings.ffmpegPath,
    pocketsphinxPath: settings.pocketsphinxPath,
    modelDir: settings.modelDir,
  };
  // Created once at registration and shared by all transcribe requests, so the counts carry over
  // from one call to the next.
  const perUser = new RateLimiter(config.rateLimits.speakingPerUser, now);

  // The route has its own body limit because base64 turns every 3 bytes of audio into 4
  // characters.
  app.post('/api/speaking/transcribe', { bodyLimit: settings.transcribeBodyLimitBytes }, async (request) => {
    const user = sessions.requireUser(request);
    const body = readBody(request);
    const audio = readAudio(body);
    const language = readText(body, 'language', { label: '语言', max: 20 }) || 'en';
    // The word boundary lets "en" and "en-US" through but not "eng".
    if (!/^en\b/i.test(language)) throw badRequest('目前只支持英语口语识别。');
    const prompt = readText(body, 'prompt', { label: '参考文本', max: MAX_TEXT }) ?? '';
    // The limiter is consulted after validation, so a malformed request uses up none of the
    // learner's allowance. A refused call is not recorded either, while a recognition that fails
    // later still counts. Nothing is awaited between the check and the hit, so two requests cannot
    // interleave there.
    const wait = perUser.retryAfter(user.id);
    if (wait > 0) throw tooManyRequests(`口语识别请求过于频繁，请 ${wait} 秒后再试。`, wait);
    perUser.hit(user.id);

    try {
      const result = await recognize(tools, { audio, prompt, maxSeconds: settings.maxSeconds });
      return {
        success: true,
        transcript: result.transcript,
        language: 'en',
        durationSeconds: result.durationSeconds,
        segments: result.segments,
        model: result.model,
        metadata: { constrained: prompt !== '', unknownWords: result.unknownWords },
      };
    } catch (error) {
      // The first two errors concern the recording itself and are answered as bad requests; a
      // missing tool or model is a 503.
      if (error instanceof UndecodableAudioError) throw badRequest(UNDECODABLE_RECORDING_MESSAGE);
      if (error instanceof RecordingTooLongError) throw badRequest(tooLong(settings.maxSeconds));
      if (error instanceof RecognizerMissingError) throw new HttpError(503, RECOGNIZER_MISSING_MESSAGE);
      // Whatever is left, such as a decoder timeout, is logged in full because the learner sees
      // only the general message.
      request.log.error({ err: error }, 'speech recognition failed');
      throw new HttpError(503, RECOGNITION_FAILED_MESSAGE);
    }
  });

  app.post('/api/speaking/evaluate', async (request) => {
    sessions.requireUser(request);
    const body = readBody(request);
    const transcript = readText(body, 'transcript', { label: '转写文本', max: MAX_TEXT }) ?? '';
    const prompt = readText(body, 'prompt', { label: '题目', max: MAX_TEXT }) ?? '';
    // `||` rather than `??`, so an empty reference text also falls back to the question.
    const referenceText = readText(body, 'referenceText', { label: '参考文本', max: MAX_TEXT }) || prompt;
    if (!referenceText) throw badRequest(REFERENCE_REQUIRED_MESSAGE);
    const mode = readText(body, 'speakingMode', { label: '口语题型', max: 40 }) ?? '';
    // Any other mode, or none, is scored as a reading, where word order counts and no missing key
    // points are returned.
    const keyPoints = mode === 'speaking_answer' || mode === 'speaking_retell';
    const durationSeconds = readDuration(body);
    // An empty transcript is not refused: it comes back with 0 for every score.
    const result = evaluateSpeaking({
      transcript,
      referenceText,
      durationSeconds,
      segments: readSegments(body),
      keyPoints,
    });
    const { alignment } = result;
    return {
      success: true,
      transcript,
      referenceText,
      scores: result.scores,
      speechRateWpm: result.speechRateWpm,
      metadata: {
        matchedWords: alignment.matched,
        substitutedWords: alignment.substituted,
        missedWords: alignment.deleted,
        extraWords: alignment.inserted,
        ...(keyPoints ? { missingKeyPoints: result.missingKeyPoints } : {}),
      },
      disclaimer: SCORE_DISCLAIMER,
    };
  });
}
