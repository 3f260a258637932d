import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubServer, unknownFields } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import { type Exercise, exerciseDetailQuery, fetchExerciseDetail, normalizeExercise } from './exercise-detail';

const BASE = 'https://api.example.com';

let restoreBase: () => void;
beforeEach(() => {
  restoreBase = setApiBaseForTesting('');
  document.cookie = 'discovery_auth_token=tok-1; Path=/';
});
afterEach(() => {
  restoreBase();
  vi.useRealTimers();
});

function withBase() {
  const restore = setApiBaseForTesting(BASE);
  const previous = restoreBase;
  restoreBase = () => {
    restore();
    previous();
  };
}

describe('what the server receives', () => {
  it('fetchExerciseDetail trims and encodes the id', async () => {
    const server = stubServer();
    await fetchExerciseDetail(' e 1/2 ');
    const request = server.only();
    expect([request.method, request.url, request.body]).toEqual(['GET', '/api/exercises/e%201%2F2', undefined]);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.request.credentials).toBe('include');
  });

  it('a failed read raises the server message with its status', async () => {
    stubServer(() => ({ status: 404, body: { error: '练习不存在' } }));
    await expect(fetchExerciseDetail('e1')).rejects.toMatchObject({
      name: 'ApiError',
      status: 404,
      message: '练习不存在',
    });
  });
});

describe('exerciseDetailQuery', () => {
  it.each([
    ['an id', 'e1', true],
    ['no id', '', false],
  ])('with %s is enabled: %s', (_name, id, enabled) => {
    const options = exerciseDetailQuery(id);
    expect([options.queryKey, options.enabled, options.staleTime]).toEqual([
      ['practice-exercise', id],
      enabled,
      30_000,
    ]);
  });
});

describe('exercise detail', () => {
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
    expect(detail.latestAttempt).toEqual(fullDetail.latestAttempt);
    expect(detail).toMatchObject({
      success: true,
      studentPracticePath: null,
      studentPracticeUrl: null,
      shareUrl: null,
    });
  });

  it('accepts an empty answer, filling only the normalised links', async () => {
    stubServer(() => ({ body: {} }));
    await expect(fetchExerciseDetail('e1')).resolves.toStrictEqual({
      studentPracticePath: null,
      studentPracticeUrl: null,
      shareUrl: null,
    });
  });

  it('keeps thirty unknown fields at every level', async () => {
    const extra = unknownFields();
    stubServer(() => ({ body: { ...extra, exercise: { ...extra, questions: [{ ...extra }] } } }));
    const detail = await fetchExerciseDetail('e1');
    expect(detail).toMatchObject(extra);
    expect(detail.exercise).toMatchObject(extra);
    expect(detail.exercise?.questions?.[0]).toMatchObject(extra);
  });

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
    await expect(fetchExerciseDetail('e1')).rejects.toBeInstanceOf(v.ValiError);
  });

  it.each([
    ['a blank exerciseId falls back to id', { exerciseId: '  ', id: 'e7', studentPracticePath: '' }, '/practice/e7'],
    ['the id wins over a given path', { id: 'e 7', studentPracticePath: '/practice/old' }, '/practice/e%207'],
    ['a path without an id is normalised', { studentPracticePath: '#/practice/x?focus=1' }, '/practice/x?focus=1'],
    ['neither id nor path keeps the empty path', { studentPracticePath: '' }, ''],
    ['neither id nor path, absent path, gives null', {}, null],
  ])('practice path: %s', (_name, exercise, path) => {
    expect(normalizeExercise<Exercise>(exercise).studentPracticePath).toBe(path);
  });

  it('turns materials that are not records into empty records and leaves non-text question links alone', () => {
    expect(
      normalizeExercise({ audio: { materials: ['m', null, { url: 5 }] }, questions: [{ audioUrl: null }, 'q'] }),
    ).toMatchObject({ audio: { materials: [{}, {}, { url: 5 }] }, questions: [{ audioUrl: null }, 'q'] });
  });
});
