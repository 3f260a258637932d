/**
 * What the PDF learning pack of a history entry holds: for a reading, the article with its words and the questions
 * of the learner's exercise; for a practice, the passage, its words and the questions, in English only (the pack's
 * font draws Latin text).
 */
import { countWords } from '../content/article-catalog.ts';
import type { ArticleStore } from '../content/article-store.ts';
import type { JsonObject } from '../http/input.ts';
import { firstText, listOf, questionsOf, recordOf, textOf, textsOf } from '../learning/exercise-json.ts';
import type { ExerciseStore } from '../learning/exercise-store.ts';
import { choicesOf } from '../learning/scoring.ts';
import { localDate } from '../time.ts';
import type { HistoryRow } from './history-store.ts';
import type { PackContent, PackQuestion, PackWord } from './pack-pdf.ts';

export interface PackSources {
  articles: ArticleStore;
  exercises: ExerciseStore;
  /** MERIVO_TIMEZONE: the entry's date is the learner's local day. */
  timeZone: string;
}

/** The header line an exam prompt starts with ("2024-2025学年…英语试卷\n· …") is left out of the pack. */
function promptBody(prompt: string): string {
  const lines = prompt.split('\n');
  const body = lines.length > 1 && /学年|英语试卷/.test(lines[0] ?? '') ? lines.slice(1).join(' ') : prompt;
  // A blank's prompt is all Chinese ("第 4 空…"); the pack names the blank instead.
  const blank = /第\s*(\d+)\s*空/.exec(body);
  return blank ? `Blank ${blank[1]}` : body.replace(/^\s*[·•]\s*/, '');
}

function packQuestions(exercise: JsonObject | undefined): PackQuestion[] {
  return questionsOf(exercise ?? {}).map((question) => ({
    prompt: promptBody(firstText(question.prompt, question.stem, question.content, question.title)),
    choices: choicesOf(question).map((choice) =>
      typeof choice === 'string' ? choice : firstText(recordOf(choice).text, recordOf(choice).label),
    ),
  }));
}

function packWords(vocabulary: unknown): PackWord[] {
  const block = recordOf(vocabulary);
  const entries = Array.isArray(vocabulary) ? vocabulary : [...listOf(block.essential), ...listOf(block.extension)];
  return entries.map((entry) => {
    const word = recordOf(entry);
    return { word: typeof entry === 'string' ? entry : firstText(word.word, word.term), example: textOf(word.example) };
  });
}

export function packContent(row: HistoryRow, { articles, exercises, timeZone }: PackSources): PackContent {
  const exercise = row.exercise_id ? exercises.find(row.exercise_id, row.user_id)?.exercise : undefined;
  const day = localDate(row.created_at, timeZone);
  if (row.type === 'recommended_reading') {
    const stored = row.article_id ? articles.byId(row.article_id) : undefined;
    const article = stored?.content;
    const { essential = [], extension = [] } = article?.vocabulary ?? {};
    return {
      kind: 'Recommended reading',
      title: article?.title ?? row.title,
      details: [
        `Date: ${day}`,
        ...(article ? [`Theme: ${article.theme}`, `Words: ${countWords(article.paragraphs)}`] : []),
      ],
      paragraphs: article?.paragraphs ?? [],
      words: [...essential, ...extension].map((entry) => ({ word: entry.word, example: entry.example })),
      questions: packQuestions(exercise),
    };
  }
  const source = recordOf(exercise?.source);
  const paragraphs = textsOf(source.paragraphs);
  const passage = firstText(exercise?.passageWithBlanks, source.passage);
  return {
    kind: 'Recommended practice',
    title: firstText(source.articleTitle) || 'Exam practice',
    details: [`Date: ${day}`, `Questions: ${questionsOf(exercise ?? {}).length}`],
    paragraphs: paragraphs.length > 0 ? paragraphs : passage.split(/\n\s*\n/).filter((text) => text.trim()),
    words: packWords(source.vocabulary),
    questions: packQuestions(exercise),
  };
}
