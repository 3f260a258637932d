/*
 * Runs one set of property tests over a table of response normalisers, with random input in place
 * of hand-picked records. Three properties are checked: no input makes a normaliser throw, a
 * second pass changes nothing, and the input stays untouched. The records are built from field
 * names and link forms the rules react to, since wholly random keys would seldom reach the
 * rewriting code. The API base is set before a test and put back after it, because it is shared by
 * the whole module.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseForTesting } from './config';
import { normalizeArticleDetail, normalizePreviewResult } from './content';
import { normalizeDailyPlan, normalizeStudentSummary } from './daily-plan';
import { normalizeExercise, normalizeExerciseDetail } from './exercise-detail';
import { normalizeLearningHistoryPage } from './learning-history';
import {
  normalizeDirectoryEntry,
  normalizeResourceListing,
  normalizeTextbookBook,
  normalizeTextbookResource,
  normalizeTextbookSeries,
} from './library';
import { normalizeExamRecommendationList, normalizeSchoolPaperList } from './plaza';
import { normalizeLearningPackage, normalizeRecommendationJobResponse } from './recommendation-jobs';

/**
 * A row added here is put through all three properties; the label appears in the test name.
 */
const normalizers: Array<[string, (record: unknown) => unknown]> = [
  ['exercise', normalizeExercise],
  ['exercise detail', normalizeExerciseDetail],
  ['student summary', normalizeStudentSummary],
  ['daily plan', normalizeDailyPlan],
  ['learning package', normalizeLearningPackage],
  ['recommendation job', normalizeRecommendationJobResponse],
  ['exam recommendations', normalizeExamRecommendationList],
  ['school papers', normalizeSchoolPaperList],
  ['learning history', normalizeLearningHistoryPage],
  ['article', normalizeArticleDetail],
  ['preview', normalizePreviewResult],
  ['textbook series', normalizeTextbookSeries],
  ['textbook book', normalizeTextbookBook],
  ['textbook resource', normalizeTextbookResource],
  ['directory entry', normalizeDirectoryEntry],
  ['resource listing', normalizeResourceListing],
];

/** Every field name some normaliser looks at, so that generated records reach the rewriting code. */
const FIELD_NAMES = [
  'id',
  'exerciseId',
  'articleId',
  'seriesId',
  'bookId',
  'chapterId',
  'paperId',
  'readPath',
  'practicePath',
  'studentPracticePath',
  'studentPracticeUrl',
  'shareUrl',
  'audio',
  'url',
  'materials',
  'source',
  'audioUrl',
  'listeningAudioUrl',
  'questions',
  'readingRecord',
  'items',
  'task',
  'recommendations',
  'navigation',
  'practiceHref',
  'reviewHref',
  'libraryHref',
  'vocabularyHref',
  'job',
  'result',
  'learningPackage',
  'listeningUrl',
  'vocabularyUrls',
  'download',
  'papers',
  'detailPath',
  'downloadUrl',
  'entries',
  'exercise',
  'sourceActionUrl',
  'pdfSlice',
  'actions',
  'pdfDownloadUrl',
  'previewUrl',
  'fullUrl',
  'presets',
  'evidenceScreenshot',
  'imageUrl',
  'coverImage',
  'books',
  'chapters',
  'resourceLinks',
  'tracks',
  'openUrl',
  'resources',
  'file',
  'directory',
  'children',
  'resource',
  'student-book',
];

/** The link and id forms the rules treat differently, and arbitrary text besides. */
const textValue = fc.oneof(
  fc.constantFrom(
    '',
    '  ',
    'e 1',
    '/api/student/x',
    'media/a.mp3',
    'https://cdn.example.com/a.mp3',
    'blob:https://x/1',
    '#/plaza/read/a1',
    '/app/#/practice/e1?focus=q1',
    '/app',
    '//host.example.com/p',
    'http://[bad',
    'practice/e1',
  ),
  fc.string(),
);

/**
 * Values and records refer to each other, so links turn up at varying depth; `depthSize` keeps the
 * nesting short and `withCrossShrink` lets a failing case shrink towards a plain text.
 * `noNullPrototype` matters because `toStrictEqual` compares constructors: a record without a
 * prototype would differ from its own `structuredClone`, which is an ordinary object.
 */
const { value: recordValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    textValue,
    fc.oneof(fc.integer(), fc.boolean(), fc.constant(null)),
    tie('record'),
    fc.array(tie('value'), { maxLength: 3 }),
  ),
  record: fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie('value'), { maxKeys: 6, noNullPrototype: true }),
}));

let restoreBase: () => void;
beforeEach(() => {
  restoreBase = setApiBaseForTesting('https://api.example.com/v1');
});
afterEach(() => restoreBase());

describe.each(normalizers)('the %s normaliser', (_name, normalize) => {
  it('never throws, whatever the answer holds', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), recordValue), (value) => {
        // There is no expectation because a throw alone fails the property.
        normalize(value);
      }),
    );
  });

  it('changes nothing the second time', () => {
    fc.assert(
      fc.property(recordValue, (value) => {
        const once = normalize(value);
        // Strict equality also tells a missing key from a key holding undefined, so a pass that
        // adds empty keys to its own output fails here.
        expect(normalize(once)).toStrictEqual(once);
      }),
    );
  });

  it('does not change its input', () => {
    fc.assert(
      fc.property(recordValue, (value) => {
        // The copy must be taken before the call and be deep; a shallow one would share nested
        // records and change along with them.
        const copy = structuredClone(value);
        normalize(value);
        expect(value).toStrictEqual(copy);
      }),
    );
  });
});
