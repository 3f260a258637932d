/**
 * The Word file of a school paper, generated on request from the paper's data: heading, the paper's details, then
 * each section with its instruction, passages and numbered questions, and space for the written answers. Like the
 * sheet it carries no answers.
 */
import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx';
import { GRADE_LABELS } from '../content/learner.ts';
import type { PaperQuestion, SchoolPaperContent } from './paper-catalog.ts';

/**
 * Word picks the font slot by script, so Chinese text is set in SimSun and Latin letters in Times
 * New Roman, even within one run.
 */
const FONT = { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: 'SimSun', cs: 'Times New Roman' };
const ANSWER_LINE = '_'.repeat(60);

/**
 * Builds one single-run paragraph. Spacing and indent are in twentieths of a point: the default
 * `after` of 120 is 6 pt, and the first-line indent of 420 is 21 pt, about two Chinese characters
 * at the 11 pt body size.
 */
function plain(text: string, options: { bold?: boolean; indent?: boolean; after?: number } = {}): Paragraph {
  return new Paragraph({
    children: [new TextRun({ text, bold: options.bold ?? false })],
    spacing: { after: options.after ?? 120 },
    ...(options.indent ? { indent: { firstLine: 420 } } : {}),
  });
}

/**
 * `parsePaper` allows options on objective questions alone, so each prompt is followed by one
 * answer form: options, a short blank or ruled lines. `answer`, `acceptedAnswers` and
 * `explanation` must stay unread here, or the download would give them away.
 */
function questionParagraphs(question: PaperQuestion): Paragraph[] {
  const lines = [plain(`${question.number}. ${question.prompt}`, { after: 60 })];
  question.options.forEach((text, index) => {
    // 65 is the code of "A", so index 2 prints "C". These letters must match the keys `parsePaper`
    // checks `answer` against.
    lines.push(plain(`${String.fromCharCode(65 + index)}. ${text}`, { after: 40 }));
  });
  if (question.kind === 'fill') lines.push(plain(`答：${'_'.repeat(20)}`, { after: 160 }));
  if (question.kind === 'subjective') {
    for (let line = 0; line < 6; line += 1) lines.push(plain(ANSWER_LINE, { after: 120 }));
  }
  return lines;
}

/** The paper's `.docx` bytes (a ZIP package, beginning with "PK"). */
export async function paperDocx(paper: SchoolPaperContent): Promise<Buffer> {
  // Dropping empty entries keeps a grade without a label from leaving a stray separator at the
  // front.
  const details = [GRADE_LABELS[paper.grade], paper.semester, paper.examType, paper.school, paper.region]
    .filter(Boolean)
    .join(' · ');
  const children: Paragraph[] = [
    new Paragraph({ text: paper.title, heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER }),
    new Paragraph({ children: [new TextRun({ text: details })], alignment: AlignmentType.CENTER }),
    new Paragraph({
      children: [new TextRun({ text: '姓名：__________  班级：__________  学号：__________' })],
      alignment: AlignmentType.CENTER,
      spacing: { before: 120, after: 240 },
    }),
  ];
  // Part numbers come from the position in `sections`, while question numbers were assigned across
  // the whole paper and do not restart with a part.
  paper.sections.forEach((section, index) => {
    children.push(new Paragraph({ text: `第 ${index + 1} 部分  ${section.title}`, heading: HeadingLevel.HEADING_1 }));
    children.push(plain(section.instruction, { bold: true }));
    for (const material of section.materials) {
      // The title may be empty, as for writing tasks; without this check a blank centred line
      // would be printed.
      if (material.title) {
        children.push(
          new Paragraph({
            children: [new TextRun({ text: material.title, bold: true })],
            alignment: AlignmentType.CENTER,
          }),
        );
      }
      for (const paragraph of material.passageParagraphs) children.push(plain(paragraph, { indent: true }));
      for (const question of material.questions) children.push(...questionParagraphs(question));
    }
  });
  // The default run size is in half-points, so 22 means 11 pt; runs built above set no font or
  // size and rely on this default.
  const document = new Document({
    creator: 'Merivo',
    title: paper.title,
    description: paper.summary,
    styles: { default: { document: { run: { font: FONT, size: 22 } } } },
    sections: [{ children }],
  });
  return Packer.toBuffer(document);
}
