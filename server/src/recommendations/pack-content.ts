/**
 * What the PDF learning pack of a history entry holds: for a reading, the article with its words and the questions
 * of the learner's exercise (the article's own questions while that exercise does not exist yet); for a practice,
 * the passage, its words and the questions. Answers and explanations come only once the learner has an attempt at
 * the exercise, just as the exercise routes keep the answer key until then.
 */
import { countWords } from '../content/article-catalog.ts';
import type { ArticleStore } from '../content/article-store.ts';
import type { JsonObject } from '../http/input.ts';
import {
  answerKeyMap,
  firstText,
  listOf,
  promptOf,
  questionIdOf,
  questionsOf,
  recordOf,
  textOf,
  textsOf,
} from '../learning/exercise-json.ts';
import type { ExerciseStore } from '../learning/exercise-store.ts';
import type { LearningStore } from '../learning/learning-store.ts';
import { choicesOf } from '../learning/scoring.ts';
import { localDate } from '../time.ts';
import type { HistoryRow } from './history-store.ts';
import { DEFAULT_PACK_TITLE, type PackContent, type PackQuestion, type PackWord } from './pack-pdf.ts';

export interface PackSources {
  articles: ArticleStore;
  exercises: ExerciseStore;
  learning: LearningStore;
  /** MERIVO_TIMEZONE: the entry's date is the learner's local day. */
  timeZone: string;
}

/** The header line an exam prompt starts with ("2024-2025学年…英语试卷\n· …") is left out of the pack. */
function promptBody(prompt: string): string {
  const lines = prompt.split('\n');
  const body = lines.length > 1 && /学年|英语试卷/.test(lines[0] ?? '') ? lines.slice(1).join(' ') : prompt;
  return body.replace(/^\s*[·•]\s*/, '');
}

function answerText(value: unknown): string {
  if (Array.isArray(value)) return value.map(answerText).filter(Boolean).join(' / ');
  return typeof value === 'number' ? String(value) : textOf(value);
}

function packQuestions(exercise: JsonObject): PackQuestion[] {
  const key = answerKeyMap(exercise);
  return questionsOf(exercise).map((question) => {
    const entry = key.get(questionIdOf(question)) ?? {};
    return {
      prompt: promptBody(promptOf(question)),
      choices: choicesOf(question).map((choice) =>
        typeof choice === 'string' ? choice : firstText(recordOf(choice).text, recordOf(choice).label),
      ),
      answer:
        answerText(question.correctAnswer) ||
        answerText(question.answer) ||
        answerText(entry.correctAnswer) ||
        answerText(entry.answer),
      explanation: firstText(question.explanation, question.analysis, entry.explanation),
    };
  });
}

function packWord(entry: unknown): PackWord {
  if (typeof entry === 'string') return { word: entry, phonetic: '', meaning: '', example: '' };
  const word = recordOf(entry);
  return {
    word: firstText(word.word, word.term),
    phonetic: textOf(word.phonetic),
    meaning: firstText(word.meaning, word.translation, word.definition),
    example: textOf(word.example),
  };
}

function packWords(vocabulary: unknown): PackWord[] {
  const block = recordOf(vocabulary);
  const entries = Array.isArray(vocabulary) ? vocabulary : [...listOf(block.essential), ...listOf(block.extension)];
  return entries.map(packWord);
}

export function packContent(row: HistoryRow, { articles, exercises, learning, timeZone }: PackSources): PackContent {
  const stored = row.exercise_id ? exercises.find(row.exercise_id, row.user_id)?.exercise : undefined;
  const attempted = row.exercise_id ? learning.latestAttempt(row.user_id, row.exercise_id) !== undefined : false;
  const day = localDate(row.created_at, timeZone);
  if (row.type === 'recommended_reading') {
    const article = row.article_id ? articles.byId(row.article_id)?.content : undefined;
    const { essential = [], extension = [] } = article?.vocabulary ?? {};
    const fromArticle = {
      questions: (article?.questions ?? []).map((question) => ({ ...question })),
    } as unknown as JsonObject;
    return {
      kind: '推荐阅读',
      title: article?.title ?? row.title,
      summary: article?.chineseSummary ?? '',
      details: [
        `日期：${day}`,
        ...(article ? [`主题：${article.theme}`, `词数：${countWords(article.paragraphs)}`] : []),
      ],
      paragraphs: article?.paragraphs ?? [],
      words: [...essential, ...extension].map(packWord),
      questions: packQuestions(stored ?? fromArticle),
      showAnswers: attempted,
    };
  }
  const exercise = stored ?? {};
  const source = recordOf(exercise.source);
  const paragraphs = textsOf(source.paragraphs);
  const passage = firstText(exercise.passageWithBlanks, source.passage);
  const questions = packQuestions(exercise);
  return {
    kind: '推荐练习',
    title: firstText(row.title, source.articleTitle) || DEFAULT_PACK_TITLE,
    summary: textOf(exercise.description),
    details: [
      `日期：${day}`,
      ...(row.question_type_label ? [`题型：${row.question_type_label}`] : []),
      `题目：${questions.length} 道`,
    ],
    paragraphs: paragraphs.length > 0 ? paragraphs : passage.split(/\n\s*\n/).filter((text) => text.trim()),
    words: packWords(source.vocabulary),
    questions,
    showAnswers: attempted,
  };
}
