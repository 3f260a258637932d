/**
 * The learning routes: an exercise with the learner's latest attempt, submitting and reading attempts, today's
 * review plan, the summary and the daily plan. Every route is for a signed-in user and reads only that user's rows.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { readBody } from '../http/input.ts';
import { attemptDetail, exerciseDetail, readAttemptInput, submitAttempt } from './attempts.ts';
import { createLearningDeps } from './deps.ts';
import { dailyPlan, learningSummary, reviewPlan } from './learner-plan.ts';

/**
 * Only the exact texts `1` and `true` switch the flag on. An absent parameter, `TRUE`, `yes` or a
 * parameter given twice, which arrives as a list, counts as off.
 */
function isOn(value: unknown): boolean {
  return value === '1' || value === 'true';
}

/**
 * The dependencies are built once, at registration, and shared by the handlers below. Each handler
 * asks for the user first and passes that user on, so the id in the path or the body never decides
 * whose data is meant.
 */
export function registerLearningRoutes(app: FastifyInstance, context: AppContext): void {
  const deps = createLearningDeps(context);

  app.get<{ Params: { exerciseId: string } }>('/api/exercises/:exerciseId', async (request) => {
    const user = context.sessions.requireUser(request);
    return exerciseDetail(deps, user, request.params.exerciseId.trim());
  });

  app.post('/api/student/attempts', async (request) => {
    const user = context.sessions.requireUser(request);
    // Arguments are evaluated left to right after `requireUser` has returned, so the body is read
    // and checked only for a request that has a user.
    return submitAttempt(deps, user, readAttemptInput(readBody(request)));
  });

  app.get<{ Params: { attemptId: string } }>('/api/student/attempts/:attemptId', async (request) => {
    const user = context.sessions.requireUser(request);
    return attemptDetail(deps, user, request.params.attemptId.trim());
  });

  app.get<{ Querystring: { today?: unknown } }>('/api/student/review-plan', async (request) => {
    const user = context.sessions.requireUser(request);
    // Without the flag the plan is asked for with `false`, not refused.
    return reviewPlan(deps, user, isOn(request.query.today));
  });

  app.get('/api/student/summary', async (request) => {
    const user = context.sessions.requireUser(request);
    return learningSummary(deps, user);
  });

  app.get('/api/student/daily-plan', async (request) => {
    const user = context.sessions.requireUser(request);
    return dailyPlan(deps, user);
  });
}
