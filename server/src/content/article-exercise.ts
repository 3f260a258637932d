/**
 * The learner's own exercise of an article, prepared in the background from the article's question bank. The job
 * runs in two steps, each after the preparation delay: "generate" picks the learner's questions, "assemble" builds
 * the exercise and stores it, owned by the learner. The article answer reports where the job is as the exercise's
 * readiness: missing (generation pending), generated (assembly pending), ready (stored).
 */
import { createHash } from 'node:crypto';
import type { AccountStore, UserRow } from '../accounts/account-store.ts';
import { type Job, JobError, type JobOutcome, type JobQueue, jobContinue, jobDone } from '../jobs/queue.ts';
import { ownValue } from '../lookup.ts';
import type { ArticleContent, ArticleWord } from './article-catalog.ts';
import type { ArticleStore, StoredArticle } from './article-store.ts';
import { levelIdOf } from './learner.ts';

export const ARTICLE_EXERCISE_JOB = 'article_exercise';
export const ARTICLE_READING_MODE = 'student_article_reading';
export const EXERCISE_PROVIDER = 'question_bank';
/** A failed preparation is tried afresh by the next article read once this long has passed. */
export const FAILED_PREPARATION_COOLDOWN_MS = 30_000;

/** Levels that get a shorter exercise: the first questions of the bank, which follow the text's order. */
const SHORT_EXERCISE_LEVELS = new Set(['starter', 'beginner', 'basic']);
const SHORT_EXERCISE_SIZE = 4;

/** The store of exercises (the learning area's), as far as preparation needs it. */
export interface OwnedExerciseStore {
  insert(entry: { id: string; ownerUserId: string | null; exercise: Record<string, unknown> }): void;
  /** Whether the learner has it; an existence test, so that no read loads and parses a whole exercise for it. */
  exists(id: string, userId: string): boolean;
}

export interface PreparationPayload {
  articleId: string;
  step?: 'generate' | 'assemble';
  questionIds?: string[];
}

const SECTION_LABELS: Record<string, string> = {
  reading_mcq: '阅读理解',
  gaokao_reading_mcq: '阅读理解',
};
export const READING_TYPE_LABEL = '阅读理解';

export function sectionLabelOf(article: ArticleContent): string {
  return ownValue(SECTION_LABELS, article.exerciseTypeId) ?? READING_TYPE_LABEL;
}

/** The id of a learner's exercise of an article: the same every time, so that preparing it twice stores it once. */
export function articleExerciseId(articleId: string, userId: string): string {
  const key = `${articleId}\u0000${userId}`;
  const known = exerciseIds.get(key);
  if (known) return known;
  const owner = createHash('sha256').update(key).digest('hex').slice(0, 12);
  const id = `ax-${articleId}-${owner}`;
  // Every article read asks for it; a bounded memo keeps the hash off that path without growing without end.
  keep(exerciseIds, key, id);
  return id;
}

const EXERCISE_ID_MEMO_SIZE = 10_000;
const exerciseIds = new Map<string, string>();

function keep<V>(memo: Map<string, V>, key: string, value: V): void {
  if (memo.size >= EXERCISE_ID_MEMO_SIZE) memo.clear();
  memo.set(key, value);
}

/**
 * The question count of each stored exercise, as the job that stored it reported. An owned exercise is stored once
 * and never rewritten, and no job of its article is queued again while it exists, so the count of a stored
 * exercise never changes: kept per process and per exercise store (one database), it spares every later read the
 * job lookup.
 */
const readyQuestionCounts = new WeakMap<OwnedExerciseStore, Map<string, number>>();

function questionCountsOf(exercises: OwnedExerciseStore): Map<string, number> {
  let counts = readyQuestionCounts.get(exercises);
  if (!counts) {
    counts = new Map();
    readyQuestionCounts.set(exercises, counts);
  }
  return counts;
}

function storedQuestionCount(jobs: JobQueue, userId: string, articleId: string): unknown {
  const latest = jobs.latest<PreparationPayload>(ARTICLE_EXERCISE_JOB, userId, articleId);
  return (latest?.result as { questionCount?: unknown } | null)?.questionCount;
}

export function practicePathOf(exerciseId: string): string {
  return `/practice/${encodeURIComponent(exerciseId)}`;
}

/** The questions a learner gets: the whole bank, or its first questions at the entry levels. */
export function pickQuestionIds(article: ArticleContent, user: UserRow): string[] {
  const ids = article.questions.map((question) => question.id);
  return SHORT_EXERCISE_LEVELS.has(levelIdOf(user)) ? ids.slice(0, SHORT_EXERCISE_SIZE) : ids;
}

function choiceKey(index: number): string {
  return String.fromCharCode(65 + index);
}

function vocabularyEntry(article: ArticleContent, word: ArticleWord, level: 'essential' | 'extension') {
  return { id: articleWordId(article.id, word.word), level, ...word };
}

/** The id of a word of an article's vocabulary list. */
export function articleWordId(articleId: string, word: string): string {
  return `${articleId}:${word.toLowerCase().replace(/\s+/g, '-')}`;
}

/**
 * The learner's exercise in the form the practice screen reads: the article as its source (passage, paragraphs,
 * translations, vocabulary, listening audio), its questions with choice keys, and the answer key, which the
 * exercise routes keep from the learner until an attempt exists.
 */
export function buildArticleExercise(
  stored: StoredArticle,
  exerciseId: string,
  questionIds: readonly string[],
): Record<string, unknown> {
  const article = stored.content;
  const chosen = new Set(questionIds);
  const questions = article.questions.filter((question) => chosen.has(question.id));
  const sectionLabel = sectionLabelOf(article);
  return {
    id: exerciseId,
    title: `${article.title} · ${sectionLabel}`,
    description: article.chineseSummary,
    subject: 'english',
    stage: article.stage,
    sourceMode: ARTICLE_READING_MODE,
    sectionId: article.exerciseTypeId,
    sectionLabel,
    sectionTitle: sectionLabel,
    sectionInstruction: '阅读短文，从每题所给的选项中选出最佳答案。',
    displayMode: 'passage_then_questions',
    studentPracticePath: practicePathOf(exerciseId),
    source: {
      articleId: article.id,
      articleTitle: article.title,
      sourceLabel: article.sourceLabel,
      theme: article.theme,
      learningScene: article.learningScene,
      learningSceneLabel: article.learningScene,
      passage: article.paragraphs.join('\n\n'),
      paragraphs: article.paragraphs,
      translations: article.translations,
      vocabulary: {
        essential: article.vocabulary.essential.map((word) => vocabularyEntry(article, word, 'essential')),
        extension: article.vocabulary.extension.map((word) => vocabularyEntry(article, word, 'extension')),
      },
      listeningAudioUrl: stored.listeningAudioUrl ?? '',
      listeningAudioStatus: stored.listeningAudioStatus,
      audioPresetId: article.audioPresetId,
      translationStatus: 'ready',
    },
    questions: questions.map((question) => ({
      id: question.id,
      questionId: question.id,
      type: article.exerciseTypeId,
      typeLabel: sectionLabel,
      prompt: question.prompt,
      choices: question.choices.map((text, index) => ({ key: choiceKey(index), text })),
      answer: question.answer,
      explanation: question.explanation,
    })),
    answerKey: questions.map((question) => ({
      questionId: question.id,
      answer: question.answer,
      correctAnswer: question.answer,
      explanation: question.explanation,
    })),
  };
}

interface PreparationDeps {
  articles: ArticleStore;
  accounts: AccountStore;
  exercises: OwnedExerciseStore;
  delayMs: number;
}

/**
 * The handler of `article_exercise` jobs. Idempotent: an exercise already stored ends the job at once, and the
 * insert itself runs inside the job's finishing transaction after a last look, so it happens once.
 */
export function createPreparationHandler({ articles, accounts, exercises, delayMs }: PreparationDeps) {
  return (job: Job<PreparationPayload>): JobOutcome => {
    const owner = job.ownerUserId;
    const { articleId } = job.payload;
    const user = owner ? accounts.userById(owner) : undefined;
    if (!user) throw new JobError('学习者账号不存在。', { retry: false });
    const stored = articles.byId(articleId);
    if (!stored) throw new JobError('文章不存在或已下线。', { retry: false });
    const exerciseId = articleExerciseId(articleId, user.id);
    if (exercises.exists(exerciseId, user.id)) return jobDone({ exerciseId });

    if (job.payload.step !== 'assemble') {
      const questionIds = pickQuestionIds(stored.content, user);
      return jobContinue({ articleId, step: 'assemble', questionIds }, delayMs);
    }
    const known = new Set(stored.content.questions.map((question) => question.id));
    const questionIds = (job.payload.questionIds ?? []).filter((id) => known.has(id));
    if (questionIds.length === 0) throw new JobError('题库中没有可用的题目。', { retry: false });
    const exercise = buildArticleExercise(stored, exerciseId, questionIds);
    return jobDone({ exerciseId, questionCount: questionIds.length }, () => {
      if (!exercises.exists(exerciseId, user.id)) exercises.insert({ id: exerciseId, ownerUserId: user.id, exercise });
    });
  };
}

export interface ExerciseReadiness {
  id: string;
  title: string;
  practicePath: string;
  sectionId: string;
  sectionLabel: string;
  focusSkill: string;
  cacheStatus: 'missing' | 'generated' | 'ready' | 'failed';
  generationStatus: 'queued' | 'generating' | 'assembling' | 'completed' | 'failed';
  provider: string;
  questionCount: number;
  ready: boolean;
}

interface ReadinessDeps {
  jobs: JobQueue;
  exercises: OwnedExerciseStore;
  delayMs: number;
  now: () => number;
}

/**
 * The readiness block of an article read, queueing the preparation when the learner has neither the exercise nor
 * a live job for it (the first read, and a read after a failure has cooled down). Only a ready exercise carries
 * its id and practice path.
 */
export function exerciseReadiness(
  stored: StoredArticle,
  user: UserRow,
  { jobs, exercises, delayMs, now }: ReadinessDeps,
): ExerciseReadiness {
  const article = stored.content;
  const exerciseId = articleExerciseId(article.id, user.id);
  const sectionLabel = sectionLabelOf(article);
  const base = {
    title: `${article.title} · ${sectionLabel}`,
    sectionId: article.exerciseTypeId,
    sectionLabel,
    focusSkill: 'reading',
    provider: EXERCISE_PROVIDER,
  };
  // Only asked for when the job holds no count: it reads the learner's level from the stored preferences.
  const planned = () => pickQuestionIds(article, user).length;
  if (exercises.exists(exerciseId, user.id)) {
    const counts = questionCountsOf(exercises);
    const count = counts.get(exerciseId) ?? storedQuestionCount(jobs, user.id, article.id);
    if (typeof count === 'number') keep(counts, exerciseId, count);
    return {
      ...base,
      id: exerciseId,
      practicePath: practicePathOf(exerciseId),
      cacheStatus: 'ready',
      generationStatus: 'completed',
      questionCount: typeof count === 'number' ? count : planned(),
      ready: true,
    };
  }
  let job = jobs.latest<PreparationPayload>(ARTICLE_EXERCISE_JOB, user.id, article.id);
  const cooledDown = job?.status === 'failed' && now() - (job.finishedAt ?? 0) >= FAILED_PREPARATION_COOLDOWN_MS;
  if (!job || job.status === 'succeeded' || cooledDown) {
    job = jobs.enqueue<PreparationPayload>({
      type: ARTICLE_EXERCISE_JOB,
      ownerUserId: user.id,
      payload: { articleId: article.id, step: 'generate' },
      dedupeKey: article.id,
      delayMs,
    });
  }
  const pending = { ...base, id: '', practicePath: '', questionCount: planned(), ready: false };
  if (job.status === 'failed') return { ...pending, cacheStatus: 'failed', generationStatus: 'failed' };
  if (job.payload.step === 'assemble') return { ...pending, cacheStatus: 'generated', generationStatus: 'assembling' };
  return { ...pending, cacheStatus: 'missing', generationStatus: job.status === 'running' ? 'generating' : 'queued' };
}
