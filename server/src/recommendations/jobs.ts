/**
 * The two recommendation jobs on the shared queue. Each runs in two steps: "pick" chooses the article or practice and
 * keeps the choice in the job's payload, "build" follows after the recommendation delay, builds the learning package
 * and records the learning-history entry. The entry (and, for reading, the learner's exercise of the article) is
 * written in the job's finishing transaction, keyed by the job id, so a job resumed after a restart still records
 * exactly one entry and recommends what it picked before.
 */

import type { AccountStore, UserRow } from '../accounts/account-store.ts';
import {
  articleExerciseId,
  buildArticleExercise,
  pickQuestionIds,
  sectionLabelOf,
} from '../content/article-exercise.ts';
import type { ArticleStore, StoredArticle } from '../content/article-store.ts';
import { gradeLabelOf, studyStageOf } from '../content/learner.ts';
import type { AppContext } from '../http/context.ts';
import { type Job, JobError, type JobOutcome, jobContinue, jobDone } from '../jobs/queue.ts';
import { firstText, questionsOf, recordOf, textOf } from '../learning/exercise-json.ts';
import type { ExerciseStore } from '../learning/exercise-store.ts';
import type { LearningStore } from '../learning/learning-store.ts';
import { type ExamRecommendation, recommendExamPractice } from '../plaza/exam-recommendations.ts';
import { localDate } from '../time.ts';
import type { HistoryStore } from './history-store.ts';
import { learnerSignals } from './learner-signals.ts';
import { historyDownloadUrl, rankArticles, readingPackage } from './next-reading.ts';

export const NEXT_READING_JOB = 'next_reading';
export const NEXT_PRACTICE_JOB = 'next_practice';
/**
 * `readJobType` accepts exactly these names, so a type added here also needs a handler in
 * `registerRecommendationJobs`.
 */
export const RECOMMENDATION_JOB_TYPES = [NEXT_READING_JOB, NEXT_PRACTICE_JOB] as const;
/** Alternatives a practice job lists after its pick. */
const PRACTICE_ALTERNATIVES = 2;

/**
 * All fields are optional because a new job starts without a choice. `pickReading` fills them in,
 * and `buildReading` reads them in the second step.
 */
export interface ReadingPayload {
  step?: 'pick' | 'build';
  articleId?: string;
  score?: number;
  reasons?: string[];
}

/**
 * The request supplies the grade and the exclusions; `pickPractice` adds the recommendations and
 * keeps the rest.
 */
export interface PracticePayload {
  step?: 'pick' | 'build';
  grade?: string;
  excludeExerciseIds?: string[];
  /** The pick first, then its alternatives, as recommendations. */
  recommendations?: ExamRecommendation[];
}

export interface RecommendationDeps {
  learning: LearningStore;
  accounts: AccountStore;
  articles: ArticleStore;
  exercises: ExerciseStore;
  history: HistoryStore;
  /** WARNING: the time between the two steps of every job; tests set it, production keeps a few seconds. */
  delayMs: number;
  /** The article the learner's daily plan shows first now, if any. */
  planArticleId(user: UserRow): Promise<string | undefined>;
}

/**
 * Derived from the job id alone, so the package can name its entry and download link before the
 * row exists, and a repeated build arrives at the same id. Job "abc" gives "lh-abc".
 */
export function historyEntryId(jobId: string): string {
  return `lh-${jobId}`;
}

/**
 * Both handlers call this before either step. A job without an owner and one whose account is gone
 * fail alike, without a retry, since running again would not bring the account back.
 */
function ownerOf(deps: RecommendationDeps, job: Job): UserRow {
  const user = job.ownerUserId ? deps.accounts.userById(job.ownerUserId) : undefined;
  if (!user) throw new JobError('学习者账号不存在。', { retry: false });
  return user;
}

/** When the learner last met each article: opened it, or had it recommended. */
function seenArticles(deps: RecommendationDeps, userId: string): Map<string, number> {
  const seen = deps.history.recommendedArticles(userId);
  for (const read of deps.articles.readsOf(userId)) {
    // The later of the two times wins: recommended at 100 and opened at 250 gives 250. An article
    // that was opened but not recommended by a job starts from 0 and takes its opening time.
    seen.set(read.article_id, Math.max(seen.get(read.article_id) ?? 0, read.last_opened_at));
  }
  return seen;
}

/**
 * Ranks the stored articles of the learner's stage by their signals, by when they last met each
 * one, by the last reading a job gave them and by the article their daily plan shows. The top
 * result goes into the payload.
 */
async function pickReading(deps: RecommendationDeps, user: UserRow): Promise<JobOutcome> {
  const signals = learnerSignals(deps, user);
  const articles = deps.history
    .stageArticleIds(signals.stage)
    .map((id) => deps.articles.byId(id))
    .filter((stored): stored is StoredArticle => stored !== undefined);
  const best = rankArticles(articles, signals, {
    seen: seenArticles(deps, user.id),
    lastArticleId: deps.history.lastReading(user.id)?.article_id ?? undefined,
    shownArticleId: await deps.planArticleId(user),
  })[0];
  if (!best) throw new JobError('暂时没有可以推荐的文章。', { retry: false });
  // Keeps the article's id with the score and reasons of this moment, not the article itself. The
  // build step loads the article again but does not rank again, so the learner gets the reasons
  // that led to the pick.
  const payload: ReadingPayload = {
    step: 'build',
    articleId: best.stored.content.id,
    score: best.score,
    reasons: best.reasons,
  };
  return jobContinue(payload, deps.delayMs);
}

function buildReading(deps: RecommendationDeps, job: Job<ReadingPayload>, user: UserRow, at: number): JobOutcome {
  const stored = deps.articles.byId(job.payload.articleId ?? '');
  // The article can disappear during the delay. A retry would look for the same id, so the job
  // ends and the learner is asked to start a new one.
  if (!stored) throw new JobError('推荐的文章已下线，请重新推荐。', { retry: false });
  const article = stored.content;
  // The id comes from the article and the user, so a second recommendation of the same article
  // leads to the same exercise.
  const exerciseId = articleExerciseId(article.id, user.id);
  const existing = deps.exercises.find(exerciseId, user.id);
  const questionIds = pickQuestionIds(article, user);
  // A stored exercise is left as it is, so the package must state its question count. If it has 5
  // questions and a fresh pick would give 6, the count is 5.
  const questionCount = existing ? questionsOf(existing.exercise).length : questionIds.length;
  const entryId = historyEntryId(job.id);
  const score = job.payload.score ?? 0;
  const reasons = job.payload.reasons ?? [];
  const { memoryRevision } = learnerSignals(deps, user);
  const learningPackage = readingPackage({
    jobId: job.id,
    entryId,
    stored,
    userId: user.id,
    score,
    reasons,
    questionCount,
    memoryRevision,
    at,
  });
  const item = learningPackage.recommendationItem;
  // The callback holds the writes, so nothing is stored while the package is being built. The
  // exercise and the history entry belong in the same callback: an entry must not name an exercise
  // that failed to be saved.
  return jobDone({ learningPackage, item, recommendations: [item] }, () => {
    // The article's own preparation job may have stored the exercise meanwhile; either way it exists once.
    if (!deps.exercises.find(exerciseId, user.id)) {
      const exercise = buildArticleExercise(stored, exerciseId, questionIds);
      deps.exercises.insert({ id: exerciseId, ownerUserId: user.id, exercise });
    }
    deps.history.insert({
      id: entryId,
      user_id: user.id,
      job_id: job.id,
      type: 'recommended_reading',
      title: article.title,
      question_type: article.exerciseTypeId,
      question_type_label: sectionLabelOf(article),
      article_id: article.id,
      exercise_id: exerciseId,
      package: JSON.stringify(learningPackage),
      created_at: at,
    });
  });
}

/**
 * Asks for three practices, the pick and two alternatives, leaving out those the client already
 * shows. Fewer than three is fine; an empty list ends the job.
 */
function pickPractice(deps: RecommendationDeps, job: Job<PracticePayload>, user: UserRow): JobOutcome {
  const exclude = new Set(job.payload.excludeExerciseIds ?? []);
  const picked = recommendExamPractice(deps, user, {
    grade: job.payload.grade,
    exclude,
    limit: 1 + PRACTICE_ALTERNATIVES,
  });
  if (picked.recommendations.length === 0) {
    const label = gradeLabelOf(picked.grade) ?? '这个年级';
    // An empty result has two causes, told apart by the pool size. With 0 the grade has no
    // practices at all; with, say, 12 in the pool and none left to recommend, the learner is told
    // to finish the earlier ones first.
    const message =
      picked.poolSize === 0
        ? `${label}暂时没有题库推荐练习。`
        : `${label}的推荐练习已经全部推荐过了，先完成已推荐的题组吧。`;
    throw new JobError(message, { retry: false });
  }
  // Spreading the payload keeps the grade and exclusions next to the choice, and `step` must come
  // after the spread to replace "pick".
  return jobContinue({ ...job.payload, step: 'build', recommendations: picked.recommendations }, deps.delayMs);
}

/**
 * An exercise marked `missing_prefabricated` yields an empty address even if it has a `url`, so
 * the package offers no listening link for it.
 */
function practiceAudioUrl(exercise: Record<string, unknown>): string {
  const audio = recordOf(exercise.audio);
  return textOf(audio.mode) === 'missing_prefabricated' ? '' : firstText(audio.url);
}

/**
 * Builds from the first stored recommendation and passes the full list on in the job's result. The
 * exercise is looked up again because it may have gone since the pick; its record also supplies
 * the audio address.
 */
function buildPractice(deps: RecommendationDeps, job: Job<PracticePayload>, user: UserRow, at: number): JobOutcome {
  const recommendations = job.payload.recommendations ?? [];
  const item = recommendations[0];
  const record = item ? deps.exercises.find(item.exerciseId, user.id) : null;
  if (!item || !record) throw new JobError('推荐的练习已下线，请重新推荐。', { retry: false });
  const entryId = historyEntryId(job.id);
  const learningPackage = {
    id: `pkg-${job.id}`,
    type: 'recommended_practice',
    jobId: job.id,
    historyEntryId: entryId,
    title: item.title,
    exerciseId: item.exerciseId,
    practicePath: item.practicePath,
    articleId: null,
    readPath: null,
    questionType: item.questionType,
    questionTypeLabel: item.questionTypeLabel,
    paperId: item.paperId,
    school: item.school,
    examType: item.examType,
    exercise: {
      id: item.exerciseId,
      practicePath: item.practicePath,
      sectionId: item.questionType,
      sectionLabel: item.questionTypeLabel,
      questionCount: item.questionCount,
      ready: true,
    },
    audio: { listeningUrl: practiceAudioUrl(record.exercise), vocabularyUrls: [] as string[] },
    download: { url: historyDownloadUrl(entryId), fileName: `${item.title}.pdf`, format: 'pdf' },
    recommendationItem: item,
    recommendationBasis: item.recommendationBasis,
    createdAt: new Date(at).toISOString(),
  };
  // Unlike a reading job, this one stores no exercise, as the lookup above has already found it.
  return jobDone({ learningPackage, item, recommendations }, () => {
    deps.history.insert({
      id: entryId,
      user_id: user.id,
      job_id: job.id,
      type: 'recommended_practice',
      title: item.title,
      question_type: item.questionType,
      question_type_label: item.questionTypeLabel,
      article_id: null,
      exercise_id: item.exerciseId,
      package: JSON.stringify(learningPackage),
      created_at: at,
    });
  });
}

/** The jobs' dependencies from the app: its stores, the recommendation delay and today's plan article. */
export function recommendationDeps(context: AppContext): RecommendationDeps {
  const { config, now, learningHooks } = context;
  const { accounts, articles, exercises, history, learning } = context.stores;
  return {
    accounts,
    articles,
    exercises,
    history,
    learning,
    delayMs: config.jobs.recommendationDelayMs,
    async planArticleId(user) {
      // The date is worked out on each call, in the configured time zone, so a long-running app
      // moves to the new day's plan at local midnight.
      const day = { user, date: localDate(now(), config.timeZone), stage: studyStageOf(user) };
      const [first] = await learningHooks.dailyRecommendations(day);
      return textOf(first?.id) || undefined;
    },
  };
}

/** Registers both job types on the app's queue. */
export function registerRecommendationJobs(context: AppContext): void {
  const { jobs, now } = context;
  const deps = recommendationDeps(context);
  jobs.register<ReadingPayload>(NEXT_READING_JOB, (job) => {
    const user = ownerOf(deps, job);
    // A payload whose step is missing goes to the pick. `now()` is read once per build and passed
    // on, so the package's `createdAt` and the entry's `created_at` are the same instant.
    return job.payload.step === 'build' ? buildReading(deps, job, user, now()) : pickReading(deps, user);
  });
  jobs.register<PracticePayload>(NEXT_PRACTICE_JOB, (job) => {
    const user = ownerOf(deps, job);
    return job.payload.step === 'build' ? buildPractice(deps, job, user, now()) : pickPractice(deps, job, user);
  });
}
