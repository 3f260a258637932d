/**
 * Evidence locating: the server often hands a question the whole passage as its source text. These rules narrow it
 * to the one or two paragraphs the question is about (named in the prompt, or sharing its keywords) and pair them
 * with the translations at the same positions, so the aid panel never repeats the whole passage under each question.
 */
import type { ChoiceOption } from './exercise-view';
import { splitPassage } from './exercise-view';
import type { PracticeWord } from './exercise-words';

export interface EvidenceBlock {
  text: string;
  label: string;
  /** Set only when the question's evidence was the whole passage. */
  note: string;
  translation: string;
  translationLabel: string;
}

/** An evidence or translation of at least this many characters can count as a whole text. */
export const WHOLE_TEXT_LENGTH = 520;
/** A long evidence counts as the whole passage only when `splitPassage` cuts it into at least this many pieces. */
export const WHOLE_TEXT_PIECES = 4;
/** A text contained in another counts as the same text above this length ratio. */
export const SAME_TEXT_RATIO = 0.72;
export const POINTS_PER_KEYWORD = 3;
/** At least two shared keywords. */
export const MINIMUM_SCORE = 4;
export const PARAGRAPHS_KEPT = 2;

export const EVIDENCE_LABEL = '原文定位';
export const LOCATED_LABEL = '相关原文';
export const SOURCE_TRANSLATION_LABEL = '原文译文';
export const LOCATED_TRANSLATION_LABEL = '相关段落译文';
export const LOCATED_NOTE = '原始学习辅助返回的是整篇材料，已自动收敛到本题相关段落。';
export const UNLOCATED_NOTE =
  '原始学习辅助只有整篇材料，已停止在本题里重复粘贴；本题精确定位待补充，整篇原文请看上方阅读材料。';

/** Words too common in prompts and passages to say which paragraph a question is about. */
export const STOP_WORDS = [
  'about',
  'after',
  'also',
  'and',
  'are',
  'best',
  'besides',
  'can',
  'coffee',
  'coffi',
  'could',
  'does',
  'food',
  'from',
  'has',
  'have',
  'lab',
  'learn',
  'mean',
  'most',
  'part',
  'paragraph',
  'paragraphs',
  'the',
  'this',
  'two',
  'underlined',
  'serve',
  'serving',
  'what',
  'which',
  'with',
] as const;

/** Tokens added after a token, looked up by its normalised form. */
export const SYNONYM_ADDITIONS: Readonly<Record<string, readonly string[]>> = {
  charitable: ['charity'],
  fund: ['charity', 'donate', 'donated', 'donates', 'profit', 'raised', 'sponsor', 'sponsored'],
  organization: ['charity'],
  organisation: ['charity'],
};

const TOKEN = /[A-Za-z][A-Za-z'-]{2,}|\d+/g;

/** Lower case, no apostrophes at either end, a final "ies" made "y", then a single final "s" removed. */
function normaliseToken(token: string): string {
  const bare = token.toLowerCase().replace(/^'+|'+$/g, '');
  const singular = bare.endsWith('ies') ? `${bare.slice(0, -3)}y` : bare;
  return singular.endsWith('s') ? singular.slice(0, -1) : singular;
}

/**
 * The stop words in the form the keywords reach the test in (every token is normalised twice): compared raw,
 * "this", "does" and "besides" would never match their normalised tokens "thi", "doe" and "beside".
 */
const STOP_SET: ReadonlySet<string> = new Set(STOP_WORDS.map((word) => normaliseToken(normaliseToken(word))));

function synonymsOf(token: string): readonly string[] {
  return Object.hasOwn(SYNONYM_ADDITIONS, token) ? (SYNONYM_ADDITIONS[token] ?? []) : [];
}

/** The distinct keywords of a text in text order, each followed by its synonym additions. */
export function extractKeywords(text: string): string[] {
  const expanded: string[] = [];
  for (const raw of text.match(TOKEN) ?? []) {
    const token = normaliseToken(raw);
    expanded.push(token, ...synonymsOf(token));
  }
  const keywords: string[] = [];
  const seen = new Set<string>();
  for (const token of expanded.map(normaliseToken)) {
    if (token.length <= 2 || STOP_SET.has(token) || seen.has(token)) continue;
    seen.add(token);
    keywords.push(token);
  }
  return keywords;
}

const ORDINALS: ReadonlyArray<readonly [RegExp, number]> = [
  [/second\s+paragraph/, 1],
  [/third\s+paragraph/, 2],
  [/fourth\s+paragraph/, 3],
  [/fifth\s+paragraph/, 4],
];

/**
 * The 0-based paragraph positions a prompt names outright ("the first two paragraphs", "the last paragraph",
 * "Paragraph 3"), each below `count`. Only the ordinal rule falls through when it names no existing paragraph; a
 * numbered paragraph past the end names none.
 */
export function explicitParagraphRefs(prompt: string, count: number): number[] {
  if (count <= 0) return [];
  const text = prompt.toLowerCase();
  if (/first\s+(?:two|2)\s+paragraphs?/.test(text)) return [0, 1].filter((position) => position < count);
  if (/last\s+paragraph/.test(text)) return [count - 1];
  if (/first\s+paragraph/.test(text)) return [0];
  for (const [pattern, position] of ORDINALS) {
    if (position < count && pattern.test(text)) return [position];
  }
  const numbered = /paragraph\s*(\d+)/.exec(text);
  if (numbered) {
    const position = Number(numbered[1]) - 1;
    return position >= 0 && position < count ? [position] : [];
  }
  return [];
}

function comparable(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9\u4e00-\u9fff]/g, '');
}

/** Equal after dropping case, punctuation and spaces, or one containing the other at a length ratio above 0.72. */
export function isSameText(left: string, right: string): boolean {
  const a = comparable(left);
  const b = comparable(right);
  if (!a || !b) return false;
  if (a === b) return true;
  const [shorter, longer] = a.length <= b.length ? [a, b] : [b, a];
  return longer.includes(shorter) && shorter.length / longer.length > SAME_TEXT_RATIO;
}

export interface EvidenceInput {
  /** The question's source text, by the fallback chain of the exercise model (answer key included). */
  evidenceText: string;
  sourceTranslation: string;
  paragraphs: readonly string[];
  /** One slot per paragraph, the empty text where a paragraph has no translation. */
  translations: readonly string[];
  /** `passage` of the source, else its `excerpt`. */
  articleText: string;
  prompt: string;
  choices: readonly ChoiceOption[];
  correctAnswer: string;
}

function isWholePassage(input: EvidenceInput): boolean {
  const evidence = input.evidenceText;
  if (!evidence) return false;
  const whole = input.articleText || input.paragraphs.join(' ');
  if (isSameText(evidence, whole)) return true;
  return evidence.length >= WHOLE_TEXT_LENGTH && splitPassage(evidence).length >= WHOLE_TEXT_PIECES;
}

function isWholeTranslation(input: EvidenceInput): boolean {
  const translation = input.sourceTranslation;
  const present = input.translations.filter(Boolean);
  if (!translation || present.length <= 1) return false;
  return isSameText(translation, present.join(' ')) || translation.length >= WHOLE_TEXT_LENGTH;
}

/**
 * The paragraphs a question is about, in ascending position: the ones its prompt names, else at most two that share
 * at least two keywords with the prompt and the correct choice (all choices when the answer is unknown), the
 * highest scores first and the earlier paragraph on a tie.
 */
export function locateParagraphs(
  input: Pick<EvidenceInput, 'prompt' | 'paragraphs' | 'choices' | 'correctAnswer'>,
): number[] {
  const explicit = explicitParagraphRefs(input.prompt, input.paragraphs.length);
  if (explicit.length > 0) return explicit;
  const answer = input.correctAnswer.toLowerCase();
  const choices = answer ? input.choices.filter((choice) => choice.key.toLowerCase() === answer) : input.choices;
  const keywords = extractKeywords([input.prompt, ...choices.map((choice) => choice.text)].join(' '));
  if (keywords.length === 0) return [];
  return input.paragraphs
    .map((paragraph, position) => {
      const own = new Set(extractKeywords(paragraph));
      const shared = keywords.filter((keyword) => own.has(keyword)).length;
      return { position, score: shared * POINTS_PER_KEYWORD };
    })
    .filter((entry) => entry.score >= MINIMUM_SCORE)
    .sort((a, b) => b.score - a.score || a.position - b.position)
    .slice(0, PARAGRAPHS_KEPT)
    .map((entry) => entry.position)
    .sort((a, b) => a - b);
}

export function locateEvidence(input: EvidenceInput): EvidenceBlock {
  if (!isWholePassage(input)) {
    return {
      text: input.evidenceText,
      label: EVIDENCE_LABEL,
      note: '',
      translation: isWholeTranslation(input) ? '' : input.sourceTranslation,
      translationLabel: SOURCE_TRANSLATION_LABEL,
    };
  }
  const positions = locateParagraphs(input);
  const translation = positions
    .map((position) => input.translations[position] ?? '')
    .filter(Boolean)
    .join('\n\n');
  return {
    text: positions.map((position) => input.paragraphs[position] ?? '').join('\n\n'),
    label: positions.length > 0 ? LOCATED_LABEL : EVIDENCE_LABEL,
    note: positions.length > 0 ? LOCATED_NOTE : UNLOCATED_NOTE,
    translation,
    translationLabel: translation ? LOCATED_TRANSLATION_LABEL : SOURCE_TRANSLATION_LABEL,
  };
}

/**
 * The words the aid panel offers with a question. When the evidence was narrowed from the whole passage, only the
 * question's words that occur in the located text, the prompt or the choices stay (none without a located text).
 */
export function relatedWords(
  vocabulary: readonly PracticeWord[],
  evidence: EvidenceBlock,
  prompt: string,
  choices: readonly ChoiceOption[],
): PracticeWord[] {
  if (!evidence.note) return [...vocabulary];
  if (!evidence.text) return [];
  const haystack = [evidence.text, prompt, ...choices.map((choice) => choice.text)]
    .join(' ')
    .replace(/\s+/g, ' ')
    .toLowerCase();
  return vocabulary.filter((word) => haystack.includes(word.word.toLowerCase()));
}
