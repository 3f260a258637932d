/*
 * Pins the fallback rules that turn a loosely filled exercise record into the practice screen's
 * view. The early suites feed single records or texts to the pure helpers, mostly as tables of
 * input and expected output. The later ones run whole records through `buildExerciseView`, where
 * those helpers meet: a question's key links it to its answer-key entry and its result, and the
 * result's snapshot can supply aids the question lacks. No state passes between tests, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AttemptResult } from '../api/attempt';
import {
  answerKeyMap,
  buildExerciseView,
  choiceOptions,
  displayPrompt,
  kindLabel,
  normalizeBlanks,
  promptText,
  questionKey,
  speakingFields,
  splitPassage,
  statusLabel,
  stripExamHeader,
} from './exercise-view';

describe('questionKey', () => {
  // A blank `questionId` counts as absent, so '  ' gives way to `id`. A null question is read as
  // an empty record and still gets a positional key instead of throwing.
  it.each([
    [{ questionId: ' q9 ', id: 'x' }, 1, 'q9'],
    [{ questionId: '  ', id: 'x1' }, 1, 'x1'],
    [{}, 3, 'question-3'],
    [null, 2, 'question-2'],
  ])('%j at %i is %s', (question, position, key) => {
    expect(questionKey(question, position)).toBe(key);
  });
});

describe('promptText and displayPrompt', () => {
  // The order is `prompt`, `stem`, `content`, `title`, and a field holding only whitespace is
  // passed over. The last row has nothing usable, so the placeholder appears.
  it.each([
    [{ prompt: ' Why? ', stem: 'stem' }, 'Why?'],
    [{ prompt: '', stem: 'Stem', content: 'c' }, 'Stem'],
    [{ content: 'Content', title: 't' }, 'Content'],
    [{ title: 'Title' }, 'Title'],
    [{ prompt: '   \n ' }, '题干暂未返回'],
  ])('%j reads %s', (question, prompt) => {
    expect(promptText(question)).toBe(prompt);
  });

  it('keeps a recommended prompt that is nothing but its header, and strips it when a question follows', () => {
    const header = '2024~2025学年广州市第一中学高一上期中英语试卷';
    // Stripping would leave the empty text here, so `displayPrompt` goes back to the full prompt;
    // a card never loses its only text.
    expect(displayPrompt({ prompt: header }, true)).toBe(header);
    expect(displayPrompt({ prompt: `${header}\nWhat is the main idea?` }, true)).toBe('What is the main idea?');
    // Header stripping belongs to recommended exams alone. With the flag false the same header
    // stays in front of the question.
    expect(displayPrompt({ prompt: `${header} What?` }, false)).toBe(`${header} What?`);
  });

  it('normalises blanks after stripping', () => {
    // The year header goes first, leaving "He __ 3 __ home."; the underscore rule then rewrites
    // the blank. The single spaces around it lie outside the match and survive.
    expect(displayPrompt({ prompt: '2023年高考英语试卷 He __ 3 __ home.' }, true)).toBe('He ____ 3 ____ home.');
  });
});

describe('stripExamHeader', () => {
  // The patterns run once each in a fixed order: school year, year, extract note, bullet. In the
  // fifth row the note's pattern also swallows the "·" before it, so the one bullet removal is
  // still free for "•". The last two rows stay whole because a header may not run across "。" and
  // the note must sit on the first line.
  it.each([
    ['2023 ～ 2024学年某校高二英语试卷  Read it.', 'Read it.'],
    ['2023-2024学年某校期末教师用卷\nQuestion', 'Question'],
    ['2022年全国乙卷第12题2分 Choose.', 'Choose.'],
    ['本题从名校试卷中抽取的可提交小题组。 Answer.', 'Answer.'],
    ['2023-2024学年某校高二英语试卷 · 本题从名校试卷中抽取的可提交小题组. • Answer.', 'Answer.'],
    ['  • What does it mean?', 'What does it mean?'],
    ['2023-2024学年某校。英语试卷 Read.', '2023-2024学年某校。英语试卷 Read.'],
    ['第一行\n从名校试卷中抽取的可提交小题组 Answer.', '第一行\n从名校试卷中抽取的可提交小题组 Answer.'],
  ])('%s gives %s', (text, stripped) => {
    expect(stripExamHeader(text)).toBe(stripped);
  });
});

describe('normalizeBlanks', () => {
  // The spaced form takes its surrounding whitespace into the match, hence "word____ 7 ____word"
  // with no gaps. Only one or two digits count as a blank number, which keeps a year such as 2024
  // intact, and underscores without a number are left alone.
  it.each([
    ['I __ 12 __ it.', 'I ____ 12 ____ it.'],
    ['I ___12___ it.', 'I ____ 12 ____ it.'],
    ['word   7   word', 'word____ 7 ____word'],
    ['year  2024  ends', 'year  2024  ends'],
    ['a __ b', 'a __ b'],
  ])('%s gives %s', (text, shown) => {
    expect(normalizeBlanks(text)).toBe(shown);
  });
});

describe('kindLabel', () => {
  // Labels sent with the question win as they stand, so `gaokao_cloze` in `originalQuestionType`
  // is not translated. Otherwise the type, then the section, is looked up, and an unknown id is
  // shown raw. The last four rows need an own-property lookup: plain indexing would return members
  // inherited from `Object.prototype` instead of text.
  it.each([
    [{ originalQuestionTypeLabel: '真题阅读', typeLabel: 'x', type: 'cloze' }, '', '真题阅读'],
    [{ originalQuestionType: 'gaokao_cloze', typeLabel: '完形' }, '', 'gaokao_cloze'],
    [{ typeLabel: '自定义', type: 'cloze' }, '', '自定义'],
    [{ questionTypeLabel: '题型', type: 'cloze' }, '', '题型'],
    [{ type: 'gaokao_seven_of_five' }, '', '七选五'],
    [{ type: 'mystery_type' }, 'cloze', 'mystery_type'],
    [{}, 'reading_qa', '回答问题'],
    [{}, '', '英语题'],
    [{ type: 'constructor' }, '', 'constructor'],
    [{ type: 'toString' }, '', 'toString'],
    [{}, '__proto__', '__proto__'],
    [{}, 'hasOwnProperty', 'hasOwnProperty'],
  ])('%j in section %j is %s', (question, sectionId, label) => {
    expect(kindLabel(question, sectionId)).toBe(label);
  });
});

describe('splitPassage', () => {
  // A sentence ends only where whitespace directly follows the mark and a capital or opening quote
  // comes next. In "Three?" the closing quote stands in between, and after "Mr." and "came." come
  // a small letter and a digit, so none of these split. One line break does not separate
  // paragraphs.
  it.each([
    ['  ', []],
    ['One. Two! "Three?" four. Five', ['One.', 'Two!', '"Three?" four.', 'Five']],
    ['First para.\n\n\nSecond “quoted”. Third', ['First para.', 'Second “quoted”.', 'Third']],
    ['Line one\nline two', ['Line one\nline two']],
    ['Mr. smith came. 3 apples', ['Mr. smith came. 3 apples']],
  ])('%j gives %j', (text, pieces) => {
    expect(splitPassage(text)).toEqual(pieces);
  });
});

describe('choiceOptions', () => {
  it('takes choices whenever it is a list, even an empty one', () => {
    expect(choiceOptions({ choices: [], options: ['a', 'b', 'c', 'd'] })).toEqual([]);
    expect(choiceOptions({ options: ['x'] })).toEqual([{ key: 'A', text: 'x' }]);
  });

  // The fallback letter comes from the place in the whole list, not from a count of unkeyed
  // choices: the fourth entry is D although only one letter was used before it. Its empty text
  // then falls back to that same key.
  it('keys plain texts by letter and records by key, id, then letter', () => {
    expect(
      choiceOptions({
        choices: ['red', { key: 'K', text: 'keyed' }, { id: 'i3', label: 'by id' }, { text: '' }],
      }),
    ).toEqual([
      { key: 'A', text: 'red' },
      { key: 'K', text: 'keyed' },
      { key: 'i3', text: 'by id' },
      { key: 'D', text: 'D' },
    ]);
  });
});

describe('answerKeyMap', () => {
  it('keys by questionId, id, or q{number}; skips unkeyed entries; a later entry wins', () => {
    const map = answerKeyMap([
      { questionId: 'q1', answer: 'A' },
      { id: 'x2', answer: 'B' },
      { number: 3, answer: 'C' },
      { number: 0, answer: 'skipped' },
      { questionId: 'q1', answer: 'D' },
    ]);
    // Setting an existing `Map` key replaces the value but keeps its place, so `q1` stays first
    // while holding the later answer D. Number 0 yields no key, and that entry is dropped.
    expect([...map.keys()]).toEqual(['q1', 'x2', 'q3']);
    expect(map.get('q1')?.answer).toBe('D');
  });
});

describe('statusLabel', () => {
  // A known outcome decides the label whatever the answer holds. Without one, the answer is
  // trimmed first, so two spaces still read as unanswered.
  it.each([
    ['correct', '', '答对'],
    ['wrong', 'B', '需复习'],
    [null, ' B ', '已作答'],
    [null, '  ', '未作答'],
  ] as const)('%s with %j is %s', (outcome, answer, label) => {
    expect(statusLabel(outcome, answer)).toBe(label);
  });
});

describe('speakingFields', () => {
  it('defaults to read-aloud and falls back to the prompt as the reference text', () => {
    const fields = speakingFields({
      speakingMode: 'other',
      prompt: 'Read this.',
      keywordHints: [' a ', '', 'b', 'c', 'd', 'e', 'f', 'g'],
    });
    expect(fields).toMatchObject({ mode: 'speaking_read_aloud', modeLabel: '朗读', materialLabel: '朗读材料' });
    expect(fields.referenceText).toBe('Read this.');
    // Blank hints are dropped before the cap of six applies. Cutting first would let the empty
    // entry use up a place and leave five hints instead of a to f.
    expect(fields.keywordHints).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(speakingFields({ speakingMode: 'speaking_retell', referenceText: 'ref' })).toMatchObject({
      modeLabel: '复述',
      materialLabel: '复述线索',
      materialText: 'ref',
    });
  });
});

/**
 * Builds a complete submit result from the few fields a test cares about. The spread comes last so
 * given fields override the null defaults; the scores are filler, since the view reads only
 * `reviewResults`.
 */
function attemptResult(reviewResults: Partial<AttemptResult['reviewResults'][number]>[]): AttemptResult {
  return {
    success: true,
    score: 60,
    total: 2,
    correctCount: 1,
    message: '',
    reviewSummary: { total: null, dueToday: null },
    reviewResults: reviewResults.map((entry) => ({
      questionId: null,
      questionKey: null,
      correct: null,
      status: null,
      nextDueAt: null,
      dueToday: null,
      mastered: null,
      ...entry,
    })),
    results: [],
    studyGroup: null,
  };
}

describe('buildExerciseView', () => {
  // The three questions differ on purpose: one carries its own choices and answer, one has its
  // answer only in the key, and one has no id and so gets a positional key.
  const exercise = {
    id: 'e1',
    sectionId: 'reading_mcq',
    questions: [
      { questionId: 'q1', prompt: 'One', choices: ['a', 'b'], answer: 'b' },
      { questionId: 'q2', prompt: 'Two' },
      { prompt: 'Three' },
    ],
    answerKey: [{ questionId: 'q2', correctAnswer: 'key answer', explanation: 'key why' }],
  };

  // The attempt sits beside the wrapped exercise, not inside it. Restored answers are trimmed, so
  // ' A ' comes back as 'A'.
  it('reads the exercise nested under `exercise` and the attempt from the top level', () => {
    const view = buildExerciseView({
      detail: { exercise, latestAttempt: { questions: [{ questionId: 'q1', answer: ' A ', correct: false }] } },
    });
    expect(view.exerciseId).toBe('e1');
    expect(view.questions.map((question) => question.key)).toEqual(['q1', 'q2', 'question-3']);
    expect(view.restoredAnswers).toEqual({ q1: 'A' });
    expect(view.questions[0]?.outcome).toBe('wrong');
  });

  // Filtering matches `question-3` by its place among three questions. The view then numbers the
  // two that remain, so the same question becomes `question-2`. The order follows the exercise,
  // not the focus list.
  it('counts the fallback key of a filtered question in the full list, then in the shown list', () => {
    const view = buildExerciseView({ detail: exercise, focus: ['question-3', 'q2'] });
    expect(view.questions.map((question) => [question.key, question.position])).toEqual([
      ['q2', 1],
      ['question-2', 2],
    ]);
  });

  // The answer keeps the case it was sent in, 'b', while the choice's key is 'B';
  // `isCorrectChoice` does the comparison that ignores case. The second question has no choices,
  // which makes it a text question.
  it('marks the correct choice case-insensitively and falls back to the answer key', () => {
    const view = buildExerciseView({ detail: exercise });
    const [first, second] = view.questions;
    expect(first?.presentation).toBe('choice');
    expect(first?.correctAnswer).toBe('b');
    expect(second?.presentation).toBe('text');
    expect(second?.correctAnswer).toBe('key answer');
    expect(second?.explanation).toBe('key why');
  });

  // A submit entry replaces the attempt's entry for that key as a whole; the two are not merged.
  // The attempt's 'a' for `q1` therefore disappears and the question's own 'b' is shown.
  it('prefers the submit result over the latest attempt, and the attempt for keys the result lacks', () => {
    const view = buildExerciseView({
      detail: {
        ...exercise,
        latestAttempt: {
          questions: [
            { questionId: 'q1', correct: false, correctAnswer: 'a' },
            { questionId: 'q2', isCorrect: true },
          ],
        },
      },
      attemptResult: attemptResult([{ questionId: 'q1', correct: true }]),
    });
    expect(view.questions.map((question) => question.outcome)).toEqual(['correct', 'correct', null]);
    expect(view.questions[0]?.correctAnswer).toBe('b');
  });

  // Speaking is decided once for the shown list and outranks choices, so the first question is
  // spoken although it has an option.
  it('makes every question a speaking one when any shown question is of type speaking', () => {
    const view = buildExerciseView({
      detail: {
        questions: [
          { prompt: 'a', choices: ['x'] },
          { prompt: 'b', type: 'speaking' },
        ],
      },
    });
    expect(view.isSpeaking).toBe(true);
    expect(view.questions.map((question) => question.presentation)).toEqual(['speaking', 'speaking']);
  });

  it.each([
    [{ sectionId: 'gaokao_listening' }, { isListening: true, isGaokaoListening: true }],
    [{ sectionId: 'writing' }, { isWriting: true, isListening: false }],
    [{ sourceMode: 'english_exam_recommended' }, { isRecommendedExam: true }],
    [{ sourceMode: 'student_article_reading' }, { isArticleReading: true }],
    [{ displayMode: 'passage_then_questions' }, { passageFirst: true }],
    [{ source: { articleId: 'a1' } }, { hasArticle: true }],
    [{ source: { passage: '  ' } }, { hasArticle: false }],
  ])('flags %j', (fields, flags) => {
    expect(buildExerciseView({ detail: fields })).toMatchObject(flags);
  });

  // An empty link or message counts as absent. A message sent with the audio beats the built-in
  // notice, and one material with a link is enough for `hasListeningAudio`.
  it('chooses the listening link and the notice by their fallback chains', () => {
    expect(
      buildExerciseView({ detail: { audio: { url: '' }, source: { listeningAudioUrl: 'l.mp3', audioUrl: 'a.mp3' } } })
        .listeningUrl,
    ).toBe('l.mp3');
    const missing = buildExerciseView({ detail: { audio: { mode: 'missing_prefabricated' } } });
    expect(missing.audioNotice).toBe('听力音频尚未预制，请先完成本机音频预制并同步服务器。');
    expect(missing.hasListeningAudio).toBe(false);
    expect(
      buildExerciseView({ detail: { audio: { mode: 'missing_prefabricated', message: '自定' } } }).audioNotice,
    ).toBe('自定');
    expect(
      buildExerciseView({ detail: { audio: { materials: [{ url: '' }, { audioUrl: 'm2.mp3' }] } } }).hasListeningAudio,
    ).toBe(true);
  });

  // The link is checked after the fallback chain has picked it, so a refused link yields the empty
  // text and does not pass on to the next candidate.
  it('plays no listening or question audio whose link is not one the client follows', () => {
    const view = buildExerciseView({
      detail: {
        audio: { url: 'javascript:alert(1)' },
        questions: [{ id: 'q1', prompt: 'Listen.', audioUrl: 'file:///sdcard/q1.mp3' }],
      },
    });
    expect(view.listeningUrl).toBe('');
    expect(view.questions[0]?.audioUrl).toBe('');
  });

  it('takes stored paragraphs first, else splits the passage or the excerpt', () => {
    expect(
      buildExerciseView({ detail: { source: { paragraphs: [' P1 ', ''], passage: 'A. B' } } }).passageParagraphs,
    ).toEqual(['P1']);
    expect(buildExerciseView({ detail: { source: { passage: 'A one. B two.' } } }).passageParagraphs).toEqual([
      'A one.',
      'B two.',
    ]);
    expect(buildExerciseView({ detail: { source: { excerpt: 'Only excerpt.' } } }).passageParagraphs).toEqual([
      'Only excerpt.',
    ]);
    expect(
      buildExerciseView({ detail: { source: { translations: [' '], paragraphTranslations: ['译文'] } } })
        .passageTranslations,
    ).toEqual(['译文']);
  });

  // Position is what pairs a translation with its paragraph. Dropping the middle slot would move
  // '三' from the third paragraph to the second. A list with nothing but empty slots becomes [],
  // which tells the caller to fetch translations.
  it.each([
    ['an empty slot between two translations', { translations: ['一', ' ', '三'] }, ['一', '', '三']],
    ['a slot that is not a text', { paragraphTranslations: ['一', null, '三'] }, ['一', '', '三']],
    ['only empty slots, which count as none', { translations: ['', ' '] }, []],
  ])('keeps one translation slot per paragraph: %s', (_name, source, expected) => {
    expect(buildExerciseView({ detail: { source } as never }).passageTranslations).toEqual(expected);
  });

  // Two evidence texts are kept apart: `locatingText` may draw on the answer key, while
  // `evidenceText` may not, and only the latter feeds `hasLearningAid`.
  it('locates evidence from the answer key when the question carries none, but does not count it as an aid', () => {
    const view = buildExerciseView({
      detail: {
        questions: [{ id: 'q1', prompt: 'Why?' }],
        answerKey: [{ questionId: 'q1', sourceEvidence: 'From the key.' }],
      },
    });
    expect(view.questions[0]).toMatchObject({ evidenceText: '', locatingText: 'From the key.', hasLearningAid: false });
  });

  // Splitting must precede normalising: the spaced-blank pattern also matches line breaks, so a
  // number alone between two empty lines would otherwise fuse its neighbouring paragraphs.
  it('normalises the blanks paragraphs and keeps the word bank in order', () => {
    const view = buildExerciseView({
      detail: { passageWithBlanks: 'He __1__ home.\n\nShe  2  there.', wordBank: ['go', ' went '] },
    });
    expect(view.blanksParagraphs).toEqual(['He ____ 1 ____ home.', 'She____ 2 ____there.']);
    expect(view.wordBank).toEqual(['go', 'went']);
  });

  it('restores counts: absent correct count reads 0, a zero total reads the shown count', () => {
    const view = buildExerciseView({ detail: { ...exercise, latestAttempt: { totalCount: 0, questions: [] } } });
    expect([view.restoredCorrect, view.restoredTotal]).toEqual([0, 3]);
  });

  // The snapshot is reached through the result stored under the question's key. With no result for
  // `q2` there is nothing to fall back on, so it has no aid.
  it('reads aids from the question, else from the result snapshot', () => {
    const view = buildExerciseView({
      detail: {
        questions: [{ questionId: 'q1', prompt: 'p' }, { questionId: 'q2' }],
        latestAttempt: {
          questions: [{ questionId: 'q1', questionSnapshot: { translation: '题目译文', vocabulary: ['grow'] } }],
        },
      },
    });
    const [first, second] = view.questions;
    expect(first?.translation).toBe('题目译文');
    expect(first?.vocabulary.map((word) => word.word)).toEqual(['grow']);
    expect(first?.hasLearningAid).toBe(true);
    expect(second?.hasLearningAid).toBe(false);
  });
});
