/*
 * Checks that a request started ahead of time answers the next matching read exactly once, whether
 * it succeeded or was refused, and that it is withheld after a change of learner, past its time
 * limit or for another address. Started reads live in module state shared by all cases, so each
 * case ends by taking whatever is left for "e1".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stubServer } from './api-test-kit';
import { EARLY_READ_TTL_MS, exerciseDetailPath, startEarlyRead, takeEarlyRead } from './early-reads';
import { fetchExerciseDetail } from './exercise-detail';
import { ApiError } from './request';

/**
 * Writing the same cookie name and path replaces the previous token, so a second call switches
 * learners.
 */
const signIn = (token: string) => {
  document.cookie = `discovery_auth_token=${token}; Path=/`;
};

beforeEach(() => signIn('tok-1'));
afterEach(() => {
  // Nothing started by one case may be taken by the next.
  takeEarlyRead(exerciseDetailPath('e1'), Number.MAX_SAFE_INTEGER);
});

describe('an early exercise read', () => {
  it('answers the exercise read that follows, once; the next one asks the server again', async () => {
    const server = stubServer(() => ({ body: { exerciseId: 'e1', title: 'Garden', questions: [] } }));
    startEarlyRead(exerciseDetailPath('e1'));
    await expect(fetchExerciseDetail('e1')).resolves.toMatchObject({ exerciseId: 'e1', title: 'Garden' });
    // One request for two steps: the read took over the early one instead of sending its own.
    expect(server.requests).toHaveLength(1);
    expect(server.only().headers.authorization).toBe('Bearer tok-1');
    await fetchExerciseDetail('e1');
    expect(server.requests).toHaveLength(2);
  });

  it("keeps the server's refusal for the read that takes it", async () => {
    const server = stubServer(() => ({ status: 404, body: { error: '练习不存在' } }));
    startEarlyRead(exerciseDetailPath('e1'));
    // The refusal surfaces here, not where the read was started, and the single request below
    // shows that it is not retried.
    const failure = await fetchExerciseDetail('e1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: '练习不存在', status: 404 });
    expect(server.requests).toHaveLength(1);
  });

  // Each row changes one thing: the new learner takes at the very start time, and the late one is
  // 1 ms past the limit.
  it.each([
    ['another learner has signed in since', () => signIn('tok-2'), 0],
    ['it waited past its time', () => undefined, EARLY_READ_TTL_MS + 1],
  ])('is not taken when %s', async (_case, change, laterMs) => {
    stubServer();
    startEarlyRead(exerciseDetailPath('e1'), 1_000);
    change();
    expect(takeEarlyRead(exerciseDetailPath('e1'), 1_000 + laterMs)).toBeUndefined();
  });

  it('is taken only for its own address', () => {
    stubServer();
    startEarlyRead(exerciseDetailPath('e1'));
    // A miss on another address leaves the stored read in place for its own.
    expect(takeEarlyRead(exerciseDetailPath('e2'))).toBeUndefined();
    expect(takeEarlyRead(exerciseDetailPath('e1'))).toBeInstanceOf(Promise);
  });
});
