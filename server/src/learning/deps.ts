import type { AppContext } from '../http/context.ts';
import { createLearnerScheduling, type LearnerScheduling } from '../scheduling/fit-job.ts';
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
  /** The learner's own scheduler weights and the fitting job that keeps them (absent: the defaults, no fitting). */
  scheduling?: LearnerScheduling;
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
    scheduling: createLearnerScheduling(stores.schedule, context.jobs),
  };
}
