/*
 * Exercises evidence locating from its smallest rules (keywords, named paragraphs, text equality)
 * up to the finished block and the words offered beside it. The cases share one five-paragraph
 * passage with a translation slot per paragraph. Expected positions are 0-based while prompts
 * count from 1, so "Paragraph 3" is position 2.
 */
import { describe, expect, it } from 'vitest';
import {
  type EvidenceInput,
  explicitParagraphRefs,
  extractKeywords,
  isSameText,
  LOCATED_NOTE,
  locateEvidence,
  locateParagraphs,
  relatedWords,
  UNLOCATED_NOTE,
} from './evidence';
import { parseWordList } from './exercise-words';

const PARAGRAPHS = [
  'Mia joined the school garden club in spring. She planted tomatoes beside the fence.',
  'The club sold its vegetables at a weekend market. Every coin went to a local charity for homeless animals.',
  'A storm broke the greenhouse roof in June. Teachers and parents repaired it together in one afternoon.',
  'Later the students wrote a guide for planting herbs. Younger pupils used the guide in their lessons.',
  'Now the garden feeds the canteen twice a week. Mia hopes every school will start a garden soon.',
];
/**
 * The empty third slot holds its paragraph's place; without it the fourth paragraph would pair
 * with the fifth translation.
 */
const TRANSLATIONS = [
  '米娅春天加入了花园社。',
  '社团在周末集市卖蔬菜。',
  '',
  '后来学生们写了种植指南。',
  '如今花园每周两次供应食堂。',
];
const PASSAGE = PARAGRAPHS.join('\n\n');

/**
 * By default the evidence equals the article text, so a case that overrides only the prompt takes
 * the narrowing path. A case that passes one paragraph as `evidenceText` takes the path that
 * leaves the evidence as it is.
 */
function input(fields: Partial<EvidenceInput>): EvidenceInput {
  return {
    evidenceText: PASSAGE,
    sourceTranslation: '',
    paragraphs: PARAGRAPHS,
    translations: TRANSLATIONS,
    articleText: PASSAGE,
    prompt: '',
    choices: [],
    correctAnswer: '',
    ...fields,
  };
}

describe('extractKeywords', () => {
  // Tokens are normalised before the synonym lookup and again after it. In the "fund" row the
  // synonym "donates" shortens to "donate", already seen, and the later "raised" in the text is
  // dropped because the synonyms brought it in first. "buses" loses only its final "s", which
  // gives "buse".
  it.each([
    [
      'keeps distinct tokens of three letters and more, in order',
      'Mia saw a big red fox, a fox!',
      ['mia', 'saw', 'big', 'red', 'fox'],
    ],
    ['normalises plurals', 'Charities, gardens and buses', ['charity', 'garden', 'buse']],
    ['keeps digit runs and drops two-digit ones', 'In 2024 about 12 people', ['2024', 'people']],
    ['strips apostrophes at the ends', "'Twas the students' idea", ['twa', 'student', 'idea']],
    [
      'adds the synonyms of a token after it',
      'The fund raised money',
      ['fund', 'charity', 'donate', 'donated', 'profit', 'raised', 'sponsor', 'sponsored', 'money'],
    ],
    ['finds synonyms of a plural', 'Organizations helped', ['organization', 'charity', 'helped']],
    ['drops the stop words', 'What does the underlined word mean in paragraph two?', ['word']],
    ['drops stop words that the plural rule shortens', 'This does besides', []],
  ])('%s', (_name, text, expected) => {
    expect(extractKeywords(text)).toEqual(expected);
  });
});

describe('explicitParagraphRefs', () => {
  // The order of the rules matters here. With three paragraphs, "fifth" means position 4, which
  // does not exist, so the ordinal is skipped and "paragraph 2" gives position 1. "paragraph 0"
  // becomes -1 and names nothing. "first 2 paragraph" yields 0 and 1, then loses 1 because the
  // text has a single paragraph.
  it.each([
    ['the first two paragraphs', 'What do the first two paragraphs mainly tell us?', 5, [0, 1]],
    ['the first 2 paragraphs of a one-paragraph text', 'In the first  2 paragraph', 1, [0]],
    ['the last paragraph', 'What does the LAST\nparagraph suggest?', 5, [4]],
    ['the first paragraph', 'Why is the first paragraph written?', 5, [0]],
    ['an ordinal', 'What happened in the third paragraph?', 5, [2]],
    ['an ordinal past the end falls through to a number', 'fifth paragraph, see paragraph 2', 3, [1]],
    ['a numbered paragraph', 'Which benefit is mentioned in Paragraph3?', 5, [2]],
    ['a numbered paragraph past the end', 'What is Paragraph 9 about?', 5, []],
    ['paragraph 0', 'paragraph 0', 5, []],
    ['no reference', 'Why did Mia join the club?', 5, []],
    ['no paragraphs', 'the last paragraph', 0, []],
  ])('%s', (_name, prompt, count, expected) => {
    expect(explicitParagraphRefs(prompt, count)).toEqual(expected);
  });
});

describe('isSameText', () => {
  // The two containment rows sit on either side of the 0.72 ratio: 8 of 10 characters is 0.8 and
  // passes, 7 of 10 is 0.7 and fails. Two empty texts are not the same, although they are equal.
  it.each([
    ['equal but for punctuation and case', 'Mia, the Gardener!', 'mia the gardener', true],
    ['one containing most of the other', 'abcdefghij', 'abcdefgh', true],
    ['one containing too little of the other', 'abcdefghij', 'abcdefg', false],
    ['an empty text', '', '', false],
    ['different texts', 'one', 'two', false],
  ])('%s', (_name, left, right, expected) => {
    expect(isSameText(left, right)).toBe(expected);
  });
});

describe('locateParagraphs', () => {
  // Each shared keyword scores 3 and a paragraph needs 4, so "fence" alone locates nothing. In the
  // club row the answer "a" matches key "A" regardless of case, and only that choice adds
  // keywords; choice B would bring in position 2 through "repaired", "greenhouse" and "roof". In
  // the last row "mia", "garden" and "school" give positions 0 and 4 nine points each, while
  // "guide" leaves position 3 at three.
  it.each([
    ['the last paragraph, without scoring', 'What does the last paragraph say about the canteen?', [], '', [4]],
    [
      'by keywords when the named paragraph does not exist',
      'In paragraph 9, why was the greenhouse roof repaired by teachers?',
      [],
      '',
      [2],
    ],
    [
      'by the prompt and the correct choice only',
      'What did the club do?',
      [
        { key: 'A', text: 'It sold vegetables at a market.' },
        { key: 'B', text: 'It repaired the greenhouse roof.' },
      ],
      'a',
      [1],
    ],
    ['nothing for a paragraph sharing one keyword', 'Where is the fence?', [], '', []],
    ['a charity through the plural of organization', 'Which organizations got the vegetables?', [], '', [1]],
    ['at most two, returned in position order', 'Mia garden school guide', [], '', [0, 4]],
  ])('%s', (_name, prompt, choices, correctAnswer, expected) => {
    expect(locateParagraphs({ prompt, paragraphs: PARAGRAPHS, choices, correctAnswer })).toEqual(expected);
  });

  it('finds nothing for a prompt made only of stop words', () => {
    // With no keywords left the search returns before any paragraph is scored.
    expect(
      locateParagraphs({ prompt: 'What does this mean?', paragraphs: PARAGRAPHS, choices: [], correctAnswer: '' }),
    ).toEqual([]);
  });
});

describe('locateEvidence', () => {
  it('narrows the whole passage to the named paragraph with its own translation', () => {
    expect(locateEvidence(input({ prompt: 'What does the last paragraph tell us?' }))).toEqual({
      text: PARAGRAPHS[4],
      label: '相关原文',
      note: LOCATED_NOTE,
      translation: TRANSLATIONS[4],
      translationLabel: '相关段落译文',
    });
  });

  it('pairs translations by position when an earlier paragraph has none', () => {
    // "Paragraph 4" is position 3. Looking it up in a list with the empty slot removed would
    // return the fifth paragraph's translation.
    const block = locateEvidence(input({ prompt: 'Look at Paragraph 4 and paragraph text' }));
    expect(block.translation).toBe('后来学生们写了种植指南。');
  });

  it('keeps the label of the raw evidence when the located paragraph has no translation', () => {
    const block = locateEvidence(input({ prompt: 'What happened in the third paragraph?' }));
    expect(block).toMatchObject({ text: PARAGRAPHS[2], translation: '', translationLabel: '原文译文' });
  });

  it('stops repeating the whole passage when no paragraph is located', () => {
    // "9" is too short to be a keyword and the other words are stop words or too short, so scoring
    // cannot help either. The source translation is dropped along with the passage.
    expect(locateEvidence(input({ prompt: 'What is Paragraph 9 about?', sourceTranslation: '整篇译文' }))).toEqual({
      text: '',
      label: '原文定位',
      note: UNLOCATED_NOTE,
      translation: '',
      translationLabel: '原文译文',
    });
  });

  // The last row matches no article text and counts as whole by size: 48 characters repeated 11
  // times is 528, past the limit of 520, where ten repeats would give 480.
  it.each([
    ['equal to the passage but for punctuation and case', PASSAGE.toUpperCase().replace(/\./g, ''), true],
    ['equal to the joined paragraphs when the article text is empty', PARAGRAPHS.join(' '), true],
    ['a single paragraph of the passage', PARAGRAPHS[1] as string, false],
    ['long and cut into four pieces', `${'A long sentence about gardens and nothing else. '.repeat(11)}`, true],
  ])('treats evidence %s as whole: %s', (name, evidenceText, whole) => {
    // The row's name selects the input: only the row containing this phrase clears the article
    // text, so that the joined paragraphs are compared instead. Rewording that name would silently
    // stop testing the fallback.
    const articleText = name.includes('article text is empty') ? '' : PASSAGE;
    const block = locateEvidence(input({ evidenceText, articleText, prompt: 'Where is the fence?' }));
    // A note is set whenever the evidence was whole, even though this prompt locates no paragraph,
    // so its presence tells the two paths apart.
    expect(Boolean(block.note)).toBe(whole);
  });

  it('shows a single paragraph unchanged with its source translation', () => {
    expect(locateEvidence(input({ evidenceText: PARAGRAPHS[1], sourceTranslation: '社团卖菜。' }))).toEqual({
      text: PARAGRAPHS[1],
      label: '原文定位',
      note: '',
      translation: '社团卖菜。',
      translationLabel: '原文译文',
    });
  });

  // The first row is far below 520 characters and is dropped by comparison, which ignores spaces,
  // so joining without them still matches. The second has exactly 520, the smallest length that
  // counts as whole.
  it.each([
    ['the joined passage translations', TRANSLATIONS.filter(Boolean).join(''), ''],
    ['a long translation', '长'.repeat(520), ''],
    ['a short one of its own', '社团卖菜。', '社团卖菜。'],
  ])('drops a source translation that is %s', (_name, sourceTranslation, expected) => {
    expect(locateEvidence(input({ evidenceText: PARAGRAPHS[1], sourceTranslation })).translation).toBe(expected);
  });

  // One translation is too few to speak of a whole translated passage, so the length test is not
  // reached and 600 characters are kept.
  it('keeps a long source translation when the passage has at most one translation', () => {
    const sourceTranslation = '长'.repeat(600);
    const block = locateEvidence(input({ evidenceText: PARAGRAPHS[1], sourceTranslation, translations: ['一'] }));
    expect(block.translation).toBe(sourceTranslation);
  });
});

describe('relatedWords', () => {
  const words = parseWordList(['greenhouse', 'canteen', 'Fence']);

  // An empty note means nothing was narrowed, so even words absent from the evidence stay.
  it('keeps every word when the evidence was not narrowed', () => {
    const block = locateEvidence(input({ evidenceText: PARAGRAPHS[0] }));
    expect(relatedWords(words, block, '', []).map((word) => word.word)).toEqual(['greenhouse', 'canteen', 'Fence']);
  });

  it('keeps the words of the located text, the prompt and the choices', () => {
    const block = locateEvidence(input({ prompt: 'What does the last paragraph say?' }));
    const choices = [{ key: 'A', text: 'By the   FENCE' }];
    // "canteen" comes from the located fifth paragraph and "Fence" from the choice, compared in
    // lower case; "greenhouse" occurs in neither.
    expect(relatedWords(words, block, 'What does the last paragraph say?', choices).map((word) => word.word)).toEqual([
      'canteen',
      'Fence',
    ]);
  });

  // "canteen" stands in the prompt, yet one keyword scores only 3 and locates nothing; the empty
  // located text then rules out every word before the prompt is searched.
  it('keeps none when nothing was located', () => {
    const block = locateEvidence(input({ prompt: 'What is Paragraph 9 about? canteen' }));
    expect(relatedWords(words, block, 'canteen', [])).toEqual([]);
  });
});
