/*
 * Checks the paper rules on plain records, without rendering anything. Table cases pass one record
 * at a time to the grouping, key, prompt and photo functions, while each `paperSheet` fixture is
 * built once in its describe body. The first sheet is shared by the tests on titles and on the
 * flat question list. The second supplies the question views that `paperCounts` tallies, and those
 * counts then go to `footerLine`. Several inputs lack fields or hold wrong types, so the fallbacks
 * are checked beside the regular results.
 */
import { describe, expect, it } from 'vitest';
import {
  displayedPrompt,
  footerLine,
  MAX_PHOTO_BYTES,
  paperCounts,
  paperQuestionKey,
  paperSheet,
  photoProblem,
  questionGroup,
} from './exam-paper-rules';

// Options outrank the type: a `writing` question with one option is objective. Even `[{}]` counts,
// because each entry becomes an option whose key is filled in from its place, while an empty list
// falls through to the grammar-fill test.
describe('questionGroup', () => {
  it.each([
    ['a question with options', { type: 'writing', options: [{ key: 'A', text: 'x' }] }, '', 'objective'],
    ['options without keys or texts still count', { options: [{}] }, '', 'objective'],
    ['grammar fill by its type, in any case', { type: 'GAOKAO_GRAMMAR_FILL' }, '', 'fill'],
    ['grammar fill by its type label', { typeLabel: '语法填空' }, '', 'fill'],
    ['grammar fill by its section title only', { type: 'blank' }, '第三部分 语法填空', 'fill'],
    ['a question without options that is not grammar fill', { type: 'writing', options: [] }, '书面表达', 'subjective'],
    ['a question without any field', {}, '', 'subjective'],
    ['a record that is not an object', 'q', '', 'subjective'],
  ])('%s', (_case, question, sectionTitle, group) => {
    expect(questionGroup(question, sectionTitle)).toBe(group);
  });
});

// The place passed is 4 in each row, yet only the empty record shows it: a blank `questionId` is
// trimmed to nothing and gives way to `id`, and the number 7 becomes '7'.
describe('paperQuestionKey', () => {
  it.each([
    [{ questionId: ' q1 ', id: 'x' }, 'q1'],
    [{ questionId: '  ', id: 'x2' }, 'x2'],
    [{ id: 7 }, '7'],
    [{}, 'paper_question_4'],
  ])('%o gives %s', (question, key) => {
    expect(paperQuestionKey(question, 4)).toBe(key);
  });
});

describe('displayedPrompt', () => {
  const fill = { type: 'gaokao_grammar_fill' };
  it.each([
    [
      'a grammar-fill prompt without a blank gets its number',
      { ...fill, localNumber: 8, prompt: '所给词：plant' },
      '8. ____  所给词：plant',
    ],
    ['the number falls back to number, then the place', { ...fill, prompt: 'go' }, '3. ____  go'],
    ['underscores are a blank', { ...fill, prompt: 'He __ home.' }, 'He __ home.'],
    ['one underscore is not', { ...fill, number: 2, prompt: 'a_b' }, '2. ____  a_b'],
    ['empty full-width parentheses are a blank', { ...fill, prompt: 'He （  ） home.' }, 'He （  ） home.'],
    ['empty plain parentheses are a blank', { ...fill, prompt: 'He () home.' }, 'He () home.'],
    ['parentheses with a word are not', { ...fill, number: 5, prompt: 'He (go) home.' }, '5. ____  He (go) home.'],
    ['no prompt', { ...fill, number: 1 }, '1. ____  请完成本题。'],
    ['other questions are shown as they are', { type: 'writing', prompt: 'Write.' }, 'Write.'],
    ['and without a prompt get the fallback', { type: 'writing' }, '请完成本题。'],
  ])('%s', (_case, question, shown) => {
    // The empty section title leaves grammar fill to be decided by the type. Place 3 appears only
    // in the row that has neither `localNumber` nor `number`.
    expect(displayedPrompt(question, '', 3)).toBe(shown);
  });

  it('treats a question in a section titled 语法填空 as grammar fill', () => {
    expect(displayedPrompt({ number: 9, prompt: 'quick' }, '语法填空', 9)).toBe('9. ____  quick');
  });
});

describe('paperSheet', () => {
  // The gaps matter: the second material has no id, the second section has no title, and two
  // questions have no id. Places run on through the whole paper, so 'Third' becomes
  // `paper_question_3` and the question in the next section `paper_question_4`.
  const paper = {
    sections: [
      {
        id: 's1',
        title: ' 阅读理解 ',
        materials: [
          {
            id: 'm1',
            passageParagraphs: ['One.', 2, 'Two.'],
            questions: [
              { questionId: 'q1', number: 1, prompt: 'Why?', options: [{ text: 'Because' }, { key: 'Z' }] },
              { id: 'q2', localNumber: '2', prompt: 'Explain.' },
            ],
          },
          { questions: [{ prompt: 'Third' }] },
        ],
      },
      { materials: [{ id: 'm3', questions: [{ type: 'gaokao_grammar_fill', prompt: 'x' }] }] },
    ],
  };
  const sheet = paperSheet(paper);

  it('numbers sections and materials and titles them by their section', () => {
    expect(sheet.sections.map((section) => [section.heading, section.title])).toEqual([
      ['Section 1', '阅读理解'],
      ['Section 2', '试卷题组'],
    ]);
    // Material numbers restart in each section. The last title has no prefix, because the fallback
    // section title is not carried into material titles.
    expect(sheet.sections.flatMap((section) => section.materials.map((material) => material.title))).toEqual([
      '阅读理解 · 材料 1',
      '阅读理解 · 材料 2',
      '材料 1',
    ]);
    expect(sheet.sections[0]?.materials[0]?.passageParagraphs).toEqual(['One.', 'Two.']);
  });

  it('flattens the questions in paper order with their keys, labels, groups and options', () => {
    expect(sheet.questions.map(({ key, label, group }) => [key, label, group])).toEqual([
      ['q1', '第 1 题', 'objective'],
      ['q2', '第 2 题', 'subjective'],
      ['paper_question_3', '第 3 题', 'subjective'],
      ['paper_question_4', '第 4 题', 'fill'],
    ]);
    // The first option has no key and takes the letter of its place, A; the second has no text and
    // shows its key, Z.
    expect(sheet.questions[0]?.options).toEqual([
      { key: 'A', text: 'Because' },
      { key: 'Z', text: 'Z' },
    ]);
  });

  it('has nothing to show for a paper without sections', () => {
    expect(paperSheet({ paragraphs: ['x'] })).toEqual({ sections: [], questions: [] });
    expect(paperSheet(null)).toEqual({ sections: [], questions: [] });
  });
});

describe('paperCounts and footerLine', () => {
  // `o1` and `o2` stay objective inside a section titled as grammar fill, since options are looked
  // at first. `f1` has no type and is fill through that title alone.
  const { questions } = paperSheet({
    sections: [
      {
        title: '语法填空',
        materials: [
          {
            questions: [
              { questionId: 'o1', options: [{ key: 'A' }] },
              { questionId: 'o2', options: [{ key: 'A' }] },
              { questionId: 'f1' },
            ],
          },
        ],
      },
      { title: '写作', materials: [{ questions: [{ questionId: 's1' }, { questionId: 's2' }] }] },
    ],
  });

  it('counts trimmed answers per group and photos of subjective questions', () => {
    // The blank `o2` is unanswered, the text typed for the subjective `s1` is not counted, and the
    // upload under the objective `o1` is ignored. `s2` counts because its key is present, whatever
    // the value. Answered is therefore 1 + 1 = 2.
    const counts = paperCounts(questions, { o1: 'A', o2: '  ', f1: ' went ', s1: 'typed' }, { s2: {}, o1: {} });
    expect(counts).toEqual({
      objective: 2,
      fill: 1,
      subjective: 2,
      objectiveAnswered: 1,
      fillAnswered: 1,
      answered: 2,
      uploaded: 1,
    });
    expect(footerLine(counts)).toBe('已填 1/2 · 填写题 1/1 · 主观题上传 1/2');
  });

  it('names only the objective count when the paper has no fill or subjective questions', () => {
    expect(footerLine(paperCounts([], {}, {}))).toBe('已填 0/0');
  });
});

// The limit is inclusive: 8,388,608 bytes pass and 8,388,609 do not.
describe('photoProblem', () => {
  it.each([
    ['a JPEG', { type: 'image/jpeg', size: 10 }, ''],
    ['a HEIC of exactly 8 MB', { type: 'image/heic', size: MAX_PHOTO_BYTES }, ''],
    ['one byte more', { type: 'image/png', size: 8_388_609 }, '图片不能超过 8MB。'],
    ['a PDF', { type: 'application/pdf', size: 10 }, '只支持上传图片。'],
    ['a file of no known type', { type: '', size: 10 }, '只支持上传图片。'],
  ])('%s', (_case, file, problem) => {
    expect(photoProblem(file)).toBe(problem);
  });
});
