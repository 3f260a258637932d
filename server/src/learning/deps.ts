import type { AppContext } from '../http/context.ts';
import type { Clock } from '../time.ts';
import type { ExerciseStore } from './exercise-store.ts';
import type { LearningHooks } from './hooks.ts';
import type { LearningStore } from './learning-store.ts';
import { type LocalDay, localDayOf } from './local-day.ts';

/** What the learning operations are built from. */
export interface LearningDeps {
  exercises: ExerciseStore;
  store: LearningStore;
  now: Clock;
  /** MERIVO_TIMEZONE: the zone of the learner's calendar day. */
  timeZone: string;
  /** The learner's local calendar day at the current moment. */
  today(): LocalDay;
  hooks: LearningHooks;
}

export function createLearningDeps(context: AppContext): LearningDeps {
  const { stores, now, config } = context;
  return {
    exercises: stores.exercises,
    store: stores.learning,
    now,
    timeZone: config.timeZone,
    today: () => localDayOf(now(), config.timeZone),
    hooks: context.learningHooks,
  };
}
