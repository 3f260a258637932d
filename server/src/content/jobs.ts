/**
 * The content area's job handlers on the shared queue: preparing a learner's exercise of an article, and making an
 * article's listening audio.
 */
import type { AppContext } from '../http/context.ts';
import { createListeningAudioHandler, LISTENING_AUDIO_JOB, type ListeningPayload } from './article-audio.ts';
import { ARTICLE_EXERCISE_JOB, createPreparationHandler, type PreparationPayload } from './article-exercise.ts';

export function registerContentJobs(context: AppContext): void {
  const { articles, accounts, exercises } = context.stores;
  const delayMs = context.config.jobs.exercisePrepDelayMs;
  context.jobs.register<PreparationPayload>(
    ARTICLE_EXERCISE_JOB,
    createPreparationHandler({ articles, accounts, exercises, delayMs }),
  );
  context.jobs.register<ListeningPayload>(LISTENING_AUDIO_JOB, createListeningAudioHandler(context, articles), {
    maxAttempts: 2,
  });
}
