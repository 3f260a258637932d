/**
 * The practice plaza's text rules: the learner's stage and grade from the profile, the school-paper filters and
 * their option lists, the practice link of a recommendation, and the clean-up of question headers and paper titles.
 * All pure, so the screen only composes them.
 */
import { firstText, isRecord, trimmedText } from '../../api/request';
import { isSafeLink, safeLink } from '../../api/safe-links';
import { withoutAppPrefix } from '../../app/route-paths';

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

// ---------------------------------------------------------------------------------------------------------------
// Stage and grade

export type PlazaStage = 'senior' | 'junior';

export interface GradeTab {
  id: string;
  label: string;
  helper?: string;
}

export const juniorGradeTabs: readonly GradeTab[] = [
  { id: 'grade7', label: '初一', helper: '推荐练习' },
  { id: 'grade8', label: '初二', helper: '推荐练习' },
  { id: 'grade9', label: '初三', helper: '推荐练习' },
];

export const seniorGradeTabs: readonly GradeTab[] = [
  { id: 'grade10', label: '高一' },
  { id: 'grade11', label: '高二' },
  { id: 'grade12', label: '高三' },
];

export type PlazaSectionId = 'current-practice' | 'school-papers' | 'audio-pdfs';

export const plazaSections: ReadonlyArray<{ id: PlazaSectionId; label: string; helper: string }> = [
  { id: 'current-practice', label: '推荐练习', helper: '按薄弱点推荐少量题' },
  { id: 'school-papers', label: '名校试卷', helper: '整卷一题一卡' },
  { id: 'audio-pdfs', label: '课外读物PDF', helper: '只显示带音频资源' },
];

const PREFERENCE_GRADE_FIELDS = ['grade', 'prefGrade', 'stage', 'studyStage', 'studentGrade'] as const;

/** The profile's grade hints, in a fixed order, joined by single spaces. */
export function learnerGradeText(user: unknown): string {
  const fields = fieldsOf(user);
  const values = [fields.grade, fields.prefGrade];
  if (isRecord(fields.preferences)) {
    const preferences = fields.preferences;
    values.push(...PREFERENCE_GRADE_FIELDS.map((name) => preferences[name]));
  }
  return values
    .map(trimmedText)
    .filter((text) => text !== '')
    .join(' ');
}

/** A number standing as a word of its own (not part of a longer run of letters or digits). */
function hasWordNumber(text: string, number: number): boolean {
  return new RegExp(`(?:^|[^a-z0-9])${number}(?![a-z0-9])`).test(text);
}

const SENIOR_WORDS = ['senior', 'high', '高中', '高一', '高二', '高三'];

export function gradeStage(gradeText: string): PlazaStage {
  const text = gradeText.toLowerCase();
  if (SENIOR_WORDS.some((word) => text.includes(word))) return 'senior';
  if (/grade-?1[0-2]/.test(text)) return 'senior';
  return [10, 11, 12].some((number) => hasWordNumber(text, number)) ? 'senior' : 'junior';
}

/** The grade id of the grade text within its stage; the first rule that matches wins. */
export function learnerGrade(gradeText: string): string {
  const text = gradeText.toLowerCase();
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  if (gradeStage(gradeText) === 'senior') {
    if (/grade-?11/.test(text) || has('高二', '十一年级') || hasWordNumber(text, 11)) return 'grade11';
    if (/grade-?12/.test(text) || has('高三', '十二年级') || hasWordNumber(text, 12)) return 'grade12';
    return 'grade10';
  }
  if (has('grade7', '初一', '七年级') || hasWordNumber(text, 7)) return 'grade7';
  if (has('grade9', '初三', '九年级') || hasWordNumber(text, 9)) return 'grade9';
  return 'grade8';
}

export function gradeTabsFor(stage: PlazaStage): readonly GradeTab[] {
  return stage === 'senior' ? seniorGradeTabs : juniorGradeTabs;
}

export function isSeniorGradeId(value: string): boolean {
  return seniorGradeTabs.some((tab) => tab.id === value);
}

/** The selected grade when it is a senior grade, else the first senior grade. */
export function seniorGradeOf(selectedGrade: string): string {
  return isSeniorGradeId(selectedGrade) ? selectedGrade : 'grade10';
}

export function gradeLabel(gradeId: string): string {
  return [...juniorGradeTabs, ...seniorGradeTabs].find((tab) => tab.id === gradeId)?.label ?? '';
}

// ---------------------------------------------------------------------------------------------------------------
// School paper filters

export const ALL = 'all';
export const ALL_LABEL = '全部';

export const gradeTermOptions: ReadonlyArray<{ value: string; label: string }> = [
  { value: ALL, label: ALL_LABEL },
  { value: 'grade10:up', label: '高一上' },
  { value: 'grade10:down', label: '高一下' },
  { value: 'grade11:up', label: '高二上' },
  { value: 'grade11:down', label: '高二下' },
  { value: 'grade12:up', label: '高三上' },
  { value: 'grade12:down', label: '高三下' },
];

const SEMESTERS: Readonly<Record<string, string>> = { up: '上学期', down: '下学期' };

/** The request of a 年级学期 value: a value not naming a senior grade reads as all grades, without a semester. */
export function gradeTermRequest(value: string): { grade: string; semester?: string } {
  const colon = value.indexOf(':');
  const grade = colon >= 0 ? value.slice(0, colon) : value;
  if (!isSeniorGradeId(grade)) return { grade: ALL };
  const part = colon >= 0 ? value.slice(colon + 1) : '';
  // Own entries only: "constructor" or "toString" after the colon must not find an inherited function.
  const semester = Object.hasOwn(SEMESTERS, part) ? SEMESTERS[part] : undefined;
  return semester ? { grade, semester } : { grade };
}

/** Text elements and object elements (`value`, else `label`), trimmed, empty ones dropped. */
export function filterValues(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => (isRecord(entry) ? firstText(entry.value, entry.label) : trimmedText(entry)))
    .filter((value) => value !== '');
}

const YEAR_RANGE = /(20\d{2})\s*[-~～—–]\s*(20\d{2})/;
const YEAR = /(?<!\d)20\d{2}(?!\d)/g;

/**
 * A school-year range gives its second year, other values every year in them; a value without a year is kept as
 * it is. Years come newest first; values without a year follow in server order. Each option appears once.
 */
export function yearOptionValues(list: unknown): string[] {
  const years = new Set<string>();
  const others: string[] = [];
  for (const value of filterValues(list)) {
    const range = YEAR_RANGE.exec(value);
    const found = range ? [range[2] as string] : (value.match(YEAR) ?? []);
    if (found.length === 0) {
      if (!others.includes(value)) others.push(value);
    } else {
      for (const year of found) years.add(year);
    }
  }
  const newestFirst = [...years].sort((a, b) => Number(b) - Number(a));
  return [...newestFirst, ...others];
}

/** Values in server order, each once. */
export function orderedOptionValues(list: unknown): string[] {
  return [...new Set(filterValues(list))];
}

/** A selection the list no longer holds goes first, so that the select keeps showing it. */
export function withSelection(values: readonly string[], selected: string): string[] {
  if (selected === ALL || values.includes(selected)) return [...values];
  return [selected, ...values];
}

// ---------------------------------------------------------------------------------------------------------------
// Links

function hasFromParameter(pathBeforeFragment: string): boolean {
  const query = pathBeforeFragment.indexOf('?');
  return query >= 0 && new URLSearchParams(pathBeforeFragment.slice(query + 1)).has('from');
}

/**
 * Where a recommendation's card leads: its practice path tagged with `from=plaza`, else its exercise's route; ''
 * (an inactive card) when its path is a link the client does not follow.
 */
export function practiceLink(recommendation: unknown): string {
  const fields = fieldsOf(recommendation);
  const path = withoutAppPrefix(fields.practicePath);
  if (path) {
    if (!isSafeLink(path)) return '';
    const hash = path.indexOf('#');
    const beforeFragment = hash >= 0 ? path.slice(0, hash) : path;
    if (hasFromParameter(beforeFragment)) return path;
    const fragment = hash >= 0 ? (path.slice(hash + 1).split('#')[0] ?? '') : '';
    const joiner = !beforeFragment.includes('?') ? '?' : /[?&]$/.test(beforeFragment) ? '' : '&';
    return `${beforeFragment}${joiner}from=plaza${fragment ? `#${fragment}` : ''}`;
  }
  const id = firstText(fields.exerciseId, fields.id);
  return id ? `/practice/${encodeURIComponent(id)}?from=plaza` : '/plaza';
}

/**
 * Where a PDF book's card leads: its own link as a route path, else the PDF search; '' (an inactive card) when its
 * link is one the client does not follow.
 */
export function seniorPdfLink(entry: unknown): string {
  const path = withoutAppPrefix(fieldsOf(entry).href);
  return path ? safeLink(path) : '/plaza/pdf';
}

/** The ids a next-practice job should not recommend again: those read from the server, then those of jobs. */
export function excludedExerciseIds(...lists: ReadonlyArray<readonly unknown[]>): string[] {
  return lists
    .flat()
    .map((item) => {
      const fields = fieldsOf(item);
      return firstText(fields.exerciseId, fields.id);
    })
    .filter((id) => id !== '');
}

// ---------------------------------------------------------------------------------------------------------------
// Question texts

const HEADER_KEYWORDS = ['学年', '月考', '期中', '期末', '模拟', '联考', '高一', '高二', '高三', '英语'];
const QUESTION_HEADER = /^[^\r\n]{0,140}?第\s*\d+\s*题\s*(?:\d+\s*分)?\s*/;
const ESCAPE = /[.*+?^${}()|[\]\\]/g;

function escapeRegExp(text: string): string {
  return text.replace(ESCAPE, '\\$&');
}

/** A question text without the exam header, the grade and the type label that the card shows elsewhere. */
export function stripQuestionHeader(value: unknown, typeLabel: string): string {
  let text = trimmedText(value);
  const header = QUESTION_HEADER.exec(text);
  if (header && HEADER_KEYWORDS.some((word) => header[0].includes(word))) text = text.slice(header[0].length);
  text = text.replace(/^(?:高一|高二|高三)\s*/, '');
  const label = typeLabel.trim();
  if (label && text.startsWith(label)) text = text.slice(label.length).replace(/^\s+/, '');
  return text.trim();
}

const SENTENCE_END = /^[\s\S]{17,109}?[.!?](?=\s)/;
const SENTENCE_OPENERS =
  /^[\s\S]{12,100}?(?=\s+(?:have\s+you|this|these|there|below|then|when|where|why|how|who|what)\b)/i;

/** The opening sentence of a text, else its stretch up to a new sentence's first word, else the whole text. */
export function firstSentence(value: unknown): string {
  const text = trimmedText(value);
  const stretch = SENTENCE_END.exec(text) ?? SENTENCE_OPENERS.exec(text);
  return (stretch ? stretch[0] : text).trim();
}

const LEAD_MARKS = /^[\s·:：,，。.-]+/;

export interface ExamRecommendationView {
  typeLabel: string;
  scene: string;
  source: string;
  lead: string;
  shownText: string;
  chips: string[];
}

function nonZeroNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** Everything an exam recommendation's card shows, by the card's fixed fallback chains. */
export function examRecommendationView(recommendation: unknown): ExamRecommendationView {
  const fields = fieldsOf(recommendation);
  const typeLabel = firstText(fields.questionTypeLabel) || '专项练习';
  const scene = firstText(fields.learningSceneLabel) || typeLabel;
  const source = firstText(fields.school, fields.examType, fields.gradeLabel) || '名校题库';
  const lead = firstSentence(stripQuestionHeader(firstText(fields.articlePreviewTitle, fields.title), typeLabel));

  const description = trimmedText(fields.description);
  const descriptionBody = lead
    ? description.replace(new RegExp(`^${escapeRegExp(lead)}\\s*·\\s*`), '').trim()
    : description;
  const body =
    stripQuestionHeader(fields.articlePreview, typeLabel) ||
    descriptionBody ||
    trimmedText(fields.recommendationReason) ||
    '从文章中抽取的可提交小题组。';
  const rest = lead && body.startsWith(lead) ? body.slice(lead.length).replace(LEAD_MARKS, '') : '';

  const words = nonZeroNumber(fields.articleWordCount);
  const questions = nonZeroNumber(fields.questionCount);
  const size = words !== undefined ? `${words} words` : questions !== undefined ? `${questions} 题` : typeLabel;

  return {
    typeLabel,
    scene,
    source,
    lead,
    shownText: rest || body,
    chips: [source, `情境 · ${scene}`, `题型 · ${typeLabel}`, size],
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Paper titles

const TITLE_WORDS = /月考|期中|期末|联考|模拟|全国|英语试卷|教师用卷/g;
const TITLE_SEPARATORS = /[·•|｜【】（）()[\]_-]+/g;

/** A paper title reduced to what tells papers apart: the year, the school or city, the rest of the name. */
export function simplifyPaperTitle(value: unknown): string {
  return trimmedText(value)
    .replace(/(20\d{2})\s*[-~～—–]\s*(20\d{2})\s*学年/g, '$2 ')
    .replace(/(20\d{2})\s*学年/g, '$1 ')
    .replace(/(?:高一|高二|高三)\s*[上下]?/g, '')
    .replace(/[上下]?学期/g, '')
    .replace(TITLE_WORDS, '')
    .replace(TITLE_SEPARATORS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first title field that stays non-empty once simplified; else the raw title; else "英语试卷". */
export function paperDisplayTitle(paper: unknown): string {
  const fields = fieldsOf(paper);
  for (const value of [fields.displayTitle, fields.shortTitle, fields.simplifiedTitle, fields.title]) {
    const simplified = simplifyPaperTitle(value);
    if (simplified) return simplified;
  }
  return trimmedText(fields.title) || '英语试卷';
}

export function paperDetailLink(paper: unknown): string {
  const fields = fieldsOf(paper);
  return trimmedText(fields.detailPath) || `/plaza/exam-papers/${encodeURIComponent(trimmedText(fields.paperId))}`;
}
