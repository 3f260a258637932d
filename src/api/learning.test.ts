/*
 * Exercises the learning operations against a stubbed server, looking both at the request that
 * goes out and at the record that comes back. The hooks give the tests an empty API base and a
 * token cookie, and put the base and the clock back afterwards. A test that needs absolute links
 * calls withBase before it reads. The stub has to be installed before the operation runs, since
 * its reply is what the operation validates and normalises. The practice-path and materials cases
 * call the normaliser directly, so no schema stands between them and the odd input.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseForTesting } from './config';
import { type Exercise, fetchExerciseDetail, fetchReviewPlan, normalizeExercise, submitAttempt } from './learning';
import { stubServer, unknownFields } from './server-double';

const BASE = 'https://api.example.com';

/**
 * Holds the undo step for the current API base. withBase replaces it with a longer chain, so
 * afterEach has one function to call whichever base a test used.
 */
let restoreBase: () => void;
beforeEach(() => {
  // With an empty base the request URLs stay relative, which is why the expected URLs below start
  // at /api.
  restoreBase = setApiBaseForTesting('');
  document.cookie = 'discovery_auth_token=tok-1; Path=/';
});
afterEach(() => {
  restoreBase();
  // Undoes the fake clock of the review-plan test even when one of its assertions throws; for the
  // other tests it changes nothing.
  vi.useRealTimers();
});

/**
 * Switches the current test to the absolute base and extends the undo chain, so the caller has
 * nothing to clean up.
 */
function withBase() {
  const restore = setApiBaseForTesting(BASE);
  // The old undo function is captured before the variable is reassigned. Calling restoreBase
  // inside the new closure instead would make it call itself without end.
  const previous = restoreBase;
  restoreBase = () => {
    // Undo runs newest first: this step leaves the empty base in place, and the next one puts back
    // what was there before the test.
    restore();
    previous();
  };
}

describe('what the server receives', () => {
  // The id ' e 1/2 ' is trimmed to 'e 1/2', then the space becomes %20 and the slash %2F. An
  // unescaped slash would split the id into two path segments.
  it.each([
    [
      'fetchExerciseDetail trims and encodes the id',
      () => fetchExerciseDetail(' e 1/2 '),
      'GET',
      '/api/exercises/e%201%2F2',
    ],
    ['fetchReviewPlan asks for today', () => fetchReviewPlan(), 'GET', '/api/student/review-plan?today=1'],
  ])('%s', async (_name, call, method, url) => {
    const server = stubServer();
    await call();
    const request = server.only();
    // An undefined body shows that these reads send no payload.
    expect([request.method, request.url, request.body]).toEqual([method, url, undefined]);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.request.credentials).toBe('include');
  });

  // In the first case q1 appears twice, as ' B ' and later as ' C', so the folded value is 'C'. q2
  // has no answer and is still sent, as an empty text. The record case keeps its padded key and
  // value, because trimming applies to lists alone.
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
    // The comparison is exact, so a questionIds field added to a submission that gave none would
    // fail here.
    expect(request.body).toStrictEqual(body);
  });

  // The text under error in the server's body becomes the message of the ApiError, next to the
  // HTTP status.
  it('a failed read raises the server message with its status', async () => {
    stubServer(() => ({ status: 404, body: { error: '练习不存在' } }));
    await expect(fetchExerciseDetail('e1')).rejects.toMatchObject({
      name: 'ApiError',
      status: 404,
      message: '练习不存在',
    });
  });
});

describe('exercise detail', () => {
  // A wrapped answer whose nested exercise mixes the link forms: rooted paths, a path without a
  // leading slash, a full https link and a blob link. The id 'ignored' must lose to exerciseId,
  // and the given practice path must lose to the one built from that id. The question carries a
  // list as answer and a record as explanation, which the schema has to let through.
  const fullDetail = {
    success: true,
    latestAttempt: {
      id: 'a1',
      score: 80,
      questions: [{ questionId: 'q1', answer: 'B', correctAnswer: 'C', isCorrect: false, explanation: '因为' }],
    },
    exercise: {
      exerciseId: ' e7 ',
      id: 'ignored',
      title: 'Cloze',
      studentPracticePath: '/app/practice/other',
      studentPracticeUrl: '/app/#/practice/e7',
      shareUrl: 'https://share.example.com/e7',
      audio: {
        url: '/media/listen.mp3',
        materials: [{ url: '/media/m1.mp3', audioUrl: 'media/m2.mp3', label: 'm' }],
        transcriptHiddenForStudent: true,
      },
      source: {
        articleId: 'a1',
        audioUrl: 'blob:https://x/1',
        vocabulary: ['word', { word: 'other', relations: ['x|y'] }],
      },
      questions: [
        {
          id: 'q1',
          choices: ['A text', { key: 'B', text: 'B text' }],
          audioUrl: '/media/q1.mp3',
          answer: ['B', 'C'],
          explanation: { zh: '解析' },
          vocabulary: { essential: ['a'], items: [{ word: 'b' }] },
        },
      ],
    },
  };

  it('normalises the nested exercise and the top level, and keeps everything else', async () => {
    withBase();
    stubServer(() => ({ body: fullDetail }));
    const detail = await fetchExerciseDetail('e7');
    // The path comes from ' e7 ' trimmed, not from '/app/practice/other'. Rooted and bare media
    // paths both gain the base, while the https and blob links stay as they were.
    // listeningAudioUrl is missing from the fixture and appears as null.
    expect(detail.exercise).toMatchObject({
      studentPracticePath: '/practice/e7',
      studentPracticeUrl: `${BASE}/app/#/practice/e7`,
      shareUrl: 'https://share.example.com/e7',
      audio: {
        url: `${BASE}/media/listen.mp3`,
        materials: [{ url: `${BASE}/media/m1.mp3`, audioUrl: `${BASE}/media/m2.mp3`, label: 'm' }],
        transcriptHiddenForStudent: true,
      },
      source: { articleId: 'a1', audioUrl: 'blob:https://x/1', listeningAudioUrl: null },
    });
    expect(detail.exercise?.questions?.[0]).toMatchObject({
      audioUrl: `${BASE}/media/q1.mp3`,
      answer: ['B', 'C'],
      explanation: { zh: '解析' },
    });
    // The attempt passes validation and is not touched by the normaliser.
    expect(detail.latestAttempt).toEqual(fullDetail.latestAttempt);
    // The fixture has no links beside the wrapper, so the top-level pass fills these three with
    // null, even though the nested exercise has its own.
    expect(detail).toMatchObject({
      success: true,
      studentPracticePath: null,
      studentPracticeUrl: null,
      shareUrl: null,
    });
  });

  it('accepts an empty answer, filling only the normalised links', async () => {
    stubServer(() => ({ body: {} }));
    // toStrictEqual also counts keys set to undefined, so this shows that absent audio, source,
    // questions and exercise are not added as empty keys.
    await expect(fetchExerciseDetail('e1')).resolves.toStrictEqual({
      studentPracticePath: null,
      studentPracticeUrl: null,
      shareUrl: null,
    });
  });

  // The same extra fields are placed on the answer, the nested exercise and a question. A schema
  // that stripped unknown keys at one of these levels would fail here.
  it('keeps thirty unknown fields at every level', async () => {
    const extra = unknownFields();
    stubServer(() => ({ body: { ...extra, exercise: { ...extra, questions: [{ ...extra }] } } }));
    const detail = await fetchExerciseDetail('e1');
    expect(detail).toMatchObject(extra);
    expect(detail.exercise).toMatchObject(extra);
    expect(detail.exercise?.questions?.[0]).toMatchObject(extra);
  });

  // These bodies hold a known field of the wrong kind. The schema refuses them instead of
  // converting: the text 'true' is no boolean, and a material 'm1' is no record.
  it.each([
    ['a title that is a number', { title: 5 }],
    ['questions that are not a list', { questions: 'q1' }],
    ['a choice that is a number', { questions: [{ choices: [1] }] }],
    ['a nested exercise that is a text', { exercise: 'e1' }],
    ['an attempt question whose isCorrect is a text', { latestAttempt: { questions: [{ isCorrect: 'true' }] } }],
    ['a material that is not a record', { audio: { materials: ['m1'] } }],
    ['a source that is a list', { source: [{ articleId: 'a1' }] }],
  ])('rejects %s with the validator error', async (_name, body) => {
    stubServer(() => ({ body }));
    // The validator's own error reaches the caller, so a malformed answer can be told apart from
    // the ApiError of a failed request.
    await expect(fetchExerciseDetail('e1')).rejects.toBeInstanceOf(v.ValiError);
  });

  // An id decides the path when there is one: 'e 7' gives '/practice/e%207' and the old path is
  // dropped. Without an id, '#/practice/x?focus=1' loses its hash and keeps its query. An empty
  // path stays empty, while an absent one becomes null.
  it.each([
    ['a blank exerciseId falls back to id', { exerciseId: '  ', id: 'e7', studentPracticePath: '' }, '/practice/e7'],
    ['the id wins over a given path', { id: 'e 7', studentPracticePath: '/practice/old' }, '/practice/e%207'],
    ['a path without an id is normalised', { studentPracticePath: '#/practice/x?focus=1' }, '/practice/x?focus=1'],
    ['neither id nor path keeps the empty path', { studentPracticePath: '' }, ''],
    ['neither id nor path, absent path, gives null', {}, null],
  ])('practice path: %s', (_name, exercise, path) => {
    expect(normalizeExercise<Exercise>(exercise).studentPracticePath).toBe(path);
  });

  // The schema would refuse this input, so the normaliser is called directly. A material that is
  // no record turns into {}, whereas the question 'q' is handed back as it came. The number 5 and
  // the null link are left alone because they are not text.
  it('turns materials that are not records into empty records and leaves non-text question links alone', () => {
    expect(
      normalizeExercise({ audio: { materials: ['m', null, { url: 5 }] }, questions: [{ audioUrl: null }, 'q'] }),
    ).toMatchObject({ audio: { materials: [{}, {}, { url: 5 }] }, questions: [{ audioUrl: null }, 'q'] });
  });
});

describe('submitAttempt result', () => {
  // The rows follow the order of the checks behind the message: score, then wrong answers, then
  // reviews due. The text '0' is not the number 0, so that row gets the general sentence. Without
  // a numeric score the other values do not count, even with 1 of 5 correct.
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
    stubServer(() => ({ body: { success: true, attempt, reviewSummary } }));
    expect((await submitAttempt({ exerciseId: 'e1' })).message).toBe(message);
  });

  it('builds every field from the answer, typed or null', async () => {
    // The additional field extra has to survive, since the group is validated as an open record
    // and not rebuilt field by field.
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
    // total is the attempt's totalCount, 2, and not the 4 of the review summary. As 2 is more than
    // 1, the message speaks of wrong answers. For q2 the text 'true' counts as not correct, the
    // number 3 becomes '3', the record becomes JSON and the explanation 7 becomes null. Entries
    // that are no records keep their place with null fields.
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

  // Unusable answers do not raise an error here: wrong kinds read as null, false or an empty list.
  // The text 'g' as study group also gives null, because it is no record and so is not validated.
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

  // Here the group is a record, so it reaches the validator, which refuses the text given for
  // articleIds.
  it('rejects a study group of the wrong form with the validator error', async () => {
    stubServer(() => ({ body: { success: true, studyGroup: { articleIds: 'a1' } } }));
    await expect(submitAttempt({ exerciseId: 'e1' })).rejects.toBeInstanceOf(v.ValiError);
  });
});

describe('fetchReviewPlan', () => {
  it('builds one item per question, with the read time on the device clock', async () => {
    // Faking Date alone fixes the read time while timers keep running for real, so asynchronous
    // work in the request is not held up.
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
            prompt: 'Choose',
            knowledgePoints: ['  定语从句 ', '', '时态', 7],
            type: 'cloze',
            dueAt: '2026-05-12',
            status: 'due',
            questionId: 'q1',
            mastery: 0.4,
            questionCount: 3,
          },
          { questionKey: 'e1:q2', id: 'q2', type: 'cloze', prompt: 5 },
          'not a record',
        ],
      },
    }));
    // The first item has no questionKey, so its id falls back to 'q1'; the second takes 'e1:q2'
    // over 'q2'. Knowledge points are trimmed, the blank one is dropped and the number 7 becomes
    // text. Without points the description is the type. The server's mastery 0.4 and question
    // count 3 are replaced by the fixed null and 1.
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
    // The text 'yes' must give false: success is true for the boolean true and for no other value.
    expect(plan.success).toBe(body.success === true);
  });
});
