/**
 * The demo articles as data: one JSON file per article under `server/content/articles/`, written by us. Loading
 * checks every file completely (a broken file stops the server at start with the file's name, instead of reaching
 * a learner as a half-empty article).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { isPlainObject } from '../http/input.ts';
import { need, text, texts } from './catalog-fields.ts';
import { isLearningScene, type StudyStage } from './learning-scenes.ts';

export const ARTICLES_DIR = join(REPO_ROOT, 'server/content/articles');

export interface RelatedPhrase {
  phrase: string;
  meaning: string;
}

export interface ArticleWord {
  word: string;
  phonetic: string;
  meaning: string;
  example: string;
  expansionVocabulary: RelatedPhrase[];
}

export interface ArticleQuestion {
  id: string;
  prompt: string;
  /** Choice texts; their keys are the letters A, B, C … in this order. */
  choices: string[];
  /** The key of the correct choice. */
  answer: string;
  explanation: string;
}

export interface ArticleContent {
  id: string;
  stage: StudyStage;
  /** Order of the article within its stage. */
  position: number;
  title: string;
  theme: string;
  sourceLabel: string;
  /** A canonical scene name of the article's stage. */
  learningScene: string;
  chineseSummary: string;
  /** Question type id of the article's exercise ("reading_mcq", "gaokao_reading_mcq"). */
  exerciseTypeId: string;
  audioPresetId: string;
  paragraphs: string[];
  /** The Chinese translation of each paragraph, same order and count. */
  translations: string[];
  vocabulary: { essential: ArticleWord[]; extension: ArticleWord[] };
  questions: ArticleQuestion[];
}

export const ARTICLE_ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const EXERCISE_TYPES = new Set(['reading_mcq', 'gaokao_reading_mcq']);

function word(value: unknown, where: string): ArticleWord {
  need(isPlainObject(value), `${where} must be an object`);
  const phrases = value.expansionVocabulary ?? [];
  need(Array.isArray(phrases), `${where}: "expansionVocabulary" must be a list`);
  return {
    word: text(value, 'word', where),
    phonetic: text(value, 'phonetic', where),
    meaning: text(value, 'meaning', where),
    example: text(value, 'example', where),
    expansionVocabulary: phrases.map((phrase, index) => {
      const at = `${where}.expansionVocabulary[${index}]`;
      need(isPlainObject(phrase), `${at} must be an object`);
      return { phrase: text(phrase, 'phrase', at), meaning: text(phrase, 'meaning', at) };
    }),
  };
}

function words(value: unknown, min: number, max: number, where: string): ArticleWord[] {
  need(Array.isArray(value) && value.length >= min && value.length <= max, `${where} must list ${min} to ${max} words`);
  return value.map((entry, index) => word(entry, `${where}[${index}]`));
}

function question(value: unknown, where: string): ArticleQuestion {
  need(isPlainObject(value), `${where} must be an object`);
  const choices = texts(value, 'choices', where);
  need(choices.length >= 2 && choices.length <= 6, `${where}: 2 to 6 choices`);
  const answer = text(value, 'answer', where);
  const keys = choices.map((_, index) => String.fromCharCode(65 + index));
  need(keys.includes(answer), `${where}: "answer" must be one of ${keys.join(', ')}`);
  return {
    id: text(value, 'id', where),
    prompt: text(value, 'prompt', where),
    choices,
    answer,
    explanation: text(value, 'explanation', where),
  };
}

/** Checks one article record; throws an error naming `where` and the faulty field. */
export function parseArticle(value: unknown, where: string): ArticleContent {
  need(isPlainObject(value), `${where} must be an object`);
  const id = text(value, 'id', where);
  need(ARTICLE_ID_PATTERN.test(id), `${where}: "id" must be lower-case words joined by "-"`);
  const stage = value.stage;
  need(stage === 'junior' || stage === 'senior', `${where}: "stage" must be "junior" or "senior"`);
  const position = value.position;
  need(typeof position === 'number' && Number.isInteger(position) && position > 0, `${where}: "position" > 0`);
  const learningScene = text(value, 'learningScene', where);
  need(isLearningScene(learningScene, stage), `${where}: "${learningScene}" is not a ${stage} learning scene`);
  const exerciseTypeId = text(value, 'exerciseTypeId', where);
  need(EXERCISE_TYPES.has(exerciseTypeId), `${where}: unknown "exerciseTypeId"`);
  const paragraphs = texts(value, 'paragraphs', where);
  const translations = texts(value, 'translations', where);
  need(translations.length === paragraphs.length, `${where}: one translation per paragraph`);
  const vocabulary = value.vocabulary;
  need(isPlainObject(vocabulary), `${where}: "vocabulary" must be an object`);
  const rawQuestions = value.questions;
  need(
    Array.isArray(rawQuestions) && rawQuestions.length >= 4 && rawQuestions.length <= 6,
    `${where}: 4 to 6 questions`,
  );
  const questions = rawQuestions.map((entry, index) => question(entry, `${where}.questions[${index}]`));
  need(new Set(questions.map((entry) => entry.id)).size === questions.length, `${where}: question ids repeat`);
  return {
    id,
    stage,
    position,
    title: text(value, 'title', where),
    theme: text(value, 'theme', where),
    sourceLabel: text(value, 'sourceLabel', where),
    learningScene,
    chineseSummary: text(value, 'chineseSummary', where),
    exerciseTypeId,
    audioPresetId: text(value, 'audioPresetId', where),
    paragraphs,
    translations,
    vocabulary: {
      essential: words(vocabulary.essential, 5, 8, `${where}.vocabulary.essential`),
      extension: words(vocabulary.extension, 3, 6, `${where}.vocabulary.extension`),
    },
    questions,
  };
}

/** Every article file of `dir`, checked, in stage and position order. */
export function loadArticleFiles(dir: string = ARTICLES_DIR): ArticleContent[] {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  const articles = files.map((name) => {
    const raw: unknown = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    const article = parseArticle(raw, name);
    need(`${article.id}.json` === name, `${name}: the file name must be the article id`);
    return article;
  });
  const ids = new Set<string>();
  for (const article of articles) {
    for (const entry of article.questions) {
      need(!ids.has(entry.id), `${article.id}: question id ${entry.id} is used twice`);
      ids.add(entry.id);
    }
  }
  return articles.sort((a, b) => a.stage.localeCompare(b.stage) || a.position - b.position);
}

/** Words of an article's text, for its word count. */
export function countWords(paragraphs: readonly string[]): number {
  return paragraphs.reduce(
    (sum, paragraph) => sum + (paragraph.match(/[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*/g)?.length ?? 0),
    0,
  );
}
