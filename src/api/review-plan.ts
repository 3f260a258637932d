/**
 * Today's review plan: the due wrong questions, one item per question, built from the server's answer (which has
 * no fixed record), and the read with its query options.
 */
import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';
import { STALE } from './cache-periods';
import { reviewTodayKey } from './learning-keys';
import { listOrEmpty, openRecordOf, record, textEntries, textOrNull } from './record-fields';
import { apiRequest } from './request';

const nullableText = v.nullable(v.string());

export const ReviewItemSchema = record({
  id: nullableText,
  exerciseId: nullableText,
  title: nullableText,
  description: nullableText,
  dueAt: nullableText,
  status: nullableText,
  questionCount: v.literal(1),
  mastery: v.null(),
  prompt: nullableText,
  questionId: nullableText,
  questionKey: nullableText,
  knowledgePoints: v.array(v.string()),
});

export const ReviewPlanSchema = record({
  success: v.boolean(),
  /** When the plan was read, on the device's clock. */
  date: v.string(),
  items: v.array(ReviewItemSchema),
});

export type ReviewItem = v.InferOutput<typeof ReviewItemSchema>;
export type ReviewPlan = v.InferOutput<typeof ReviewPlanSchema>;

/** `exerciseTitle` rides along as a field the record does not name: the card shows it under its title. */
function reviewItemOf(entry: unknown): ReviewItem {
  const item = openRecordOf(entry);
  const knowledgePoints = textEntries(item.knowledgePoints);
  const prompt = textOrNull(item.prompt);
  return {
    id: textOrNull(item.questionKey) ?? textOrNull(item.id),
    exerciseId: textOrNull(item.exerciseId),
    title: prompt,
    description: knowledgePoints.length > 0 ? `薄弱点：${knowledgePoints.join('、')}` : textOrNull(item.type),
    dueAt: textOrNull(item.dueAt),
    status: textOrNull(item.status),
    questionCount: 1,
    mastery: null,
    prompt,
    questionId: textOrNull(item.questionId),
    questionKey: textOrNull(item.questionKey),
    knowledgePoints,
    exerciseTitle: textOrNull(item.exerciseTitle),
  };
}

/** Today's due wrong questions, one item per question, in server order. */
export async function fetchReviewPlan(): Promise<ReviewPlan> {
  const answer = openRecordOf(await apiRequest('/api/student/review-plan?today=1'));
  return {
    success: answer.success === true,
    date: new Date().toISOString(),
    items: listOrEmpty(answer.items).map(reviewItemOf),
  };
}

/**
 * Today's review, fresh for 30 seconds (every attempt submit invalidates it anyway); read only for a signed-in
 * learner.
 */
export function reviewPlanQuery({ enabled }: { enabled: boolean }) {
  return queryOptions({
    queryKey: reviewTodayKey(),
    queryFn: fetchReviewPlan,
    staleTime: STALE.REVIEW,
    enabled,
  });
}
