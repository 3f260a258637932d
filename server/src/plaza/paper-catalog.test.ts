/*
 * Checks parsePaper on a small paper built in memory, then paperPracticeExercises on the demo
 * papers loaded by loadPaperFiles. The parser cases start from one valid paper and spoil a single
 * part of it, so the error pattern each expects can be tied to that part. The exercise checks walk
 * through every demo paper, so a paper added to that set is held to the same rules.
 */
import { describe, expect, it } from 'vitest';
import { loadPaperFiles, parsePaper } from './paper-catalog.ts';
import { examHeaderOf, paperPracticeExercises } from './paper-exercises.ts';

/**
 * Wraps one question in an otherwise complete paper. Since extra is spread last, it replaces
 * top-level fields such as schoolYear, while faults in a question are passed in through the first
 * argument.
 */
function paper(question: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    paperId: 'test-paper',
    title: '2024-2025学年高一上学期期中英语试卷（测试中学）',
    grade: 'grade10',
    semester: '上学期',
    schoolYear: '2024-2025学年',
    examType: '期中',
    school: '测试中学',
    region: '浙江',
    year: 2024,
    month: 11,
    summary: '测试',
    tags: [],
    sections: [
      {
        id: 'reading',
        title: '阅读理解',
        instruction: '阅读短文。',
        materials: [{ id: 'reading-a', passageParagraphs: ['A short passage.'], questions: [question] }],
      },
    ],
    ...extra,
  };
}

/**
 * Two options give the keys A and B, so answer B is valid here and the C used below is not.
 */
const choice = {
  id: 'q1',
  type: 'gaokao_reading_mcq',
  prompt: 'Why?',
  options: ['One.', 'Two.'],
  answer: 'B',
  explanation: '说明。',
};

describe('parsePaper', () => {
  it('numbers the questions through the paper and gives each its kind', () => {
    const parsed = parsePaper(paper(choice), 'test.json');
    // The input question has neither number nor kind, so both come from the parser.
    expect(parsed.sections[0]?.materials[0]?.questions[0]).toMatchObject({ number: 1, kind: 'objective', answer: 'B' });
    expect(parsed.stage).toBe('senior');
  });

  // Each row holds the question, the top-level overrides and the expected message. Most spread the
  // valid choice and change one field; the grammar blank is written out so that it carries no
  // options and lacks just its acceptedAnswers.
  it.each([
    ['an answer that is not an option key', { ...choice, answer: 'C' }, {}, /"answer" must be one of A, B/],
    ['an unknown question type', { ...choice, type: 'essay' }, {}, /unknown question type/],
    ['options on a writing task', { ...choice, type: 'writing' }, {}, /only objective questions have options/],
    [
      'a grammar blank without accepted answers',
      { id: 'q1', type: 'gaokao_grammar_fill', prompt: '所给词：go', explanation: '说明。' },
      {},
      /"acceptedAnswers" must list at least 1/,
    ],
    ['a school year that is not two years in a row', choice, { schoolYear: '2024-2026学年' }, /"schoolYear"/],
    ['an unknown exam type', choice, { examType: '期考' }, /unknown exam type/],
    ['vocabulary that is not a list', { ...choice, vocabulary: 'rich' }, {}, /"vocabulary" must be a list/],
    [
      'a word without its meaning',
      { ...choice, vocabulary: [{ word: 'rich', phonetic: '/rɪtʃ/', level: 'essential' }] },
      {},
      /vocabulary\[0\]: "meaning"/,
    ],
    [
      'a word of an unknown level',
      { ...choice, vocabulary: [{ word: 'rich', phonetic: '/rɪtʃ/', meaning: '富有的', level: 'hard' }] },
      {},
      /"level" must be essential or extension/,
    ],
  ])('refuses %s', (_label, question, extra, message) => {
    // Matching the message, and not merely that something was thrown, keeps a row from passing on
    // an unrelated fault.
    expect(() => parsePaper(paper(question, extra), 'test.json')).toThrow(message);
  });
});

describe('paperPracticeExercises', () => {
  it('turns every scorable passage of the demo papers into exam practice with the paper header on each prompt', () => {
    for (const demo of loadPaperFiles()) {
      const header = examHeaderOf(demo);
      const exercises = paperPracticeExercises(demo);
      // Without this check a paper that yields no exercises would pass, as the loop below would
      // never run.
      expect(exercises.length).toBeGreaterThan(0);
      for (const { id, exercise } of exercises) {
        expect(id).toMatch(new RegExp(`^exam-${demo.paperId}-`));
        expect(exercise).toMatchObject({ sourceMode: 'english_exam_recommended', paperId: demo.paperId });
        const questions = exercise.questions as { id: string; prompt: string; answer: string }[];
        // The trailing operand is the answer itself, so an empty string makes every() false and
        // fails the test along with a prompt that lacks the header.
        expect(questions.every((question) => question.prompt.startsWith(`${header}\n· `) && question.answer)).toBe(
          true,
        );
        // The answer key must keep one entry per question.
        expect((exercise.answerKey as unknown[]).length).toBe(questions.length);
      }
    }
  });
});
