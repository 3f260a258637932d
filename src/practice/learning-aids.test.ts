/*
 * Exercises the pure helpers behind the study-mode aids against small hand-made exercises. Raw
 * words and exercise details pass through the real `parseWordList` and `buildExerciseView` before
 * they reach the helpers, so a change in either parser can fail these cases too. The translation
 * cases need no exercise: they work on plain arrays and on answer objects of varying shape. The
 * cases share only constant fixtures, so they do not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { buildExerciseView as build, type ExerciseView } from './exercise-view';
import { parseWordList } from './exercise-words';
import { batchSlots, favouriteRequest, questionAids, translationBatches } from './learning-aids';

/**
 * Throwing narrows the type to a present question without a cast, and a fixture that parses to no
 * question fails with its own message instead of an undefined access later.
 */
function firstQuestion(view: ExerciseView) {
  const question = view.questions[0];
  if (!question) throw new Error('the fixture has a question');
  return question;
}

function onlyWord(value: unknown) {
  const [word] = parseWordList(value);
  if (!word) throw new Error('the fixture has a word');
  return word;
}

describe('translationBatches', () => {
  // With 20 paragraphs the batches start at 0, 8 and 16, so the last one holds the remaining 4.
  // With 0 the loop body is not entered and no request would be sent.
  it.each([
    [0, []],
    [3, [3]],
    [8, [8]],
    [20, [8, 8, 4]],
  ])('cuts %i paragraphs into requests of %j', (count, sizes) => {
    const paragraphs = Array.from({ length: count }, (_unused, index) => `P${index}`);
    const batches = translationBatches(paragraphs);
    expect(batches.map((batch) => batch.length)).toEqual(sizes);
    // Sizes alone would also match if a paragraph were repeated or swapped; joining the batches
    // back together proves order and completeness.
    expect(batches.flat()).toEqual(paragraphs);
  });
});

describe('batchSlots', () => {
  // The number of slots follows `sent`, not the answer. In the third row the 7 is not text and
  // index 2 lies past the end of the list, so both become the empty text.
  it.each([
    ['trims each translation', { translations: [' 一 ', '二'] }, 2, ['一', '二']],
    ['keeps an empty slot in place', { translations: ['一', '', '三'] }, 3, ['一', '', '三']],
    ['fills missing and non-text entries with the empty text', { translations: ['一', 7] }, 3, ['一', '', '']],
    ['reads an answer without a list as no translations', { translations: '一' }, 2, ['', '']],
    ['ignores entries past the paragraphs sent', { translations: ['一', '二', '三'] }, 2, ['一', '二']],
  ])('%s', (_name, answer, sent, expected) => {
    expect(batchSlots(answer, sent)).toEqual(expected);
  });
});

describe('favouriteRequest', () => {
  const word = onlyWord([{ word: 'absorb', meaning: '吸收', relations: ['absorb in|专心于'] }]);
  // `fields` is spread after the default id, title and section, so a case can override those,
  // while `source` comes last and wins. The table below calls this helper while the cases are
  // being collected, so it has to be defined first.
  const exercise = (source: Record<string, unknown>, fields: Record<string, unknown> = {}) =>
    build({ detail: { id: 'e1', title: '屋顶农场', sectionId: 'gaokao_reading_mcq', ...fields, source } });

  it('files the word under the source’s learning scene, not the question type', () => {
    const request = favouriteRequest(
      word,
      exercise({
        learningScene: 'farming',
        learningSceneLabel: '农业发展',
        articleTitle: 'Farms',
        audioPresetId: 'uk',
      }),
    );
    expect(request).toEqual({
      id: '',
      wordAssetId: '',
      word: 'absorb',
      phonetic: '',
      meaning: '吸收',
      example: '',
      level: 'essential',
      articleId: 'e1',
      articleTitle: 'Farms',
      learningScene: 'farming',
      learningSceneLabel: '农业发展',
      expansionVocabulary: [{ phrase: 'absorb in', meaning: '专心于' }],
      wordAudioStatus: '',
      audioPresetId: 'uk',
      favorite: true,
    });
  });

  // Each row removes or adds one level of the fallback chain. The second has neither a source nor
  // a title, which leaves the fixed defaults; the third gives two article ids, and `m1` wins over
  // `a1`.
  it.each([
    [
      'the exercise’s fields when the source has none',
      exercise({}, { sectionLabel: '阅读理解' }),
      {
        articleId: 'e1',
        articleTitle: '屋顶农场',
        learningScene: 'gaokao_reading_mcq',
        learningSceneLabel: '阅读理解',
      },
    ],
    [
      'the fixed fallbacks when neither has them',
      build({ detail: { id: 'e2' } }),
      { articleTitle: '高中英语试卷', learningScene: '', learningSceneLabel: '试卷练习', audioPresetId: 'us-slow' },
    ],
    ['the material article first', exercise({ materialArticleId: 'm1', articleId: 'a1' }), { articleId: 'm1' }],
  ])('falls back to %s', (_name, view, expected) => {
    expect(favouriteRequest(word, view)).toMatchObject(expected);
  });

  it('sends the word’s own audio asset and level only when it has them', () => {
    const own = onlyWord([{ word: 'strengthen', level: 'extension', audioAsset: { url: '/a.mp3' } }]);
    expect(favouriteRequest(own, exercise({}))).toMatchObject({ level: 'extension', audioAsset: { url: '/a.mp3' } });
    // `toEqual` treats a key holding undefined like an absent one, so leaving the key out needs
    // this separate check.
    expect(favouriteRequest(word, exercise({}))).not.toHaveProperty('audioAsset');
  });
});

describe('questionAids', () => {
  // The second paragraph contains "absorbs" and neither contains "rooftop"; the narrowing case
  // below relies on that difference.
  const paragraphs = ['Farms grow on roofs in busy cities.', 'The soil absorbs rainwater during heavy storms.'];
  const detail = (question: Record<string, unknown>) => ({
    source: { paragraphs, passage: paragraphs.join('\n\n') },
    questions: [{ id: 'q1', ...question }],
  });

  it('is empty for a question without any aid', () => {
    const view = build({ detail: detail({ prompt: 'Why?' }) });
    expect(questionAids(view, firstQuestion(view), []).empty).toBe(true);
  });

  it('is not empty when only the note of an unlocated whole passage is left', () => {
    const view = build({ detail: detail({ prompt: 'Why?', sourceText: paragraphs.join(' ') }) });
    // The fixture has no vocabulary, answer, explanation, audio or translation, so once
    // `evidence.text` is empty only `evidence.note` can keep `empty` false.
    const aids = questionAids(view, firstQuestion(view), []);
    expect(aids).toMatchObject({ empty: false, evidence: { text: '', label: '原文定位' } });
  });

  it('narrows the whole passage and its words to the paragraph the prompt names', () => {
    const view = build({
      detail: detail({
        prompt: 'What does the last paragraph say?',
        sourceText: paragraphs.join('\n\n'),
        vocabulary: ['rooftop', 'absorb'],
      }),
    });
    // Translations pair with paragraphs by index. The leading empty text holds the first
    // paragraph's slot, so the Chinese text belongs to the second.
    const aids = questionAids(view, firstQuestion(view), ['', '土壤吸收雨水。']);
    expect(aids.evidence).toMatchObject({ text: paragraphs[1], label: '相关原文', translation: '土壤吸收雨水。' });
    expect(aids.words.map((word) => word.word)).toEqual(['absorb']);
  });
});
