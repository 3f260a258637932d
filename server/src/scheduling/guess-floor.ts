/** The chance that a question answered at random is right: one in the number of its choices, 0 for a written one. */
import type { JsonObject } from '../http/input.ts';
import { choicesOf } from '../learning/scoring.ts';

export function guessFloorOf(question: JsonObject): number {
  const count = choicesOf(question).length;
  return count > 1 ? 1 / count : 0;
}
