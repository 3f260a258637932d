/*
 * Runs submitAttempt against a stubbed fetch and checks both ends of the call: the JSON body that
 * leaves and the result object built from the answer. Each case installs its own server double
 * before submitting, because the stub has to be in place when the request goes out. The first
 * group reads the recorded request; the second scripts the answer body and compares the message,
 * the full result or the rejection. The API base and the cookie are shared state, set before each
 * test, and the base is put back afterwards.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubServer } from './api-test-kit';
import { submitAttempt } from './attempt';
import { setApiBaseForTesting } from './config';

let restoreBase: () => void;
beforeEach(() => {
  // The setter returns its own undo function, kept in restoreBase so that afterEach can stop this
  // base from leaking into other tests.
  restoreBase = setApiBaseForTesting('');
  document.cookie = 'discovery_auth_token=tok-1; Path=/';
});
afterEach(() => {
  restoreBase();
  vi.useRealTimers();
});

describe('what the server receives', () => {
  // Columns are case name, submission and expected body. In the first row ' q1 ' gives q1: 'B',
  // the blank id is skipped, q2 has no answer and becomes '', then the second q1 overwrites 'B'
  // with 'C'. Only lists are folded this way; a record keeps even its untrimmed keys and values.
  it.each([
    [
      'a list of answers is folded by trimmed id, later entries winning, blank ids skipped',
      {
        exerciseId: ' e1 ',
        answers: [
          { questionId: ' q1 ', answer: ' B ' },
          { questionId: '  ', answer: 'lost' },
          { questionId: 'q2' },
          { questionId: 'q1', answer: ' C' },
        ],
      },
      { exerciseId: 'e1', answers: { q1: 'C', q2: '' } },
    ],
    [
      'a record of answers is sent unchanged',
      { exerciseId: 'e1', answers: { ' q1 ': ' B ', q2: '' } },
      { exerciseId: 'e1', answers: { ' q1 ': ' B ', q2: '' } },
    ],
    ['no answers send an empty record', { exerciseId: 'e1' }, { exerciseId: 'e1', answers: {} }],
    [
      'question ids are trimmed and blank ones dropped',
      { exerciseId: 'e1', answers: {}, questionIds: [' q1 ', '', ' ', 'q2'] },
      { exerciseId: 'e1', answers: {}, questionIds: ['q1', 'q2'] },
    ],
  ])('submitAttempt: %s', async (_name, submission, body) => {
    const server = stubServer();
    await submitAttempt(submission);
    const request = server.only();
    expect([request.method, request.url]).toEqual(['POST', '/api/student/attempts']);
    expect(request.headers['content-type']).toBe('application/json');
    // An unexpected key fails the comparison, so the rows without question ids also prove that
    // questionIds is left out instead of being sent empty.
    expect(request.body).toStrictEqual(body);
  });
});

describe('submitAttempt result', () => {
  // The rows pin the order of the checks. A missing score wins over everything, even 1 correct of
  // 5; then total > correctCount decides, and only after that a due count of exactly 0. The text
  // '0' is not the number 0, so that row falls through to the general sentence.
  it.each([
    [
      'a wrong answer enters today’s review',
      { score: 80, totalCount: 5, correctCount: 4 },
      { dueToday: 3 },
      '得分：80，错题已进入今日复习。',
    ],
    [
      'all correct and nothing due today',
      { score: 80, totalCount: 5, correctCount: 5 },
      { dueToday: 0 },
      '得分：80，本题已移出今日复习。',
    ],
    [
      'all correct with reviews still due',
      { score: 80, totalCount: 5, correctCount: 5 },
      { dueToday: 2 },
      '得分：80，本次练习已完成。',
    ],
    ['no counts and no review summary', { score: 92.5 }, undefined, '得分：92.5，本次练习已完成。'],
    ['a due count given as text', { score: 60 }, { dueToday: '0' }, '得分：60，本次练习已完成。'],
    ['no score', { totalCount: 5, correctCount: 1 }, { dueToday: 0 }, '提交完成。'],
    ['a score given as text', { score: '80' }, { dueToday: 0 }, '提交完成。'],
  ])('message when %s', async (_name, attempt, reviewSummary, message) => {
    // An undefined reviewSummary disappears when the stub writes the body as JSON, so that row
    // really tests an absent key.
    stubServer(() => ({ body: { success: true, attempt, reviewSummary } }));
    expect((await submitAttempt({ exerciseId: 'e1' })).message).toBe(message);
  });

  it('builds every field from the answer, typed or null', async () => {
    // The field extra must come back in the result, which shows that validating the group keeps
    // fields beyond the known ones.
    const studyGroup = { groupId: 'g1', completedArticleIds: ['a1'], extra: 1 };
    stubServer(() => ({
      body: {
        success: true,
        attempt: {
          score: 50,
          totalCount: 2,
          correctCount: 1,
          questions: [
            { questionId: 'q1', isCorrect: true, answer: 'B', correctAnswer: 'B', explanation: '对' },
            { questionId: 'q2', isCorrect: 'true', answer: 3, correctAnswer: { text: 'x' }, explanation: 7 },
            'not a record',
          ],
        },
        reviewSummary: { total: 4, dueToday: 1 },
        reviewResults: [
          {
            questionId: 'q2',
            questionKey: 'e1:q2',
            correct: false,
            status: 'learning',
            nextDueAt: '2026-06-01',
            dueToday: true,
            mastered: false,
          },
          { questionId: 2, correct: 'no', dueToday: 1 },
        ],
        studyGroup,
      },
    }));
    // Malformed entries keep their place in the lists instead of being dropped. A question's
    // correct flag needs a real true, so 'true' gives false, while a review result's 'no' gives
    // null. Answers are turned into text (3 becomes '3', a record becomes JSON), but an
    // explanation of 7 is not converted and becomes null.
    expect(await submitAttempt({ exerciseId: 'e1' })).toStrictEqual({
      success: true,
      score: 50,
      total: 2,
      correctCount: 1,
      message: '得分：50，错题已进入今日复习。',
      reviewSummary: { total: 4, dueToday: 1 },
      reviewResults: [
        {
          questionId: 'q2',
          questionKey: 'e1:q2',
          correct: false,
          status: 'learning',
          nextDueAt: '2026-06-01',
          dueToday: true,
          mastered: false,
        },
        {
          questionId: null,
          questionKey: null,
          correct: null,
          status: null,
          nextDueAt: null,
          dueToday: null,
          mastered: null,
        },
      ],
      results: [
        { questionId: 'q1', correct: true, answer: 'B', correctAnswer: 'B', explanation: '对' },
        { questionId: 'q2', correct: false, answer: '3', correctAnswer: '{"text":"x"}', explanation: null },
        { questionId: null, correct: false, answer: null, correctAnswer: null, explanation: null },
      ],
      studyGroup,
    });
  });

  it.each([
    ['an empty record', {}],
    ['a list', []],
    ['null', null],
    [
      'fields of the wrong kind',
      { success: 'true', attempt: 'a', reviewSummary: [], reviewResults: {}, studyGroup: 'g' },
    ],
  ])('an answer that is %s gives a complete, unsuccessful result', async (_name, body) => {
    stubServer(() => ({ body }));
    // A studyGroup of 'g' is replaced by null before validation, so it cannot cause a rejection;
    // compare the next test.
    expect(await submitAttempt({ exerciseId: 'e1' })).toStrictEqual({
      success: false,
      score: null,
      total: null,
      correctCount: null,
      message: '提交完成。',
      reviewSummary: { total: null, dueToday: null },
      reviewResults: [],
      results: [],
      studyGroup: null,
    });
  });

  // Unlike the other fields, a study group that is a record reaches the schema unconverted, so its
  // wrong inner form surfaces as a rejection.
  it('rejects a study group of the wrong form with the validator error', async () => {
    stubServer(() => ({ body: { success: true, studyGroup: { articleIds: 'a1' } } }));
    await expect(submitAttempt({ exerciseId: 'e1' })).rejects.toBeInstanceOf(v.ValiError);
  });
});
