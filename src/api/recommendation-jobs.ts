/**
 * The background jobs that recommend the next article or practice. Their answers have no fixed record and are read
 * leniently; only the learning package of a finished job is normalised, so its paths are route paths and its audio
 * and download links absolute.
 */
import { absoluteAssetUrl, practicePathField, readPathField } from './normalizers';
import {
  emptyAsAbsent,
  mapRecord,
  type OpenRecord,
  openRecordOf,
  pathId,
  postJson,
  rewriteFields,
  textAssetUrl,
} from './record-fields';
import { apiRequest } from './request';

/** What a finished recommendation job built: the article or practice, its audio and its PDF pack. */
export type LearningPackage = OpenRecord & {
  id?: unknown;
  exerciseId?: unknown;
  practicePath?: unknown;
  articleId?: unknown;
  readPath?: unknown;
  /** `listeningUrl` (a text) and `vocabularyUrls` (a list of texts). */
  audio?: unknown;
  /** `url`. */
  download?: unknown;
  recommendationItem?: unknown;
};

/** A background job that recommends the next article ("next_reading") or practice ("next_practice"). */
export type RecommendationJob = OpenRecord & {
  id?: unknown;
  type?: unknown;
  /** "queued", "running", "succeeded" or "failed". */
  status?: unknown;
  error?: unknown;
  createdAt?: unknown;
  startedAt?: unknown;
  finishedAt?: unknown;
  updatedAt?: unknown;
  /** `learningPackage`, `item` and `recommendations`. */
  result?: unknown;
};

export type RecommendationJobResponse = OpenRecord & { job?: unknown };

/**
 * The package's paths rebuilt from its ids (a package with neither id nor path gets null), its audio and download
 * links made absolute; audio links that come out empty are dropped. An absent package stays absent.
 */
export function normalizeLearningPackage<T>(learningPackage: T): T {
  return mapRecord(learningPackage, (record) =>
    rewriteFields(record, {
      practicePath: (path) => practicePathField(emptyAsAbsent(record.exerciseId), emptyAsAbsent(path), '/practice'),
      readPath: (path) => readPathField(emptyAsAbsent(record.articleId), emptyAsAbsent(path), '/plaza'),
      audio: (audio) =>
        mapRecord(audio, (fields) =>
          rewriteFields(fields, {
            listeningUrl: textAssetUrl,
            vocabularyUrls: (urls) =>
              Array.isArray(urls)
                ? urls.map(absoluteAssetUrl).filter((url) => typeof url === 'string' && url.trim() !== '')
                : urls,
          }),
        ),
      download: (download) => mapRecord(download, (fields) => rewriteFields(fields, { url: textAssetUrl })),
    }),
  );
}

/** The learning package of the job's result, when there is one. */
export function normalizeRecommendationJobResponse<T>(response: T): T {
  return mapRecord(response, (record) =>
    rewriteFields(record, {
      job: (job) =>
        mapRecord(job, (fields) =>
          rewriteFields(fields, {
            result: (result) =>
              mapRecord(result, (resultFields) =>
                rewriteFields(resultFields, { learningPackage: normalizeLearningPackage }),
              ),
          }),
        ),
    }),
  );
}

/** Starts a job; the body (`type`, and for practice `grade` and `excludeExerciseIds`) is sent as it is. */
export async function createRecommendationJob(body?: OpenRecord): Promise<RecommendationJobResponse> {
  const answer = await apiRequest('/api/student/recommendation-jobs', postJson(body ?? {}));
  return normalizeRecommendationJobResponse(openRecordOf(answer));
}

export async function fetchRecommendationJob(jobId: string): Promise<RecommendationJobResponse> {
  const answer = await apiRequest(`/api/student/recommendation-jobs/${pathId(jobId)}`);
  return normalizeRecommendationJobResponse(openRecordOf(answer));
}
