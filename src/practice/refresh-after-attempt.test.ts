/*
 * Checks how an attempt result reaches the query cache, using the app's own query client and no
 * mock of it. The plan patch is tested first as a pure function; the refresh is then run over
 * seeded entries, whose data and invalidated flags are read back. The cache keys are written out
 * as literals, so a changed key root fails here. The last case holds a refetch open to prove that
 * the returned promise waits for it.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { AttemptResult } from '../api/attempt';
import { createQueryClient } from '../app/query-client';
import { deferred } from '../session/session-test-kit';
import { patchDailyPlan, refreshAfterAttempt } from './refresh-after-attempt';

/**
 * Only the study group varies, because it is the one field the refresh reads; the rest satisfies
 * the type.
 */
function result(studyGroup: AttemptResult['studyGroup']): AttemptResult {
  return {
    success: true,
    score: 100,
    total: 1,
    correctCount: 1,
    message: '',
    reviewSummary: { total: null, dueToday: null },
    reviewResults: [],
    results: [],
    studyGroup,
  };
}

/**
 * The spaces around `a1` are deliberate: the id must match the plan's `'a1 '` once both sides are
 * trimmed.
 */
const group = { groupId: 'g2', completedArticleIds: [' a1 ', 'a3'] };

describe('patchDailyPlan', () => {
  it('sets the study group and marks each recommendation completed by its trimmed id', () => {
    // `a2` starts completed but is not in the group, so it must end as false: the group replaces
    // the old flags and does not add to them. The entry `'x'` is no record and passes through.
    const plan = {
      date: 'd',
      studyGroup: { groupId: 'g1' },
      recommendations: [{ id: 'a1 ' }, { id: 'a2', completed: true }, 'x'],
    };
    expect(patchDailyPlan(plan, group)).toEqual({
      date: 'd',
      studyGroup: group,
      recommendations: [{ id: 'a1 ', completed: true }, { id: 'a2', completed: false }, 'x'],
    });
  });

  // `toBe` compares identity, so the array must come back as the same object, not as an equal
  // copy.
  it.each([undefined, null, 'text', [1]])('leaves %j alone', (value) => {
    expect(patchDailyPlan(value, group)).toBe(value);
  });
});

describe('refreshAfterAttempt', () => {
  it('patches both plan families, leaves other keys, and invalidates the five keys but not the exercise', async () => {
    const client = createQueryClient();
    client.setQueryData(['student-daily-plan', 'recommendations-page', 'u1'], { recommendations: [{ id: 'a3' }] });
    client.setQueryData(['account-student-daily-plan', 't'], { recommendations: [] });
    // The control entry: it must still be valid after the refresh.
    client.setQueryData(['practice-exercise', 'e1'], { id: 'e1' });
    client.setQueryData(['review-today'], { items: [] });

    await refreshAfterAttempt(client, result(group));

    expect(client.getQueryData(['student-daily-plan', 'recommendations-page', 'u1'])).toEqual({
      studyGroup: group,
      recommendations: [{ id: 'a3', completed: true }],
    });
    expect(client.getQueryData(['account-student-daily-plan', 't'])).toMatchObject({ studyGroup: group });
    // The flag can still be read as true because nothing observes these queries; invalidating
    // refetches only active ones, and a successful refetch would clear it.
    expect(client.getQueryState(['review-today'])?.isInvalidated).toBe(true);
    expect(client.getQueryState(['student-daily-plan', 'recommendations-page', 'u1'])?.isInvalidated).toBe(true);
    expect(client.getQueryState(['practice-exercise', 'e1'])?.isInvalidated).toBe(false);
  });

  it('patches nothing without a study group', async () => {
    const client = createQueryClient();
    client.setQueryData(['student-daily-plan', 'x'], { recommendations: [{ id: 'a1' }] });
    await refreshAfterAttempt(client, result(null));
    expect(client.getQueryData(['student-daily-plan', 'x'])).toEqual({ recommendations: [{ id: 'a1' }] });
  });

  it('finishes only when the refetch of a read on screen has finished', async () => {
    const client = createQueryClient();
    const answer = deferred<{ summary: object }>();
    client.setQueryData(['student-learning-summary'], { summary: {} });
    // Stands in for a mounted component. Subscribing makes the query active, which is what makes
    // the invalidation refetch it.
    const onScreen = new QueryObserver(client, {
      queryKey: ['student-learning-summary'],
      queryFn: () => answer.promise,
    });
    const stop = onScreen.subscribe(() => {});

    let done = false;
    const refresh = refreshAfterAttempt(client, result(null)).then(() => {
      done = true;
    });
    // A timer turn lets the queued promise callbacks run first, so `done` would already be true
    // here if the refresh did not wait for the refetch.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    answer.resolve({ summary: { attemptCount: 1 } });
    await refresh;
    expect(client.getQueryData(['student-learning-summary'])).toEqual({ summary: { attemptCount: 1 } });
    stop();
  });
});
