/**
 * The rules of the school exam paper sheet: how a paper record becomes sections, materials and question blocks,
 * which group each question is answered in, its key, label and shown prompt, the footer counts and the photo check.
 * WARNING: the grouping here and the server's question kinds must stay one rule; the server's tests run this module
 * against every demo paper, so this file imports nothing (it is type-checked by both the client and the server).
 */

/** How a question is answered: an option, one typed line, or a photo of the written answer. */
export type PaperQuestionGroup = 'objective' | 'fill' | 'subjective';

export const GROUP_LABELS: Readonly<Record<PaperQuestionGroup, string>> = {
  objective: '客观题',
  fill: '填写题',
  subjective: '主观题',
};

export interface PaperOptionView {
  key: string;
  text: string;
}

export interface PaperQuestionView {
  /** `paperQuestionKey`: the one key of the question's answer, upload, answered mark and counts. */
  key: string;
  /** 1-based place in the whole paper. */
  position: number;
  /** "第 {n} 题". */
  label: string;
  group: PaperQuestionGroup;
  prompt: string;
  options: PaperOptionView[];
}

export interface PaperMaterialView {
  id: string;
  /** "{section title} · 材料 {j}", or "材料 {j}" in a section without a title. */
  title: string;
  passageParagraphs: string[];
  questions: PaperQuestionView[];
}

export interface PaperSectionView {
  id: string;
  /** "Section {i}". */
  heading: string;
  /** The section's title, else "试卷题组". */
  title: string;
  materials: PaperMaterialView[];
}

export interface PaperSheet {
  sections: PaperSectionView[];
  /** Every question of every material of every section, in that order. */
  questions: PaperQuestionView[];
}

type Fields = Record<string, unknown>;

/** Trimmed text of a record value; numbers read as their digits, anything else as absent (empty). */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function textsOf(value: unknown): string[] {
  return listOf(value).filter((entry): entry is string => typeof entry === 'string');
}

/** The question's `questionId`, else its `id`, else "paper_question_{position}". */
export function paperQuestionKey(question: unknown, position: number): string {
  const fields = fieldsOf(question);
  return textOf(fields.questionId) || textOf(fields.id) || `paper_question_${position}`;
}

/** Grammar fill: its type, type label and section title, joined by spaces, name "grammar_fill" or "语法填空". */
export function isGrammarFill(question: unknown, sectionTitle: string): boolean {
  const fields = fieldsOf(question);
  const joined = [textOf(fields.type), textOf(fields.typeLabel), sectionTitle.trim()].join(' ').toLowerCase();
  return joined.includes('grammar_fill') || joined.includes('语法填空');
}

/** The options as shown: each key, else the letter of its place (A, B …); each text, else its key. */
export function paperOptions(question: unknown): PaperOptionView[] {
  return listOf(fieldsOf(question).options).map((option, index) => {
    const fields = fieldsOf(option);
    const key = textOf(fields.key) || String.fromCharCode(65 + index);
    return { key, text: textOf(fields.text) || key };
  });
}

/** Objective when it has an option; else fill when grammar fill; else subjective. */
export function questionGroup(question: unknown, sectionTitle: string): PaperQuestionGroup {
  if (paperOptions(question).length > 0) return 'objective';
  return isGrammarFill(question, sectionTitle) ? 'fill' : 'subjective';
}

/** Two or more underscores, or a pair of full-width or plain parentheses with only white space inside. */
const BLANK_MARKER = /_{2,}|（\s*）|\(\s*\)/;

function questionNumber(question: unknown, position: number): string {
  const fields = fieldsOf(question);
  return textOf(fields.localNumber) || textOf(fields.number) || String(position);
}

/** The prompt (else "请完成本题。"); a grammar-fill prompt without a blank gets "{number}. ____  " in front. */
export function displayedPrompt(question: unknown, sectionTitle: string, position: number): string {
  const prompt = textOf(fieldsOf(question).prompt) || '请完成本题。';
  if (!isGrammarFill(question, sectionTitle) || BLANK_MARKER.test(prompt)) return prompt;
  return `${questionNumber(question, position)}. ____  ${prompt}`;
}

/** The paper's sections, materials and questions as the sheet draws them. */
export function paperSheet(paper: unknown): PaperSheet {
  const questions: PaperQuestionView[] = [];
  const sections = listOf(fieldsOf(paper).sections).map((section, sectionIndex): PaperSectionView => {
    const sectionFields = fieldsOf(section);
    const sectionTitle = textOf(sectionFields.title);
    return {
      id: textOf(sectionFields.id) || `section_${sectionIndex + 1}`,
      heading: `Section ${sectionIndex + 1}`,
      title: sectionTitle || '试卷题组',
      materials: listOf(sectionFields.materials).map((material, materialIndex): PaperMaterialView => {
        const materialFields = fieldsOf(material);
        const name = `材料 ${materialIndex + 1}`;
        return {
          id: textOf(materialFields.id) || `material_${sectionIndex + 1}_${materialIndex + 1}`,
          title: sectionTitle ? `${sectionTitle} · ${name}` : name,
          passageParagraphs: textsOf(materialFields.passageParagraphs),
          questions: listOf(materialFields.questions).map((question) => {
            const position = questions.length + 1;
            const view: PaperQuestionView = {
              key: paperQuestionKey(question, position),
              position,
              label: `第 ${questionNumber(question, position)} 题`,
              group: questionGroup(question, sectionTitle),
              prompt: displayedPrompt(question, sectionTitle, position),
              options: paperOptions(question),
            };
            questions.push(view);
            return view;
          }),
        };
      }),
    };
  });
  return { sections, questions };
}

export interface PaperCounts {
  objective: number;
  fill: number;
  subjective: number;
  objectiveAnswered: number;
  fillAnswered: number;
  /** Objective and fill questions answered. */
  answered: number;
  /** Subjective questions with a photo. */
  uploaded: number;
}

export function paperCounts(
  questions: readonly PaperQuestionView[],
  answers: Readonly<Record<string, string>>,
  uploads: Readonly<Record<string, unknown>>,
): PaperCounts {
  const ofGroup = (group: PaperQuestionGroup) => questions.filter((question) => question.group === group);
  const answeredOf = (group: PaperQuestionGroup) =>
    ofGroup(group).filter((question) => (answers[question.key] ?? '').trim() !== '').length;
  const objectiveAnswered = answeredOf('objective');
  const fillAnswered = answeredOf('fill');
  return {
    objective: ofGroup('objective').length,
    fill: ofGroup('fill').length,
    subjective: ofGroup('subjective').length,
    objectiveAnswered,
    fillAnswered,
    answered: objectiveAnswered + fillAnswered,
    uploaded: ofGroup('subjective').filter((question) => Object.hasOwn(uploads, question.key)).length,
  };
}

/** "已填 a/b", then the fill and photo counts when the paper has such questions. */
export function footerLine(counts: PaperCounts): string {
  let line = `已填 ${counts.objectiveAnswered}/${counts.objective}`;
  if (counts.fill > 0) line += ` · 填写题 ${counts.fillAnswered}/${counts.fill}`;
  if (counts.subjective > 0) line += ` · 主观题上传 ${counts.uploaded}/${counts.subjective}`;
  return line;
}

/** The largest photo the sheet takes: 8 MB exactly. */
export const MAX_PHOTO_BYTES = 8_388_608;
export const PHOTO_TYPE_MESSAGE = '只支持上传图片。';
export const PHOTO_SIZE_MESSAGE = '图片不能超过 8MB。';
export const PHOTO_READ_MESSAGE = '读取图片失败';

/** Why a chosen file cannot be a photo answer, or the empty text when it can. */
export function photoProblem(file: { type: string; size: number }): string {
  if (!file.type.startsWith('image/')) return PHOTO_TYPE_MESSAGE;
  if (file.size > MAX_PHOTO_BYTES) return PHOTO_SIZE_MESSAGE;
  return '';
}
