import { describe, expect, it } from 'vitest';
import { paperSheet, MAX_PHOTO_BYTES as SHEET_MAX_PHOTO_BYTES } from '../../../src/practice/exam-paper-rules.ts';
import { MAX_PHOTO_BYTES } from './paper-attempts.ts';
import { loadPaperFiles, paperQuestions } from './paper-catalog.ts';
import { paperDetail } from './paper-records.ts';

// The sheet groups questions from the paper record by its own rule; the server scores by the kinds it gave them.
// Both must agree on every paper, or a typed blank would be sent for a question the server expects a photo of.
describe.each(loadPaperFiles().map((paper) => [paper.paperId, paper] as const))('demo paper %s', (_id, paper) => {
  const sheet = paperSheet(JSON.parse(JSON.stringify(paperDetail(paper))));

  it('is grouped by the sheet exactly as the server gave each question its kind', () => {
    expect(sheet.questions.map((question) => [question.key, question.group])).toEqual(
      paperQuestions(paper).map((question) => [question.id, question.kind]),
    );
  });

  it('gives the sheet the counts the list entry announces', () => {
    const detail = paperDetail(paper);
    const count = (group: string) => sheet.questions.filter((question) => question.group === group).length;
    expect([count('objective'), count('fill'), count('subjective')]).toEqual([
      detail.objectiveQuestionCount,
      detail.fillQuestionCount,
      detail.subjectiveQuestionCount,
    ]);
  });
});

it('takes photos up to the same size on the sheet and on the server', () => {
  expect(SHEET_MAX_PHOTO_BYTES).toBe(MAX_PHOTO_BYTES);
});
