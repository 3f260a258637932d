/**
 * The school papers as the plaza and the exam paper sheet read them: the list entry, the whole paper without its
 * answers, the list filters with their option lists, and the paper's full text. Answers and explanations stay on
 * the server until the learner submits an attempt.
 */

import { GRADE_LABELS, stageOfGrade } from '../content/learner.ts';
import type { StudyStage } from '../content/learning-scenes.ts';
import { type PaperQuestion, paperQuestions, type SchoolPaperContent } from './paper-catalog.ts';

export function paperDetailPath(paperId: string): string {
  return `/plaza/exam-papers/${encodeURIComponent(paperId)}`;
}

export function paperDownloadUrl(paperId: string): string {
  return `/api/student/plaza/school-papers/${encodeURIComponent(paperId)}/download`;
}

/** The year a school year is named by in the year filter: its second year ("2024-2025学年" → "2025"). */
export function schoolYearKey(schoolYear: string): string {
  const years = schoolYear.match(/20\d\d/g) ?? [];
  return years[years.length - 1] ?? schoolYear;
}

function countOf(paper: SchoolPaperContent, kind: PaperQuestion['kind']): number {
  return paperQuestions(paper).filter((question) => question.kind === kind).length;
}

/** The list entry of a paper (`SchoolPaper`). */
export function paperSummary(paper: SchoolPaperContent) {
  const questions = paperQuestions(paper);
  return {
    paperId: paper.paperId,
    title: paper.title,
    grade: paper.grade,
    gradeLabel: GRADE_LABELS[paper.grade] ?? '',
    stage: paper.stage,
    school: paper.school,
    region: paper.region,
    schoolYear: paper.schoolYear,
    semester: paper.semester,
    examType: paper.examType,
    summary: paper.summary,
    detailPath: paperDetailPath(paper.paperId),
    downloadUrl: paperDownloadUrl(paper.paperId),
    year: paper.year,
    month: paper.month,
    questionCount: questions.length,
    objectiveQuestionCount: countOf(paper, 'objective'),
    fillQuestionCount: countOf(paper, 'fill'),
    subjectiveQuestionCount: countOf(paper, 'subjective'),
    learningPointCount: new Set(questions.flatMap((question) => question.knowledgePoints)).size,
    tags: paper.tags,
  };
}

function optionKey(index: number): string {
  return String.fromCharCode(65 + index);
}

/** A question as the sheet shows it: no answer, no explanation. */
function publicQuestion(question: PaperQuestion) {
  return {
    questionId: question.id,
    id: question.id,
    number: question.number,
    localNumber: question.number,
    type: question.type,
    typeLabel: question.typeLabel,
    kind: question.kind,
    prompt: question.prompt,
    options: question.options.map((text, index) => ({ key: optionKey(index), text })),
    knowledgePoints: question.knowledgePoints,
  };
}

/** The paper's whole text in reading order: headings, instructions, passages, questions and their options. */
export function paperParagraphs(paper: SchoolPaperContent): string[] {
  return paper.sections.flatMap((section) => [
    section.title,
    section.instruction,
    ...section.materials.flatMap((material) => [
      ...(material.title ? [material.title] : []),
      ...material.passageParagraphs,
      ...material.questions.flatMap((question) => [
        `${question.number}. ${question.prompt}`,
        ...question.options.map((text, index) => `${optionKey(index)}. ${text}`),
      ]),
    ]),
  ]);
}

/** The `paper` of the detail answer: the list entry's fields, the sections with their materials, the full text. */
export function paperDetail(paper: SchoolPaperContent) {
  return {
    ...paperSummary(paper),
    sections: paper.sections.map((section) => ({
      id: section.id,
      title: section.title,
      instruction: section.instruction,
      materials: section.materials.map((material) => ({
        id: material.id,
        title: material.title,
        learningScene: material.learningScene,
        passageParagraphs: material.passageParagraphs,
        questions: material.questions.map(publicQuestion),
      })),
    })),
    paragraphs: paperParagraphs(paper),
  };
}

export interface PaperFilters {
  /** A grade id, or "all": every grade of the learner's stage. */
  grade: string;
  semester?: '上学期' | '下学期';
  schoolYear?: string;
  examType?: string;
  school?: string;
  region?: string;
}

/**
 * Whether a paper passes the filters. "all" grades means the grades of `stage`; a school year matches by its own
 * text or by the year it is named by, which is what the year filter offers.
 */
export function matchesPaperFilters(paper: SchoolPaperContent, filters: PaperFilters, stage: StudyStage): boolean {
  if (filters.grade === 'all' ? paper.stage !== stage : paper.grade !== filters.grade) return false;
  if (filters.semester && paper.semester !== filters.semester) return false;
  if (filters.schoolYear && filters.schoolYear !== paper.schoolYear) {
    if (filters.schoolYear !== schoolYearKey(paper.schoolYear)) return false;
  }
  if (filters.examType && paper.examType !== filters.examType) return false;
  if (filters.school && paper.school !== filters.school) return false;
  if (filters.region && paper.region !== filters.region) return false;
  return true;
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

const SEMESTER_TERMS = { 上学期: ['up', '上'], 下学期: ['down', '下'] } as const;

/**
 * The option lists of the filter bar, from every paper of the stage whatever the other filters are, so that a
 * choice never hides its alternatives: grade terms in grade order, school years newest first, exam types and
 * regions by how many papers they have (then by name).
 */
export function paperFilterOptions(papers: readonly SchoolPaperContent[], stage: StudyStage) {
  const scope = papers.filter((paper) => paper.stage === stage);
  const byCount = (values: string[]) => {
    const counts = new Map<string, number>();
    for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
    return [...counts.keys()].sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0) || a.localeCompare(b));
  };
  const gradeTerms = Object.keys(GRADE_LABELS)
    .filter((grade) => stageOfGrade(grade) === stage)
    .flatMap((grade) =>
      (['上学期', '下学期'] as const).map((semester) => {
        const [term, short] = SEMESTER_TERMS[semester];
        const count = scope.filter((paper) => paper.grade === grade && paper.semester === semester).length;
        return { value: `${grade}:${term}`, label: `${GRADE_LABELS[grade]}${short}`, grade, semester, count };
      }),
    );
  return {
    gradeTerms,
    schoolYears: distinct(scope.map((paper) => paper.schoolYear)).sort(
      (a, b) => Number(schoolYearKey(b)) - Number(schoolYearKey(a)) || b.localeCompare(a),
    ),
    examTypes: byCount(scope.map((paper) => paper.examType)),
    regions: byCount(scope.map((paper) => paper.region)),
    schools: byCount(scope.map((paper) => paper.school)),
  };
}
