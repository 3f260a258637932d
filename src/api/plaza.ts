/**
 * The practice plaza's operations: recommended exam practice, school exam papers (read, answered, downloaded) and
 * the senior grades' PDF books with audio. Records are validated and normalised here like every learning record.
 */
import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';
import { STALE } from './cache-periods';
import { type DownloadResult, downloadFile } from './downloads';
import {
  type SchoolPaperKeyFilters,
  seniorExamPaperKey,
  studentPlazaExamRecommendationsKey,
  studentPlazaSchoolPapersKey,
  studentPlazaSeniorAudioPdfsKey,
} from './learning-keys';
import { PlanProfileSchema } from './learning-records';
import { absoluteAssetUrl, normalizedHref, practicePathField } from './normalizers';
import {
  finiteNumber,
  flag,
  givenText,
  isMissingDownloadUrl,
  listOf,
  mapList,
  mapRecord,
  num,
  type OpenRecord,
  OpenRecordSchema,
  openRecord,
  openRecordOf,
  optional,
  pathId,
  postJson,
  record,
  rewriteFields,
  text,
  textList,
  withQuery,
} from './record-fields';
import { ApiError, apiRequest, trimmedText } from './request';

// ---------------------------------------------------------------------------------------------------------------
// Recommended exam practice

export const ExamRecommendationSchema = record({
  id: text,
  exerciseId: text,
  title: text,
  description: text,
  articlePreviewTitle: text,
  articlePreview: text,
  grade: text,
  gradeLabel: text,
  questionType: text,
  questionTypeLabel: text,
  school: text,
  examType: text,
  paperId: text,
  practicePath: text,
  recommendationReason: text,
  priorityLabel: text,
  learningAssetStatus: text,
  learningAssetVersion: text,
  learningAssetUpdatedAt: text,
  articleWordCount: num,
  questionCount: num,
  score: num,
  learningAssetReady: flag,
  recommendationBasis: optional(
    record({
      strategyVersion: text,
      weaknessQuestionType: text,
      weaknessStatus: text,
      learningAssetStatus: text,
      freshness: text,
      memoryRevision: text,
      score: num,
      reasons: textList,
      weaknessMatch: text,
      learningAssetReady: flag,
      assetSignals: openRecord,
    }),
  ),
});

export const ExamRecommendationListSchema = record({
  success: flag,
  generatedAt: text,
  profile: optional(PlanProfileSchema),
  recommendations: listOf(ExamRecommendationSchema),
  qa: openRecord,
  recommendationBasis: openRecord,
});

export type ExamRecommendation = v.InferOutput<typeof ExamRecommendationSchema>;
export type ExamRecommendationList = v.InferOutput<typeof ExamRecommendationListSchema>;

/** Every recommendation's practice path rebuilt from its exercise id. */
export function normalizeExamRecommendationList<T>(list: T): T {
  return mapRecord(list, (record) =>
    rewriteFields(record, {
      recommendations: (recommendations) =>
        mapList(recommendations, (recommendation) =>
          mapRecord(recommendation, (fields) =>
            rewriteFields(fields, {
              practicePath: (path) => practicePathField(fields.exerciseId, path, '/practice'),
            }),
          ),
        ),
    }),
  );
}

export interface ExamRecommendationQuery {
  grade?: string;
  limit?: number;
}

export async function fetchExamRecommendations(query: ExamRecommendationQuery = {}): Promise<ExamRecommendationList> {
  const path = withQuery('/api/student/plaza/exam-recommendations', [
    ['grade', givenText(query.grade)],
    ['limit', finiteNumber(query.limit)],
  ]);
  return normalizeExamRecommendationList(await apiRequest(path, {}, ExamRecommendationListSchema));
}

/** The plaza's one recommended practice of a senior grade; `enabled` while its section is shown to a learner. */
export function examRecommendationsQuery(seniorGrade: string, enabled: boolean) {
  return queryOptions({
    queryKey: studentPlazaExamRecommendationsKey(seniorGrade),
    queryFn: () => fetchExamRecommendations({ grade: seniorGrade, limit: 1 }),
    enabled,
    staleTime: STALE.PLAZA,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// School exam papers

export const SchoolPaperSchema = record({
  paperId: v.string(),
  title: text,
  grade: text,
  gradeLabel: text,
  school: text,
  region: text,
  schoolYear: text,
  semester: text,
  examType: text,
  summary: text,
  detailPath: text,
  downloadUrl: text,
  year: num,
  month: num,
  questionCount: num,
  objectiveQuestionCount: num,
  subjectiveQuestionCount: num,
  learningPointCount: num,
  tags: textList,
});

const FilterOptionsSchema = listOf(v.union([v.string(), OpenRecordSchema]));

export const SchoolPaperListSchema = record({
  success: flag,
  generatedAt: text,
  profile: optional(PlanProfileSchema),
  papers: listOf(SchoolPaperSchema),
  total: num,
  filters: optional(
    record({
      gradeTerms: FilterOptionsSchema,
      schoolYears: FilterOptionsSchema,
      examTypes: FilterOptionsSchema,
      regions: FilterOptionsSchema,
    }),
  ),
  qa: openRecord,
});

export const SchoolPaperDetailSchema = record({
  success: flag,
  /** The whole paper, read by the exam paper sheet. */
  paper: openRecord,
});

export type SchoolPaper = v.InferOutput<typeof SchoolPaperSchema>;
export type SchoolPaperList = v.InferOutput<typeof SchoolPaperListSchema>;
export type SchoolPaperDetail = v.InferOutput<typeof SchoolPaperDetailSchema>;

/** The detail page of a paper: its own route, else its id's route under the plaza. */
function paperDetailFallback(paperId: unknown): string {
  const id = trimmedText(paperId);
  return id ? `/plaza/exam-papers/${encodeURIComponent(id)}` : '/plaza';
}

/** Each paper's detail path as a route path (an empty one stays as it came) and its download link made absolute. */
export function normalizeSchoolPaperList<T>(list: T): T {
  return mapRecord(list, (record) =>
    rewriteFields(record, {
      papers: (papers) =>
        mapList(papers, (paper) =>
          mapRecord(paper, (fields) =>
            rewriteFields(fields, {
              detailPath: (path) => normalizedHref(path, paperDetailFallback(fields.paperId)),
              downloadUrl: absoluteAssetUrl,
            }),
          ),
        ),
    }),
  );
}

export interface SchoolPaperFilters {
  grade?: string;
  semester?: string;
  schoolYear?: string;
  examType?: string;
  school?: string;
  region?: string;
  limit?: number;
}

export async function fetchSchoolPapers(filters: SchoolPaperFilters = {}): Promise<SchoolPaperList> {
  const path = withQuery('/api/student/plaza/school-papers', [
    ['grade', givenText(filters.grade)],
    ['semester', givenText(filters.semester)],
    ['schoolYear', givenText(filters.schoolYear)],
    ['examType', givenText(filters.examType)],
    ['school', givenText(filters.school)],
    ['region', givenText(filters.region)],
    ['limit', finiteNumber(filters.limit)],
  ]);
  return normalizeSchoolPaperList(await apiRequest(path, {}, SchoolPaperListSchema));
}

/** Papers asked for per plaza read. */
export const SCHOOL_PAPER_LIMIT = 18;

/** The plaza's school papers under one set of filters; each filter left out is "all" in the key. */
export function schoolPapersQuery(filters: SchoolPaperKeyFilters, enabled: boolean) {
  return queryOptions({
    queryKey: studentPlazaSchoolPapersKey(filters),
    queryFn: () => fetchSchoolPapers({ ...filters, limit: SCHOOL_PAPER_LIMIT }),
    enabled,
    staleTime: STALE.PLAZA,
  });
}

export function fetchSchoolPaper(paperId: string): Promise<SchoolPaperDetail> {
  return apiRequest(`/api/student/plaza/school-papers/${pathId(paperId)}`, {}, SchoolPaperDetailSchema);
}

/** The exam paper sheet's paper; read only for a paper id that is not empty after trimming. */
export function schoolPaperQuery(paperId: string) {
  const id = paperId.trim();
  return queryOptions({
    queryKey: seniorExamPaperKey(id),
    queryFn: () => fetchSchoolPaper(id),
    enabled: id !== '',
    staleTime: STALE.EXAM_PAPER,
  });
}

/** A photo of a subjective answer. */
export interface SubjectiveUpload {
  questionId: string;
  dataUrl: string;
  fileName: string;
}

export interface SchoolPaperAttempt {
  paperId: string;
  /** Question key to the answer exactly as entered. */
  answers?: Readonly<Record<string, string>>;
  subjectiveUploads?: ReadonlyArray<SubjectiveUpload>;
}

/** The server's answer to a paper attempt, unvalidated; the sheet reads its `message`. */
export type SchoolPaperAttemptResult = OpenRecord & { message?: unknown };

export async function submitSchoolPaperAttempt(attempt: SchoolPaperAttempt): Promise<SchoolPaperAttemptResult> {
  const answer = await apiRequest(
    `/api/student/plaza/school-papers/${pathId(attempt.paperId)}/attempts`,
    postJson({ answers: attempt.answers ?? {}, subjectiveUploads: attempt.subjectiveUploads ?? [] }),
  );
  return openRecordOf(answer);
}

export const SCHOOL_PAPER_URL_MISSING_MESSAGE = '试卷下载地址缺失，请稍后再试。';
export const SCHOOL_PAPER_URL_UNRESOLVABLE_MESSAGE = '当前试卷下载地址无法打开。';

export interface SchoolPaperDownload {
  paperId?: string;
  downloadUrl?: string | null;
  fileName?: string;
}

/**
 * Downloads a paper (a Word file) from its own link, else from its id's download route. Without either it fails at
 * once with status 400, before any network call.
 */
export function downloadSchoolPaper(download: SchoolPaperDownload): Promise<DownloadResult> {
  const paperId = trimmedText(download.paperId);
  const url =
    trimmedText(download.downloadUrl) || `/api/student/plaza/school-papers/${encodeURIComponent(paperId)}/download`;
  if (isMissingDownloadUrl(url)) {
    return Promise.reject(new ApiError(SCHOOL_PAPER_URL_MISSING_MESSAGE, 400));
  }
  return downloadFile({
    url,
    fileName: trimmedText(download.fileName) || `${paperId || 'school-paper'}.docx`,
    contentType: 'application/octet-stream',
    requirePdf: false,
    missingUrlMessage: SCHOOL_PAPER_URL_UNRESOLVABLE_MESSAGE,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Senior PDF books with audio

export const SeniorPdfEntrySchema = record({
  seriesId: text,
  seriesTitle: text,
  bookId: text,
  title: text,
  shortTitle: text,
  coverImage: text,
  coverAlt: text,
  href: text,
  tags: textList,
  resourceStats: openRecord,
});

export const SeniorPdfListSchema = record({
  success: flag,
  profile: optional(PlanProfileSchema),
  entries: listOf(SeniorPdfEntrySchema),
  audioRequired: flag,
});

export type SeniorPdfEntry = v.InferOutput<typeof SeniorPdfEntrySchema>;
export type SeniorPdfList = v.InferOutput<typeof SeniorPdfListSchema>;

export function fetchSeniorPdfs(query: { grade?: string } = {}): Promise<SeniorPdfList> {
  const path = withQuery('/api/student/plaza/senior-pdfs', [['grade', givenText(query.grade)]]);
  return apiRequest(path, {}, SeniorPdfListSchema);
}

/** The plaza's PDF books with audio for a senior grade. */
export function seniorPdfsQuery(seniorGrade: string, enabled: boolean) {
  return queryOptions({
    queryKey: studentPlazaSeniorAudioPdfsKey(seniorGrade),
    queryFn: () => fetchSeniorPdfs({ grade: seniorGrade }),
    enabled,
    staleTime: STALE.PLAZA,
  });
}
