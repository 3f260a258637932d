/**
 * The audio of articles: the listening audio of each article, prefabricated by background jobs (queued shortly
 * after start for every article without it, and at once when a learner opens such an article), and the read-aloud
 * of the words and example sentences of an article's vocabulary list, synthesised on first request into the speech
 * disk cache.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { characterCount } from '../http/input.ts';
import { NAVIGABLE } from '../http/security.ts';
import { type Job, JobError, type JobOutcome, jobDone } from '../jobs/queue.ts';
import { SynthesizerMissingError } from '../media/espeak.ts';
import { prefabricateAudio } from '../media/prefabricate.ts';
import { speechPreset } from '../media/presets.ts';
import { synthesizeToFile } from '../media/synthesize.ts';
import type { ArticleWord } from './article-catalog.ts';
import type { ArticleStore } from './article-store.ts';

export const LISTENING_AUDIO_JOB = 'article_listening_audio';
export const ARTICLE_NOT_FOUND = '文章不存在或已下线。';

export interface ListeningPayload {
  articleId: string;
}

export function listeningAudioId(articleId: string): string {
  return `article-${articleId}`;
}

/** The text read in an article's listening audio: its title, then its paragraphs. */
export function listeningText(title: string, paragraphs: readonly string[]): string {
  return [title, ...paragraphs].join('\n\n');
}

/**
 * WARNING: the bulk prefabrication after start waits this long, so that a first start answers at once and a server
 * that lives only briefly (every test server: its clock stands still) never synthesises. An article opened earlier
 * gets its audio queued at once by `queueListeningAudio`.
 */
export const LISTENING_AUDIO_START_DELAY_MS = 5000;

/** Queues the listening audio of one article (one live job per article; a waiting one is brought forward). */
export function queueListeningAudio(context: AppContext, articleId: string, delayMs = 0): void {
  context.jobs.enqueue<ListeningPayload>({
    type: LISTENING_AUDIO_JOB,
    payload: { articleId },
    dedupeKey: articleId,
    delayMs,
  });
}

/** Queues the listening audio of every article that does not have it yet, after the start delay. */
export function queueMissingListeningAudio(context: AppContext, articles: ArticleStore): number {
  const ids = articles.idsNeedingAudio();
  for (const articleId of ids) queueListeningAudio(context, articleId, LISTENING_AUDIO_START_DELAY_MS);
  return ids.length;
}

/** The handler of `article_listening_audio` jobs: makes the article's audio and records its state. */
export function createListeningAudioHandler(context: AppContext, articles: ArticleStore) {
  return async (job: Job<ListeningPayload>): Promise<JobOutcome> => {
    const stored = articles.byId(job.payload.articleId);
    if (!stored) throw new JobError(ARTICLE_NOT_FOUND, { retry: false });
    const { id, title, paragraphs, audioPresetId } = stored.content;
    const audio = await prefabricateAudio(
      { id: listeningAudioId(id), text: listeningText(title, paragraphs), preset: audioPresetId },
      context.config,
    );
    return jobDone(audio, () => articles.setListeningAudio(id, audio.status, audio.url, context.now()));
  };
}

const WORD_AUDIO_MISSING = '音频待同步：朗读服务暂不可用，请稍后再试。';
const WORD_AUDIO_FAILED = '单词音频生成失败，请稍后重试。';

function findWord(words: readonly ArticleWord[], wanted: string): ArticleWord | undefined {
  const key = wanted.trim().toLowerCase();
  return words.find((entry) => entry.word.toLowerCase() === key);
}

type AudioKind = 'word' | 'example';

export function registerArticleAudioRoutes(app: FastifyInstance, context: AppContext, articles: ArticleStore): void {
  const routes: Array<[string, AudioKind]> = [
    ['/api/student/articles/:articleId/vocabulary-audio', 'word'],
    ['/api/student/articles/:articleId/vocabulary-example-audio', 'example'],
  ];
  for (const [path, kind] of routes) {
    app.get<{ Params: { articleId: string }; Querystring: Record<string, unknown> }>(
      path,
      NAVIGABLE,
      async (request, reply) => {
        context.sessions.requireUser(request);
        const stored = articles.byId(request.params.articleId);
        if (!stored) throw new HttpError(404, ARTICLE_NOT_FOUND);
        const { word: rawWord, preset: rawPreset } = request.query;
        if (typeof rawWord !== 'string' || rawWord.trim() === '') throw badRequest('请指定要朗读的单词。');
        if (characterCount(rawWord) > 100) throw badRequest('单词不能超过 100 个字符。');
        const preset = typeof rawPreset === 'string' ? rawPreset.trim() : '';
        if (rawPreset !== undefined && typeof rawPreset !== 'string') throw badRequest('朗读音色格式不正确。');
        if (!speechPreset(preset)) throw badRequest(`不支持的朗读音色：${preset}。`);
        const { essential, extension } = stored.content.vocabulary;
        const entry = findWord([...essential, ...extension], rawWord);
        if (!entry) throw new HttpError(404, '这篇文章的生词表中没有这个单词。');

        let path: string;
        try {
          path = await synthesizeToFile({ text: kind === 'word' ? entry.word : entry.example, preset }, context.config);
        } catch (error) {
          if (error instanceof SynthesizerMissingError) throw new HttpError(503, WORD_AUDIO_MISSING);
          request.log.error({ err: error }, 'word audio synthesis failed');
          throw new HttpError(503, WORD_AUDIO_FAILED);
        }
        return reply.header('Content-Type', 'audio/wav').send(await readFile(path));
      },
    );
  }
}
