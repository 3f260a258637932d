/*
 * Covers speaking questions at two levels. The first group walks the exercise bank directly and
 * checks that its speaking questions can be scored and accept their own reference text. The second
 * sends attempts to a running test server and reads the review plan back, so it also covers what
 * an attempt does to the schedule. Servers are collected in a shared list and closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../http/http-test-kit.ts';
import { UNCLEAR_WORD } from '../speaking/alignment.ts';
import { QUESTION_IDS_UNKNOWN } from './attempts.ts';
import { loadExerciseBank } from './exercise-bank.ts';
import { questionIdOf, questionsOf } from './exercise-json.ts';
import { learner, startLearningServer } from './learning-test-kit.ts';
import { isSpeakingQuestion, speakingVerdict } from './speaking-scoring.ts';

const SPEAKING = 'junior-speaking-school-library';
const READING =
  'My favorite place in our school is the library. It is quiet and bright, and I can read there after class.';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed a second time
  // after a later test.
  for (const server of servers.splice(0)) await server.close();
});

async function start() {
  const server = await startLearningServer();
  servers.push(server);
  return learner(server.app, 'demo-junior');
}

describe('speaking questions of the bank', () => {
  // Gathered while the tests are being collected, not inside a test, because `it.each` below needs
  // its rows by then.
  const speaking = loadExerciseBank().flatMap(({ id, exercise }) =>
    questionsOf(exercise)
      .filter((question) => isSpeakingQuestion(exercise, question))
      .map((question) => ({ id, question })),
  );

  it('exist for both stages in all three modes', () => {
    // The stage is the part of the exercise id before the first hyphen:
    // `junior-speaking-school-library` gives `junior`.
    const stages = new Set(speaking.map(({ id }) => id.split('-')[0]));
    expect(stages).toEqual(new Set(['junior', 'senior']));
    expect(new Set(speaking.map(({ question }) => question.speakingMode))).toEqual(
      new Set(['speaking_read_aloud', 'speaking_answer', 'speaking_retell']),
    );
  });

  it.each(speaking)('$id has an id and a reference text, and passes its own reference', ({ question }) => {
    expect(questionIdOf(question)).not.toBe('');
    expect(typeof question.referenceText === 'string' && question.referenceText.trim()).toBeTruthy();
    // A null verdict, meaning no reference, becomes undefined here and fails the test as well.
    expect(speakingVerdict(question, String(question.referenceText))?.correct).toBe(true);
  });
});

describe('a speaking attempt', () => {
  it.each([
    ['a transcript of the reading, as recognised', { q1: READING.toLowerCase().replace(/[.,]/g, '') }, true],
    [
      'a reading with a few words missed',
      { q1: 'my favorite place in our school is the library it is quiet and i can read there after class' },
      true,
    ],
    [
      'something else, heard as unclear speech',
      { q1: `${UNCLEAR_WORD} ${UNCLEAR_WORD} the ${UNCLEAR_WORD} is ${UNCLEAR_WORD}` },
      false,
    ],
    [
      'an answer in own words with its points',
      { q2: 'after class i read books and do homework in the library because it is quiet' },
      true,
    ],
    ['silence', { q1: '' }, false],
  ])('scores %s by alignment', async (_, answers, correct) => {
    const junior = await start();
    // Each row answers one question, so its single key is the id to submit and to expect back.
    const questionId = Object.keys(answers)[0] as string;
    const response = await junior.post('/api/student/attempts', {
      exerciseId: SPEAKING,
      answers,
      questionIds: [questionId],
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.reviewResults).toEqual([expect.objectContaining({ questionId, correct })]);
    const plan = (await junior.get('/api/student/review-plan?today=1')).json();
    // A right first answer makes no card, so the plan stays empty. A wrong one makes a card in its
    // learning step, which counts as due today, so the question is listed.
    expect(plan.items.map((item: { questionId: string }) => item.questionId)).toEqual(correct ? [] : [questionId]);
  });

  it('refuses a key made up for a question without an id', async () => {
    const junior = await start();
    // The transcript is the same reading that passes for `q1`, so the refusal comes from the id
    // and not from the spoken text.
    const response = await junior.post('/api/student/attempts', {
      exerciseId: SPEAKING,
      answers: { 'question-1': READING },
      questionIds: ['question-1'],
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(QUESTION_IDS_UNKNOWN);
  });
});
