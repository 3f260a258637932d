/**
 * How an attempt scores a speaking question: the transcript is aligned with the question's reference text and
 * passes by the speaking threshold, because a recognised transcript practically never equals the reference
 * character for character. Which questions are speaking ones is read as the practice screen reads it.
 */
import type { JsonObject } from '../http/input.ts';
import { speakingPasses } from '../speaking/alignment.ts';
import { firstText } from './exercise-json.ts';

const KEY_POINT_MODES = new Set(['speaking_answer', 'speaking_retell']);

/** A speaking question's reference: its `referenceText`, else its `answer`, else its prompt. */
export function speakingReferenceOf(question: JsonObject): string {
  return firstText(
    question.referenceText,
    question.answer,
    question.prompt,
    question.title,
    question.stem,
    question.content,
  );
}

/** Whether `question` of `exercise` is answered by voice. */
export function isSpeakingQuestion(exercise: JsonObject, question: JsonObject): boolean {
  return firstText(exercise.sectionId) === 'speaking' || firstText(question.type) === 'speaking';
}

/** The verdict on a spoken answer; null when the question has no reference to score against. */
export function speakingVerdict(
  question: JsonObject,
  transcript: string,
): { correct: boolean; reference: string } | null {
  const reference = speakingReferenceOf(question);
  if (!reference) return null;
  const keyPoints = KEY_POINT_MODES.has(firstText(question.speakingMode));
  return { correct: speakingPasses(transcript, reference, keyPoints), reference };
}
