/**
 * The word routes of the vocabulary review: related phrases from our lexicon, the word and example audio (espeak-ng
 * through the speech disk cache), the context fill-in quiz and the answer that reschedules a word. Every route acts
 * on the signed-in learner's own words only: another learner's word id answers 404, as an unknown one does.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RateLimiter } from '../accounts/rate-limit.ts';
import { studyItem, type VocabularyRow, vocabularySummary, wordKey } from '../content/vocabulary.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError, tooManyRequests } from '../http/errors.ts';
import { isPlainObject, readBody, readText } from '../http/input.ts';
import { localDayOf } from '../learning/local-day.ts';
import { speechPreset } from '../media/presets.ts';
import { synthesizeToFile } from '../media/synthesize.ts';
import { lexiconEntry, relatedPhrasesOf } from './lexicon.ts';
import { answerWord } from './word-schedule.ts';
import { storedCardOf, type WordCardRow } from './word-store.ts';
import {
  CONTEXT_BLANK,
  exampleOf,
  isRightAnswer,
  QUIZ_MAX_SIZE,
  QUIZ_MINIMUM_ACTIVE,
  QUIZ_SESSION_SIZE,
  quizFigures,
  quizQuestionOf,
} from './word-study.ts';

export const WORD_NOT_FOUND = '单词不存在或已移出词库。';
// The client recognises these two by their English part and shows its own wait message.
export const WORD_AUDIO_UNAVAILABLE = '单词音频暂时无法生成（prefabricated word audio is not available）。';
export const EXAMPLE_AUDIO_UNAVAILABLE = '例句音频暂时无法生成（prefabricated example audio is not available）。';
const MAX_ANSWER_CHARACTERS = 200;

type WordParams = { Params: { wordId: string } };

/**
 * Gives the comparison key of a stored phrase, whose shape is not fixed. A string such as "look
 * after|照顾" counts by the part before the bar, an object by the first non-blank text among phrase,
 * word and en. Anything else gives an empty key.
 */
function phraseKey(entry: unknown): string {
  if (typeof entry === 'string') return wordKey(entry.split('|')[0] ?? '');
  if (isPlainObject(entry)) {
    const phrase = [entry.phrase, entry.word, entry.en].find((value) => typeof value === 'string' && value.trim());
    return typeof phrase === 'string' ? wordKey(phrase) : '';
  }
  return '';
}

/** The word's phrases with the lexicon's added after them, each phrase once. */
export function mergedPhrases(current: readonly unknown[], added: readonly { phrase: string; meaning: string }[]) {
  // Empty keys are dropped here, so entries of unknown shape stay in the result without blocking
  // any lexicon phrase.
  const seen = new Set(current.map(phraseKey).filter(Boolean));
  const merged = [...current];
  for (const entry of added) {
    const key = wordKey(entry.phrase);
    if (seen.has(key)) continue;
    // Recording the key also catches repeats within the added phrases, such as one listed under
    // both family and collocations.
    seen.add(key);
    merged.push({ phrase: entry.phrase, meaning: entry.meaning });
  }
  return merged;
}

/** A number from the seed and the word id: the order of words with the same priority in one draw. */
function shuffleRank(seed: string, id: string): string {
  // The zero character keeps the two parts apart: without it, seed "ab" with id "c" would hash
  // like seed "a" with id "bc". The same seed repeats the same order.
  return createHash('sha256').update(`${seed}\u0000${id}`).digest('hex');
}

/**
 * Absent and null mean the default size. Anything else must be a whole number within range: the
 * text "5" is refused, not converted, and a number that is too large is not cut down.
 */
function readLimit(value: unknown): number {
  if (value === undefined || value === null) return QUIZ_SESSION_SIZE;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > QUIZ_MAX_SIZE) {
    throw badRequest(`测试单词数必须是 1 到 ${QUIZ_MAX_SIZE} 之间的整数。`);
  }
  return value;
}

export function registerWordRoutes(app: FastifyInstance, context: AppContext): void {
  const { vocabulary, words } = context.stores;
  // One limiter serves both audio routes, so word and example requests draw on the same allowance
  // per learner.
  const audioPerUser = new RateLimiter(context.config.rateLimits.ttsPerUser, context.now);

  // Every route with a word id starts here. The lookup includes the learner's id, so later steps
  // may use row.id alone.
  function ownWord(request: FastifyRequest<WordParams>): { userId: string; row: VocabularyRow } {
    const user = context.sessions.requireUser(request);
    const row = vocabulary.byId(user.id, request.params.wordId);
    if (!row) throw new HttpError(404, WORD_NOT_FOUND);
    return { userId: user.id, row };
  }

  // Call this after the write: the cards are read afresh, so the summary includes the change. A
  // card passed in takes precedence over the one in the map for the item itself.
  function answerOf(userId: string, row: VocabularyRow, card?: WordCardRow) {
    const cards = words.cards(userId);
    return {
      success: true,
      item: studyItem(row, card ?? cards.get(row.id)),
      summary: vocabularySummary(context, userId, cards),
    };
  }

  app.post<WordParams>('/api/student/vocabulary/:wordId/relations', async (request) => {
    const { userId, row } = ownWord(request);
    const entry = lexiconEntry(row.word);
    if (!entry) throw new HttpError(404, `词库暂未收录「${row.word}」的同根词和常见搭配。`);
    let current: unknown[] = [];
    // The stored expansion is JSON text. If it cannot be parsed or is not a list, the merge starts
    // from an empty list and the request does not fail.
    try {
      const parsed: unknown = JSON.parse(row.expansion);
      if (Array.isArray(parsed)) current = parsed;
    } catch {
      current = [];
    }
    vocabulary.setExpansion(row.id, mergedPhrases(current, relatedPhrasesOf(entry)), context.now());
    // The row in hand still has the old expansion, so it is read again for the answer.
    const updated = vocabulary.byId(userId, row.id) ?? row;
    return answerOf(userId, updated);
  });

  const audioRoutes: Array<[string, 'word' | 'example']> = [
    ['/api/student/vocabulary/:wordId/audio', 'word'],
    ['/api/student/vocabulary/:wordId/example-audio', 'example'],
  ];
  for (const [path, kind] of audioRoutes) {
    app.get<WordParams>(path, async (request, reply) => {
      const { userId, row } = ownWord(request);
      const unavailable = kind === 'word' ? WORD_AUDIO_UNAVAILABLE : EXAMPLE_AUDIO_UNAVAILABLE;
      // An ellipsis becomes a comma for the speech: "not only...but also" turns into "not only,
      // but also". A word without an example leaves no text and ends in the 404 below.
      const text = (kind === 'word' ? row.word : exampleOf(row))?.replace(/\.\.\.|…/g, ', ').trim();
      if (!text) throw new HttpError(404, unavailable);
      // The wait is checked before the hit is recorded, so a refused request does not add a hit.
      // Synthesis comes after the hit, so a failed attempt counts too.
      const wait = audioPerUser.retryAfter(userId);
      if (wait > 0) throw tooManyRequests(`朗读请求过于频繁，请 ${wait} 秒后再试。`, wait);
      audioPerUser.hit(userId);
      // A stored preset id is passed on only if speechPreset still knows it.
      const preset = row.audio_preset_id && speechPreset(row.audio_preset_id) ? row.audio_preset_id : '';
      let file: string;
      try {
        file = await synthesizeToFile({ text, preset }, context.config);
      } catch (error) {
        // The cause goes to the log only; the client gets the same 404 as for a missing text.
        request.log.warn({ err: error }, 'vocabulary audio could not be made');
        throw new HttpError(404, unavailable);
      }
      return reply.header('Content-Type', 'audio/wav').send(await readFile(file));
    });
  }

  app.post('/api/student/vocabulary/quiz/generate', async (request) => {
    const user = context.sessions.requireUser(request);
    const body = readBody(request);
    const limit = readLimit(body.limit);
    if (body.favoriteOnly !== undefined && body.favoriteOnly !== null && typeof body.favoriteOnly !== 'boolean') {
      throw badRequest('收藏筛选格式不正确。');
    }
    const seed = readText(body, 'refreshSeed', { label: '抽题种子', max: 100 }) ?? '';
    const cards = words.cards(user.id);
    const active = vocabulary.activeFavorites(user.id);
    // A word counts as due when its time falls before the end of the learner's calendar day, even
    // if that is hours from now.
    const dayEnd = localDayOf(context.now(), context.config.timeZone).end;
    const figures = quizFigures(active, cards, dayEnd);
    if (!figures.quizEnabled) {
      const missing = Math.max(0, QUIZ_MINIMUM_ACTIVE - figures.quizReadyCount);
      throw new HttpError(
        409,
        `收藏中的在学单词满 ${QUIZ_MINIMUM_ACTIVE} 个后才能开启单词测试，当前还差 ${missing} 个。`,
      );
    }
    // Due words first (the longest overdue first), then words never asked, then the rest by their next review.
    const candidates = active.flatMap((row) => {
      // A word for which no question can be built drops out here, so the draw may hold fewer items
      // than the limit.
      const question = quizQuestionOf(row);
      if (!question) return [];
      const card = cards.get(row.id);
      // The end of the day is exclusive: a card due exactly at dayEnd belongs to group 2. Words
      // without a card all get due 0, so within group 1 only the rank decides.
      const group = card && card.due_at < dayEnd ? 0 : card ? 2 : 1;
      return [{ row, question, card, group, due: card?.due_at ?? 0, rank: shuffleRank(seed, row.id) }];
    });
    candidates.sort((a, b) => a.group - b.group || a.due - b.due || a.rank.localeCompare(b.rank));
    // The cut comes after sorting, so a small limit keeps the most urgent words.
    const items = candidates.slice(0, limit).map(({ row, question, card }) => ({
      ...studyItem(row, card),
      quizType: CONTEXT_BLANK,
      quizPrompt: question.prompt,
      quizInstruction: question.instruction,
      quizAnswerLength: question.answer.length,
    }));
    return { success: true, items, summary: vocabularySummary(context, user.id, cards) };
  });

  app.post<WordParams>('/api/student/vocabulary/:wordId/review', async (request) => {
    const { userId, row } = ownWord(request);
    const body = readBody(request);
    // The answer is kept as typed, blanks included, because it is recorded that way. The check for
    // a blank answer therefore trims on its own.
    const answer = readText(body, 'answer', { label: '答案', max: MAX_ANSWER_CHARACTERS, trim: false });
    if (answer === undefined || answer.trim() === '') throw badRequest('请先填写答案。');
    // The `||` also replaces an empty quizType with the default, which `??` would let through.
    const quizType = readText(body, 'quizType', { label: '测试类型', max: 40 }) || CONTEXT_BLANK;
    // The question is built again from the stored row, so the server decides what is right and the
    // client sends only its answer.
    const correct = isRightAnswer(row, quizQuestionOf(row), answer);
    const at = context.now();
    // The card is read before recordAnswer saves the new state, because answerWord computes the
    // next due time from the earlier one. The same `at` serves both steps, so schedule and record
    // agree on the moment.
    const before = storedCardOf(words.card(userId, row.id));
    const outcome = answerWord(before, correct, at, context.config.timeZone, context.stores.schedule.weightsOf(userId));
    const card = words.recordAnswer({
      userId,
      vocabularyId: row.id,
      wordKey: row.word_key,
      quizType,
      answer,
      correct,
      rating: outcome.rating,
      elapsedDays: outcome.elapsedDays,
      before: outcome.before,
      after: outcome.after,
      dueAt: outcome.dueAt,
      at,
    });
    return answerOf(userId, row, card);
  });
}
