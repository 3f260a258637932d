/**
 * The body of `POST /api/student/recommendation-jobs`: which job to start and, for a practice job, the grade and the
 * exercises the client already shows. A wrong field is a Chinese 400.
 */
import { isGradeId } from '../content/learner.ts';
import { badRequest } from '../http/errors.ts';
import { characterCount, type JsonObject } from '../http/input.ts';
import { type PracticePayload, RECOMMENDATION_JOB_TYPES } from './jobs.ts';

const MAX_EXCLUDED = 200;
const MAX_ID_CHARS = 128;

export function isRecommendationJobType(type: string): boolean {
  return (RECOMMENDATION_JOB_TYPES as readonly string[]).includes(type);
}

/**
 * Surrounding blanks are dropped, so " next_reading " is accepted as "next_reading". A string of
 * blanks alone passes the first check and is refused by the second as an unsupported type.
 */
export function readJobType(body: JsonObject): string {
  const type = body.type;
  if (type === undefined || type === null || type === '') throw badRequest('请指定推荐任务类型。');
  if (typeof type !== 'string' || !isRecommendationJobType(type.trim())) throw badRequest('不支持的推荐任务类型。');
  return type.trim();
}

export function readPracticePayload(body: JsonObject): PracticePayload {
  const payload: PracticePayload = { step: 'pick' };
  // An absent, null or empty grade leaves `payload.grade` unset, and the choice of grade falls to
  // the pick step.
  if (body.grade !== undefined && body.grade !== null && body.grade !== '') {
    if (typeof body.grade !== 'string' || !isGradeId(body.grade.trim())) throw badRequest('年级参数不正确。');
    payload.grade = body.grade.trim();
  }
  const excluded = body.excludeExerciseIds ?? [];
  if (!Array.isArray(excluded) || excluded.length > MAX_EXCLUDED) throw badRequest('已推荐练习的列表格式不正确。');
  // Both limits apply to the list as sent, before trimming and removal of duplicates, so 201
  // copies of one id are refused. After them, [" a", "a", ""] becomes ["a"].
  const ids = excluded.map((id) => {
    if (typeof id !== 'string' || characterCount(id) > MAX_ID_CHARS) throw badRequest('已推荐练习的列表格式不正确。');
    return id.trim();
  });
  payload.excludeExerciseIds = [...new Set(ids.filter(Boolean))];
  return payload;
}
