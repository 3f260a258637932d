/**
 * The learning history a new database gives the demo students: readings of their stage's articles and practices of
 * their grade's bank exercises, on most days of the eight weeks before the database was made (never on that day
 * itself), at most 60 entries each (the number the calendar reads). The entries carry no job, so they never steer
 * what the next recommendation picks; they only give the calendar months to browse.
 */

import { createAccountStore } from '../accounts/account-store.ts';
import { DEMO_ACCOUNTS } from '../accounts/demo-accounts.ts';
import { sectionLabelOf } from '../content/article-exercise.ts';
import { createArticleStore } from '../content/article-store.ts';
import { studyStageOf } from '../content/learner.ts';
import { articleReadPath } from '../content/recommendations.ts';
import type { SqliteDatabase } from '../db/database.ts';
import { firstText, questionsOf, textOf } from '../learning/exercise-json.ts';
import { createExerciseStore, type ExerciseRecord } from '../learning/exercise-store.ts';
import { examPracticePool } from '../plaza/exam-recommendations.ts';
import type { Clock } from '../time.ts';
import { createHistoryStore, type NewHistoryEntry } from './history-store.ts';
import { historyDownloadUrl } from './next-reading.ts';

const DAY_MS = 86_400_000;
export const DEMO_HISTORY_DAYS = 56;
export const DEMO_HISTORY_MAX_ENTRIES = 60;

/**
 * Days back (1 = the day before) with what was done on each: most days one entry, every fifth day a reading and a
 * practice, every seventh day a rest.
 */
export function demoHistoryPlan(
  days = DEMO_HISTORY_DAYS,
): Array<{ daysBack: number; kinds: Array<'reading' | 'practice'> }> {
  const plan: Array<{ daysBack: number; kinds: Array<'reading' | 'practice'> }> = [];
  for (let daysBack = 1; daysBack <= days; daysBack += 1) {
    if (daysBack % 7 === 3) continue;
    if (daysBack % 5 === 0) plan.push({ daysBack, kinds: ['reading', 'practice'] });
    else plan.push({ daysBack, kinds: [daysBack % 2 === 0 ? 'practice' : 'reading'] });
  }
  return plan;
}

function practiceTitle(record: ExerciseRecord): string {
  return firstText(record.exercise.title, record.id);
}

/** Seeds the demo students' history when no learner has any yet; returns how many entries it wrote. */
export function seedDemoHistory(db: SqliteDatabase, now: Clock): number {
  const history = createHistoryStore(db);
  if (!history.isEmpty()) return 0;
  const accounts = createAccountStore(db);
  const articles = createArticleStore(db);
  const exercises = createExerciseStore(db, now);
  const bank = exercises.listBank();
  const at = now();
  const entries: NewHistoryEntry[] = [];

  for (const account of DEMO_ACCOUNTS) {
    if (account.role !== 'student') continue;
    const user = account.account_name ? accounts.userByAccountName(account.account_name) : undefined;
    if (!user) continue;
    const stage = studyStageOf(user);
    const readings = history
      .stageArticleIds(stage)
      .map((id) => articles.byId(id))
      .filter((stored) => stored !== undefined);
    const practices = examPracticePool(bank, user.grade ?? '');
    let reading = 0;
    let practice = 0;
    let count = 0;
    for (const { daysBack, kinds } of demoHistoryPlan()) {
      kinds.forEach((kind, index) => {
        if (count >= DEMO_HISTORY_MAX_ENTRIES) return;
        // Evenings, a little later each weekday; the second entry of a day an hour after the first.
        const createdAt = at - daysBack * DAY_MS - (2 + (daysBack % 4)) * 3_600_000 + index * 3_600_000;
        const id = `lh-demo-${account.account_name}-${daysBack}-${index}`;
        const stored = kind === 'reading' ? readings[reading++ % Math.max(readings.length, 1)] : undefined;
        const record = kind === 'practice' ? practices[practice++ % Math.max(practices.length, 1)] : undefined;
        if (stored) {
          const article = stored.content;
          entries.push({
            id,
            user_id: user.id,
            job_id: null,
            type: 'recommended_reading',
            title: article.title,
            question_type: article.exerciseTypeId,
            question_type_label: sectionLabelOf(article),
            article_id: article.id,
            exercise_id: null,
            package: JSON.stringify({
              id: `pkg-${id}`,
              type: 'recommended_reading',
              historyEntryId: id,
              title: article.title,
              articleId: article.id,
              readPath: articleReadPath(article.id),
              questionType: article.exerciseTypeId,
              questionTypeLabel: sectionLabelOf(article),
              download: { url: historyDownloadUrl(id), fileName: `${article.title}.pdf`, format: 'pdf' },
              createdAt: new Date(createdAt).toISOString(),
            }),
            created_at: createdAt,
          });
          count += 1;
        } else if (record) {
          const title = practiceTitle(record);
          const label = firstText(record.exercise.sectionLabel);
          entries.push({
            id,
            user_id: user.id,
            job_id: null,
            type: 'recommended_practice',
            title,
            question_type: textOf(record.exercise.sectionId) || null,
            question_type_label: label || null,
            article_id: null,
            exercise_id: record.id,
            package: JSON.stringify({
              id: `pkg-${id}`,
              type: 'recommended_practice',
              historyEntryId: id,
              title,
              exerciseId: record.id,
              practicePath: `/practice/${encodeURIComponent(record.id)}`,
              questionType: textOf(record.exercise.sectionId),
              questionTypeLabel: label,
              exercise: { id: record.id, questionCount: questionsOf(record.exercise).length, ready: true },
              download: { url: historyDownloadUrl(id), fileName: `${title}.pdf`, format: 'pdf' },
              createdAt: new Date(createdAt).toISOString(),
            }),
            created_at: createdAt,
          });
          count += 1;
        }
      });
    }
  }
  db.transaction(() => {
    for (const entry of entries) history.insert(entry);
  })();
  return entries.length;
}
