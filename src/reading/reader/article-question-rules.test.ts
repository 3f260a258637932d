/*
 * Checks the pure rules behind the question sheet by passing in small hand-made exercises and
 * comparing the derived values. The tables walk the fallback orders: each row leaves out or blanks
 * the preferred field so that the next one has to be used. The last group builds its questions
 * with sheetQuestions and feeds their ids to the counting and marking rules, as answers and marks
 * are matched to questions by id.
 */
import { describe, expect, it } from 'vitest';
import type { AttemptResult } from '../../api/attempt';
import type { Exercise, ExerciseDetail } from '../../api/exercise-detail';
import {
  answeredCount,
  questionMark,
  readingMaterial,
  sheetExercise,
  sheetQuestions,
  sheetSubtitle,
  splitMaterialParagraphs,
} from './article-question-rules';

describe('sheetExercise', () => {
  it('takes the nested exercise when the read has one, else the read itself', () => {
    // The two titles differ so that the assertion can tell which of the two objects was returned.
    const nested: ExerciseDetail = { success: true, title: 'outer', exercise: { title: 'inner' } };
    const flat: ExerciseDetail = { title: 'flat' };

    expect(sheetExercise(nested)?.title).toBe('inner');
    expect(sheetExercise(flat)?.title).toBe('flat');
    expect(sheetExercise(undefined)).toBeNull();
  });

  // A blank label counts as missing: ' ' gives way to 'Part B', and an exercise with none of the
  // fields yields an empty string, not null.
  it.each<[Exercise, string]>([
    [{ sectionLabel: ' 阅读理解 ', sectionTitle: 'B', title: 'C' }, '阅读理解'],
    [{ sectionLabel: ' ', sectionTitle: 'Part B', title: 'C' }, 'Part B'],
    [{ title: 'Tea Time' }, 'Tea Time'],
    [{}, ''],
  ])('subtitle of %j is %j', (exercise, subtitle) => {
    expect(sheetSubtitle(exercise)).toBe(subtitle);
  });
});

describe('sheetQuestions', () => {
  it('gives questions without ids the ids q1, q2, … by position', () => {
    // The made-up id uses the position in the whole list, so the fourth question becomes q4
    // although only one earlier question lacks an id. The third shows that questionId wins over
    // id.
    const questions = sheetQuestions({
      questions: [{ prompt: 'A' }, { id: ' x2 ' }, { questionId: 'q-9', id: 'no' }, {}],
    });
    expect(questions.map((question) => question.id)).toStrictEqual(['q1', 'x2', 'q-9', 'q4']);
  });

  // The stem row carries a blank prompt rather than none, so it also proves that whitespace alone
  // does not stop the search.
  it.each<[string, Record<string, unknown>, string]>([
    ['prompt', { prompt: ' Why? ', stem: 'S', content: 'C', title: 'T' }, 'Why?'],
    ['stem', { prompt: ' ', stem: 'S', content: 'C' }, 'S'],
    ['content', { content: 'C', title: 'T' }, 'C'],
    ['title', { title: 'T' }, 'T'],
    ['the placeholder', {}, '请完成本题。'],
  ])('takes the prompt from %s', (_case, question, prompt) => {
    expect(sheetQuestions({ questions: [question] })[0]?.prompt).toBe(prompt);
  });

  // The section label belongs to the exercise, so it serves every question that has no label of
  // its own.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['its type label', { typeLabel: '细节理解', originalQuestionTypeLabel: 'O' }, '阅读理解', '细节理解'],
    ['its original type label', { originalQuestionTypeLabel: '推理判断' }, '阅读理解', '推理判断'],
    ['the section label', {}, ' 阅读理解 ', '阅读理解'],
    ['the fixed label', {}, undefined, '练习题'],
  ])('takes the type label from %s', (_case, question, sectionLabel, label) => {
    expect(sheetQuestions({ sectionLabel, questions: [question] })[0]?.typeLabel).toBe(label);
  });

  // The blank third choice keeps its place and shows its letter C, so 'Milk' stays D; dropping it
  // would shift the key sent as the answer. An empty choices list still counts as a list, so
  // options are not consulted and the question becomes free text.
  it.each<[string, Record<string, unknown>, Array<{ key: string; text: string }>]>([
    [
      'text choices keyed by letter',
      { choices: ['Tea', ' Coffee ', '  ', 'Milk'] },
      [
        { key: 'A', text: 'Tea' },
        { key: 'B', text: 'Coffee' },
        { key: 'C', text: 'C' },
        { key: 'D', text: 'Milk' },
      ],
    ],
    [
      'object choices, with the letter of their position when the key is missing',
      { choices: [{ key: 'T', text: 'True' }, { text: 'False' }, { key: 'N' }] },
      [
        { key: 'T', text: 'True' },
        { key: 'B', text: 'False' },
        { key: 'N', text: 'N' },
      ],
    ],
    ['options when choices is not a list', { choices: null, options: ['Yes'] }, [{ key: 'A', text: 'Yes' }]],
    ['no choices (free text) when choices is an empty list', { choices: [], options: ['Yes'] }, []],
    ['no choices at all', {}, []],
  ])('%s', (_case, question, choices) => {
    expect(sheetQuestions({ questions: [question] })[0]?.choices).toStrictEqual(choices);
  });

  it('reads no questions when the field is not a list', () => {
    // Null stands for both a malformed field and an exercise that is not there yet; each gives an
    // empty list, so callers need no check of their own.
    expect(sheetQuestions({ questions: null })).toStrictEqual([]);
    expect(sheetQuestions(null)).toStrictEqual([]);
  });
});

describe('readingMaterial', () => {
  // Candidates are tried in order until one yields a paragraph. A whitespace-only passage yields
  // none, so the passage with blanks takes over. The carriage return rows cover both halves of the
  // split pattern: '\r\r' and '\r\n\r\n' each make one cut.
  it.each<[string, Exercise, string[]]>([
    [
      'the given paragraphs, trimmed, empty ones dropped',
      { source: { paragraphs: [' One ', ' ', 'Two'], passage: 'P' } },
      ['One', 'Two'],
    ],
    [
      'the passage split at blank lines when the paragraphs are empty',
      { source: { paragraphs: [], passage: 'First line\nstill first.\n\n\nSecond.' } },
      ['First line\nstill first.', 'Second.'],
    ],
    ['a passage with carriage returns', { source: { passage: 'One\r\rTwo' } }, ['One', 'Two']],
    ['a passage with Windows line ends', { source: { passage: 'One\r\n\r\nTwo' } }, ['One', 'Two']],
    ['the passage with blanks', { passageWithBlanks: 'A __ B.\n\nC.', source: { passage: '  ' } }, ['A __ B.', 'C.']],
    ['the excerpt last', { source: { excerpt: 'Only this.' } }, ['Only this.']],
    ['nothing', {}, []],
  ])('%s', (_case, exercise, paragraphs) => {
    expect(readingMaterial(exercise).paragraphs).toStrictEqual(paragraphs);
  });

  it('carries the article title', () => {
    expect(readingMaterial({ source: { articleTitle: ' Tea ', excerpt: 'x' } }).title).toBe('Tea');
  });

  it('splits only at blank lines', () => {
    // The single break between a and b stays inside its paragraph, and the trailing run of breaks
    // leaves no empty piece behind.
    expect(splitMaterialParagraphs('a\nb\n\n c \n\n\n\n')).toStrictEqual(['a\nb', 'c']);
  });
});

describe('answers and marks', () => {
  const questions = sheetQuestions({ questions: [{ id: 'q1' }, { id: 'q2' }, { id: 'q3' }] });

  it('counts only answers that are not blank', () => {
    // Of three entries only q1 counts: q2 is blank, and 'other' belongs to no question in the
    // list.
    expect(answeredCount(questions, { q1: 'B', q2: '   ', other: 'x' })).toBe(1);
    expect(answeredCount(questions, {})).toBe(0);
  });

  it('marks only the questions the result lists', () => {
    // The cast lets the fixture carry just the list that questionMark reads. With q2 left out, its
    // mark must be null rather than wrong.
    const result = {
      results: [
        { questionId: 'q1', correct: true },
        { questionId: 'q3', correct: false },
      ],
    } as unknown as AttemptResult;

    expect(questions.map((question) => questionMark(result, question.id))).toStrictEqual(['correct', null, 'wrong']);
    expect(questionMark(undefined, 'q1')).toBeNull();
  });
});
