/*
 * Checks how the review plan is requested and how a loosely shaped answer becomes a fixed one. A
 * stubbed server takes the place of the network, first to inspect the outgoing call and then to
 * feed answers back through `fetchReviewPlan`. The setup supplies the API base and the token
 * cookie that the calls depend on, and the teardown puts the base and the clock back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubServer } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import { fetchReviewPlan } from './review-plan';

let restoreBase: () => void;
beforeEach(() => {
  restoreBase = setApiBaseForTesting('');
  document.cookie = 'discovery_auth_token=tok-1; Path=/';
});
afterEach(() => {
  restoreBase();
  vi.useRealTimers();
});

describe('what the server receives', () => {
  it('fetchReviewPlan asks for today', async () => {
    const server = stubServer();
    await fetchReviewPlan();
    const request = server.only();
    expect([request.method, request.url, request.body]).toEqual(['GET', '/api/student/review-plan?today=1', undefined]);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // `fetchReviewPlan` passes no init, so this value is the default that `apiRequest` fills in.
    expect(request.request.credentials).toBe('include');
  });
});

describe('fetchReviewPlan', () => {
  it('builds one item per question, with the read time on the device clock and the exercise title carried along', async () => {
    // Only `Date` is faked, so any timer the awaited request relies on keeps running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-12T08:30:00.000Z'));
    stubServer(() => ({
      body: {
        success: true,
        items: [
          {
            questionKey: null,
            id: 'q1',
            exerciseId: 'e1',
            exerciseTitle: 'Library day',
            prompt: 'Choose',
            knowledgePoints: ['  定语从句 ', '', '时态', 7],
            type: 'cloze',
            dueAt: '2026-05-12',
            status: 'due',
            questionId: 'q1',
            mastery: 0.4,
            questionCount: 3,
          },
          { questionKey: 'e1:q2', id: 'q2', type: 'cloze', prompt: 5, exerciseTitle: 7 },
          'not a record',
        ],
      },
    }));
    // Strict equality also rejects a key left undefined, so absent fields must be null. The first
    // entry has no `questionKey` and falls back to `id`; its points are trimmed, the blank one
    // goes and 7 becomes '7', while the server's `mastery` 0.4 and `questionCount` 3 give way to
    // null and 1. The second prefers 'e1:q2' to 'q2' and, having no points, is described by its
    // `type`. The bare string still yields an item, with no text in it.
    expect(await fetchReviewPlan()).toStrictEqual({
      success: true,
      date: '2026-05-12T08:30:00.000Z',
      items: [
        {
          id: 'q1',
          exerciseId: 'e1',
          title: 'Choose',
          description: '薄弱点：定语从句、时态、7',
          dueAt: '2026-05-12',
          status: 'due',
          questionCount: 1,
          mastery: null,
          prompt: 'Choose',
          questionId: 'q1',
          questionKey: null,
          knowledgePoints: ['定语从句', '时态', '7'],
          exerciseTitle: 'Library day',
        },
        {
          id: 'e1:q2',
          exerciseId: null,
          title: null,
          description: 'cloze',
          dueAt: null,
          status: null,
          questionCount: 1,
          mastery: null,
          prompt: null,
          questionId: null,
          questionKey: 'e1:q2',
          knowledgePoints: [],
          exerciseTitle: null,
        },
        {
          id: null,
          exerciseId: null,
          title: null,
          description: null,
          dueAt: null,
          status: null,
          questionCount: 1,
          mastery: null,
          prompt: null,
          questionId: null,
          questionKey: null,
          knowledgePoints: [],
          exerciseTitle: null,
        },
      ],
    });
  });

  it.each([
    ['no items', { success: true }],
    ['items that are not a list', { success: 'yes', items: { q1: {} } }],
  ])('an answer with %s gives an empty plan', async (_name, body) => {
    stubServer(() => ({ body }));
    const plan = await fetchReviewPlan();
    expect(plan.items).toEqual([]);
    // Only a literal true counts as success: the second row's 'yes' is truthy, yet the plan must
    // report false.
    expect(plan.success).toBe(body.success === true);
  });
});
