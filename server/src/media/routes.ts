/**
 * The media routes: `POST /api/tts/utterance` (read-aloud of any text with espeak-ng, answered as a WAV from the disk
 * cache) and `GET /api/media/audio/:file` (the prefabricated audio of exercises and articles, with byte ranges).
 * Both are for signed-in users only.
 */
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RateLimiter } from '../accounts/rate-limit.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError, tooManyRequests } from '../http/errors.ts';
import { sendFileWithRanges } from '../http/file-ranges.ts';
import { readBody, readRequiredText, readText } from '../http/input.ts';
import { NAVIGABLE } from '../http/security.ts';
import { resolveUnderRoot } from '../http/static.ts';
import { ownValue } from '../lookup.ts';
import { SynthesizerMissingError } from './espeak.ts';
import { speechPreset } from './presets.ts';
import { mediaAudioDir, speechText, synthesizeToFile } from './synthesize.ts';
import { stopSynthesizerPools } from './synthesizer-pool.ts';

/** The client cuts read-aloud into chunks of 280; whole paragraphs and word lists stay well under this. */
export const MAX_UTTERANCE_CHARACTERS = 2000;

export const SYNTHESIZER_MISSING_MESSAGE = '朗读服务暂不可用：服务器尚未安装语音合成程序 espeak-ng。';
export const SYNTHESIS_FAILED_MESSAGE = '朗读音频生成失败，请稍后重试。';
export const AUDIO_PENDING_SYNC_MESSAGE = '音频待同步：该音频尚未生成，请稍后再试。';

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
};
/** One plain file name with a known audio extension: no directories, no leading dot. */
const AUDIO_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,159}$/;

function sendAudioFile(request: FastifyRequest, reply: FastifyReply, path: string, type: string) {
  return sendFileWithRanges(request, reply, path, { type, unsatisfiableMessage: '请求的音频范围无效。' });
}

export function registerMediaRoutes(app: FastifyInstance, context: AppContext): void {
  const { config, now, sessions } = context;
  const perUser = new RateLimiter(config.rateLimits.ttsPerUser, now);
  // The waiting synthesisers are the process's; a closed server leaves none behind.
  app.addHook('onClose', async () => stopSynthesizerPools());

  app.post('/api/tts/utterance', async (request, reply) => {
    const user = sessions.requireUser(request);
    const wait = perUser.retryAfter(user.id);
    if (wait > 0) throw tooManyRequests(`朗读请求过于频繁，请 ${wait} 秒后再试。`, wait);
    perUser.hit(user.id);

    const body = readBody(request);
    const raw = readRequiredText(body, 'text', {
      label: '朗读内容',
      max: MAX_UTTERANCE_CHARACTERS,
      required: '朗读内容不能为空。',
    });
    const text = speechText(raw);
    if (!text) throw badRequest('朗读内容不能为空。');
    const preset = readText(body, 'preset', { label: '朗读音色', max: 40 }) ?? '';
    if (!speechPreset(preset)) throw badRequest(`不支持的朗读音色：${preset}。`);

    let path: string;
    try {
      path = await synthesizeToFile({ text, preset }, config);
    } catch (error) {
      if (error instanceof SynthesizerMissingError) throw new HttpError(503, SYNTHESIZER_MISSING_MESSAGE);
      request.log.error({ err: error }, 'speech synthesis failed');
      throw new HttpError(503, SYNTHESIS_FAILED_MESSAGE);
    }
    return sendAudioFile(request, reply, path, 'audio/wav');
  });

  app.get<{ Params: { file: string } }>('/api/media/audio/:file', NAVIGABLE, async (request, reply) => {
    sessions.requireUser(request);
    const name = request.params.file;
    const type = ownValue(AUDIO_TYPES, extname(name).toLowerCase());
    if (!AUDIO_FILE_NAME.test(name) || name.includes('..') || !type) throw badRequest('音频文件名不合法。');
    const root = mediaAudioDir(config.dataDir);
    // Throws 400 for a symlink that leads out of the media directory.
    const found = await resolveUnderRoot(root, name).catch((error: unknown) => {
      if (error instanceof HttpError) throw error;
      return null;
    });
    if (!found || found.isDirectory) throw new HttpError(404, AUDIO_PENDING_SYNC_MESSAGE);
    return sendAudioFile(request, reply, join(found.root, found.path), type);
  });
}
