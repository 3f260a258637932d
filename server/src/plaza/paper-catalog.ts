/**
 * The demo school exam papers as data: one JSON file per paper under `server/content/papers/`, written by us. Every
 * file is checked completely at load (a broken file stops the server at start with its name), and each question is
 * given its kind and its number in the paper here, so the records, the scoring and the Word file agree on both.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { integer, need, text, texts } from '../content/catalog-fields.ts';
import { isGradeId, stageOfGrade } from '../content/learner.ts';
import { isLearningScene, type StudyStage } from '../content/learning-scenes.ts';
import { isPlainObject } from '../http/input.ts';
import { ownValue } from '../lookup.ts';

export const PAPERS_DIR = join(REPO_ROOT, 'server/content/papers');

/** Objective: chosen from options. Fill: one typed line (grammar fill). Subjective: a photo of the written answer. */
export type PaperQuestionKind = 'objective' | 'fill' | 'subjective';

export interface PaperQuestion {
  id: string;
  /** Position in the whole paper, 1-based: the number printed in front of the question. */
  number: number;
  type: string;
  typeLabel: string;
  kind: PaperQuestionKind;
  prompt: string;
  /** Option texts; their keys are A, B, C … in this order. */
  options: string[];
  /** The key of the correct option (objective questions). */
  answer: string;
  /** Answers that count as correct (fill questions). */
  acceptedAnswers: string[];
  explanation: string;
  knowledgePoints: string[];
  /** The question's own words, shown by the practice aids of the paper's exercise; only reading questions have them. */
  vocabulary: PaperWord[];
}

export interface PaperWord {
  word: string;
  phonetic: string;
  meaning: string;
  /** "essential" or "extension". */
  level: string;
}

export interface PaperMaterial {
  id: string;
  /** English title of the passage; empty for writing tasks. */
  title: string;
  /** A canonical learning scene of the paper's stage, or empty. */
  learningScene: string;
  passageParagraphs: string[];
  questions: PaperQuestion[];
}

export interface PaperSection {
  id: string;
  title: string;
  instruction: string;
  materials: PaperMaterial[];
}

export interface SchoolPaperContent {
  paperId: string;
  title: string;
  grade: string;
  stage: StudyStage;
  semester: '上学期' | '下学期';
  /** "2024-2025学年". */
  schoolYear: string;
  examType: string;
  school: string;
  region: string;
  year: number;
  month: number;
  summary: string;
  tags: string[];
  sections: PaperSection[];
}

/** Question types a paper may use, with their labels and how they are answered. */
export const PAPER_QUESTION_TYPES: Readonly<Record<string, { label: string; kind: PaperQuestionKind }>> = {
  reading_mcq: { label: '阅读理解', kind: 'objective' },
  cloze: { label: '完形填空', kind: 'objective' },
  reading_qa: { label: '回答问题', kind: 'subjective' },
  gaokao_reading_mcq: { label: '阅读理解', kind: 'objective' },
  gaokao_seven_of_five: { label: '七选五', kind: 'objective' },
  gaokao_cloze: { label: '完形填空', kind: 'objective' },
  gaokao_grammar_fill: { label: '语法填空', kind: 'fill' },
  writing: { label: '书面表达', kind: 'subjective' },
};

export const EXAM_TYPES = ['月考', '期中', '期末', '联考', '模拟'] as const;

/** Photos are kept per attempt, so the number of subjective questions bounds what one attempt may carry. */
export const MAX_SUBJECTIVE_QUESTIONS = 3;

export const PAPER_ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SCHOOL_YEAR_PATTERN = /^(20\d\d)-(20\d\d)学年$/;

const WORD_LEVELS = new Set(['essential', 'extension']);

function word(value: unknown, where: string): PaperWord {
  need(isPlainObject(value), `${where} must be an object`);
  const level = text(value, 'level', where);
  need(WORD_LEVELS.has(level), `${where}: "level" must be essential or extension`);
  return {
    word: text(value, 'word', where),
    phonetic: text(value, 'phonetic', where),
    meaning: text(value, 'meaning', where),
    level,
  };
}

function words(value: Record<string, unknown>, where: string): PaperWord[] {
  const list = value.vocabulary ?? [];
  need(Array.isArray(list), `${where}: "vocabulary" must be a list`);
  return list.map((entry, index) => word(entry, `${where}.vocabulary[${index}]`));
}

function question(value: unknown, number: number, where: string): PaperQuestion {
  need(isPlainObject(value), `${where} must be an object`);
  const type = text(value, 'type', where);
  const known = ownValue(PAPER_QUESTION_TYPES, type);
  need(known !== undefined, `${where}: unknown question type "${type}"`);
  const options = texts(value, 'options', where, 0);
  const base = {
    id: text(value, 'id', where),
    number,
    type,
    typeLabel: known.label,
    kind: known.kind,
    prompt: text(value, 'prompt', where),
    options,
    answer: '',
    acceptedAnswers: [] as string[],
    explanation: text(value, 'explanation', where),
    knowledgePoints: texts(value, 'knowledgePoints', where, 0),
    vocabulary: words(value, where),
  };
  if (known.kind === 'objective') {
    need(options.length >= 2 && options.length <= 7, `${where}: an objective question needs 2 to 7 options`);
    const answer = text(value, 'answer', where);
    const keys = options.map((_, index) => String.fromCharCode(65 + index));
    need(keys.includes(answer), `${where}: "answer" must be one of ${keys.join(', ')}`);
    return { ...base, answer };
  }
  need(options.length === 0, `${where}: only objective questions have options`);
  if (known.kind === 'fill') {
    const acceptedAnswers = texts(value, 'acceptedAnswers', where);
    return { ...base, answer: acceptedAnswers[0] as string, acceptedAnswers };
  }
  return base;
}

/** Checks one paper record; throws an error naming `where` and the faulty field. */
export function parsePaper(value: unknown, where: string): SchoolPaperContent {
  need(isPlainObject(value), `${where} must be an object`);
  const paperId = text(value, 'paperId', where);
  need(PAPER_ID_PATTERN.test(paperId), `${where}: "paperId" must be lower-case words joined by "-"`);
  const grade = text(value, 'grade', where);
  need(isGradeId(grade), `${where}: unknown grade "${grade}"`);
  const semester = text(value, 'semester', where);
  need(semester === '上学期' || semester === '下学期', `${where}: "semester" must be 上学期 or 下学期`);
  const schoolYear = text(value, 'schoolYear', where);
  const years = SCHOOL_YEAR_PATTERN.exec(schoolYear);
  need(years !== null && Number(years[2]) === Number(years[1]) + 1, `${where}: "schoolYear" like 2024-2025学年`);
  const examType = text(value, 'examType', where);
  need((EXAM_TYPES as readonly string[]).includes(examType), `${where}: unknown exam type "${examType}"`);

  const rawSections = value.sections;
  need(Array.isArray(rawSections) && rawSections.length > 0, `${where}: "sections" must be a non-empty list`);
  let number = 0;
  const sections = rawSections.map((section, sectionIndex): PaperSection => {
    const at = `${where}.sections[${sectionIndex}]`;
    need(isPlainObject(section), `${at} must be an object`);
    const rawMaterials = section.materials;
    need(Array.isArray(rawMaterials) && rawMaterials.length > 0, `${at}: "materials" must be a non-empty list`);
    return {
      id: text(section, 'id', at),
      title: text(section, 'title', at),
      instruction: text(section, 'instruction', at),
      materials: rawMaterials.map((material, materialIndex): PaperMaterial => {
        const atMaterial = `${at}.materials[${materialIndex}]`;
        need(isPlainObject(material), `${atMaterial} must be an object`);
        const rawQuestions = material.questions;
        need(Array.isArray(rawQuestions) && rawQuestions.length > 0, `${atMaterial}: "questions" must be non-empty`);
        const title = material.title ?? '';
        need(typeof title === 'string', `${atMaterial}: "title" must be a text`);
        const scene = material.learningScene ?? '';
        need(
          scene === '' || (typeof scene === 'string' && isLearningScene(scene, stageOfGrade(grade))),
          `${atMaterial}: "learningScene" must be a learning scene of the paper's stage`,
        );
        return {
          id: text(material, 'id', atMaterial),
          title: title.trim(),
          learningScene: scene as string,
          passageParagraphs: texts(material, 'passageParagraphs', atMaterial),
          questions: rawQuestions.map((entry, questionIndex) => {
            number += 1;
            return question(entry, number, `${atMaterial}.questions[${questionIndex}]`);
          }),
        };
      }),
    };
  });

  const questions = paperQuestions({ sections });
  need(new Set(questions.map((entry) => entry.id)).size === questions.length, `${where}: question ids repeat`);
  const subjective = questions.filter((entry) => entry.kind === 'subjective').length;
  need(subjective <= MAX_SUBJECTIVE_QUESTIONS, `${where}: at most ${MAX_SUBJECTIVE_QUESTIONS} subjective questions`);
  const ids = [...sections.map((entry) => entry.id), ...sections.flatMap((entry) => entry.materials.map((m) => m.id))];
  need(new Set(ids).size === ids.length, `${where}: section and material ids repeat`);

  return {
    paperId,
    title: text(value, 'title', where),
    grade,
    stage: stageOfGrade(grade),
    semester,
    schoolYear,
    examType,
    school: text(value, 'school', where),
    region: text(value, 'region', where),
    year: integer(value, 'year', where, 2000, 2100),
    month: integer(value, 'month', where, 1, 12),
    summary: text(value, 'summary', where),
    tags: texts(value, 'tags', where, 0),
    sections,
  };
}

/** Every question of the paper in paper order. */
export function paperQuestions(paper: Pick<SchoolPaperContent, 'sections'>): PaperQuestion[] {
  return paper.sections.flatMap((section) => section.materials.flatMap((material) => material.questions));
}

/** Every paper file of `dir`, checked, newest first (then by id). */
export function loadPaperFiles(dir: string = PAPERS_DIR): SchoolPaperContent[] {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  const papers = files.map((name) => {
    const raw: unknown = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    const paper = parsePaper(raw, name);
    need(`${paper.paperId}.json` === name, `${name}: the file name must be the paper id`);
    return paper;
  });
  return papers.sort((a, b) => b.year - a.year || b.month - a.month || a.paperId.localeCompare(b.paperId));
}
