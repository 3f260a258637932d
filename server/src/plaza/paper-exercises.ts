/**
 * Recommended exam practice made from the school papers: every passage of a paper whose questions can be scored
 * (choices or grammar blanks) becomes one exercise of the shared bank, with `sourceMode` "english_exam_recommended",
 * the paper's exam header in front of each prompt and the paper it came from (`paperId`, `school`, `examType`).
 * They are written with the bank's own sync at every start, so an edited paper updates its exercises. Reading
 * questions carry their own words and a read-aloud of the question and its options, recorded at that moment.
 */

import { GRADE_LABELS } from '../content/learner.ts';
import type { SqliteDatabase } from '../db/database.ts';
import type { JsonObject } from '../http/input.ts';
import { withQuestionAudio } from '../learning/exercise-bank.ts';
import { createExerciseStore } from '../learning/exercise-store.ts';
import type { MediaSettings } from '../media/synthesize.ts';
import type { Clock } from '../time.ts';
import {
  loadPaperFiles,
  type PaperMaterial,
  type PaperQuestion,
  type PaperSection,
  type SchoolPaperContent,
} from './paper-catalog.ts';

export const EXAM_PRACTICE_MODE = 'english_exam_recommended';
/** Bank positions of these exercises start here, after the hand-written bank. */
const BANK_POSITION_BASE = 1000;
const BLANK_TYPES = new Set(['cloze', 'gaokao_cloze', 'gaokao_seven_of_five', 'gaokao_grammar_fill']);
/** The scorable reading questions: the ones whose aid panel shows their own words and plays their read-aloud. */
export const READING_TYPES = new Set(['reading_mcq', 'gaokao_reading_mcq']);

export function paperExerciseId(paperId: string, materialId: string): string {
  return `exam-${paperId}-${materialId}`;
}

/** "2024-2025学年杭州青岚中学高一上学期期中英语试卷": the header a question of the paper carries. */
export function examHeaderOf(paper: SchoolPaperContent): string {
  return `${paper.schoolYear}${paper.school}${GRADE_LABELS[paper.grade]}${paper.semester}${paper.examType}英语试卷`;
}

/** What the read-aloud of a reading question says: the question, then each option after its key. */
export function questionTranscript(question: PaperQuestion): string {
  const options = question.options.map((text, index) => `${String.fromCharCode(65 + index)}. ${text}`);
  return [question.prompt, ...options].join(' ');
}

function readingAids(question: PaperQuestion): JsonObject {
  if (!READING_TYPES.has(question.type) || question.kind !== 'objective') return {};
  return {
    ...(question.vocabulary.length > 0 ? { vocabulary: question.vocabulary.map((word) => ({ ...word })) } : {}),
    audioTranscript: questionTranscript(question),
  };
}

function practiceExercise(paper: SchoolPaperContent, section: PaperSection, material: PaperMaterial): JsonObject {
  const header = examHeaderOf(paper);
  const first = material.questions[0];
  const last = material.questions[material.questions.length - 1];
  const type = first?.type ?? section.id;
  const typeLabel = first?.typeLabel ?? section.title;
  const passage = material.passageParagraphs.join('\n\n');
  const blanks = BLANK_TYPES.has(type);
  const gradeLabel = GRADE_LABELS[paper.grade] ?? '';
  return {
    title: `名校真题 · ${section.title}：${material.title || paper.school}`,
    description: `选自${header}第 ${first?.number}-${last?.number} 题。`,
    subject: 'english',
    stage: paper.stage,
    grade: paper.grade,
    gradeLabel,
    gradeBand: gradeLabel,
    sourceMode: EXAM_PRACTICE_MODE,
    examProfile: paper.stage === 'senior' ? 'gaokao' : 'zhongkao',
    examProfileLabel: paper.stage === 'senior' ? '高考' : '中考',
    sectionId: type,
    sectionLabel: typeLabel,
    sectionTitle: section.title,
    sectionInstruction: section.instruction,
    questionFormat: first?.kind === 'fill' ? 'fill_blank' : 'single_choice',
    paperId: paper.paperId,
    school: paper.school,
    region: paper.region,
    examType: paper.examType,
    schoolYear: paper.schoolYear,
    semester: paper.semester,
    displayMode: 'passage_then_questions',
    ...(blanks ? { passageWithBlanks: passage } : {}),
    source: {
      articleTitle: material.title,
      sourceLabel: 'Merivo 原创名校卷',
      ...(material.learningScene
        ? { learningScene: material.learningScene, learningSceneLabel: material.learningScene }
        : {}),
      excerpt: material.passageParagraphs[0],
      // A passage with blanks keeps no `passage` (it is not read aloud or opened as an article), but its paragraphs
      // are what the practice screen translates: without them it cuts the excerpt into sentences nobody translated.
      paragraphs: material.passageParagraphs,
      ...(blanks ? {} : { passage }),
    },
    questions: material.questions.map((question) => ({
      id: question.id,
      questionId: question.id,
      number: question.number,
      type: question.type,
      typeLabel: question.typeLabel,
      prompt: `${header}\n· ${question.prompt}`,
      ...(question.kind === 'objective'
        ? { choices: question.options.map((text, index) => ({ key: String.fromCharCode(65 + index), text })) }
        : { acceptedAnswers: question.acceptedAnswers }),
      answer: question.answer,
      explanation: question.explanation,
      knowledgePoints: question.knowledgePoints,
      ...readingAids(question),
    })),
    answerKey: material.questions.map((question) => ({
      questionId: question.id,
      answer: question.answer,
      correctAnswer: question.answer,
      explanation: question.explanation,
    })),
  };
}

/** The practice exercises of one paper: one per passage whose questions are all objective or fill questions. */
export function paperPracticeExercises(paper: SchoolPaperContent): { id: string; exercise: JsonObject }[] {
  return paper.sections.flatMap((section) =>
    section.materials
      .filter((material) => material.questions.every((question) => question.kind !== 'subjective'))
      .map((material) => ({
        id: paperExerciseId(paper.paperId, material.id),
        exercise: practiceExercise(paper, section, material),
      })),
  );
}

/**
 * Writes every paper's practice exercises into the bank (added when missing, rewritten when changed), with the
 * reading questions' read-aloud made first (see `withQuestionAudio`).
 */
export async function seedPaperExercises(
  db: SqliteDatabase,
  settings: MediaSettings,
  now: Clock,
  papers: readonly SchoolPaperContent[] = loadPaperFiles(),
): Promise<number> {
  const exercises = papers.flatMap(paperPracticeExercises);
  const prepared = await Promise.all(exercises.map((entry) => withQuestionAudio(entry.id, entry.exercise, settings)));
  const store = createExerciseStore(db, now);
  let written = 0;
  exercises.forEach((entry, index) => {
    const outcome = store.syncBankExercise(entry.id, prepared[index] as JsonObject, BANK_POSITION_BASE + index);
    if (outcome === 'inserted' || outcome === 'updated') written += 1;
  });
  return written;
}
