/**
 * The learner's history of recommended readings and practices, and its entries' PDF learning packs. The history has
 * no fixed record: entries pass through their normaliser as they came and every field is read leniently.
 */
import { queryOptions } from '@tanstack/react-query';
import { KEPT, STALE } from './cache-periods';
import { type DownloadResult, downloadFile } from './downloads';
import { readLearningHistoryCopy } from './learning-history-copy';
import { practicePathField, readPathField } from './normalizers';
import { accountLearningHistoryKey } from './query-keys';
import {
  emptyAsAbsent,
  finiteNumber,
  givenText,
  isMissingDownloadUrl,
  mapList,
  mapRecord,
  type OpenRecord,
  openRecordOf,
  rewriteFields,
  textAssetUrl,
  withQuery,
} from './record-fields';
import { ApiError, apiRequest, trimmedText } from './request';

/** One recorded reading or practice ("recommended_practice"). */
export type LearningHistoryEntry = OpenRecord & {
  id?: unknown;
  type?: unknown;
  title?: unknown;
  questionTypeLabel?: unknown;
  score?: unknown;
  articleId?: unknown;
  exerciseId?: unknown;
  readPath?: unknown;
  practicePath?: unknown;
  downloadUrl?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
};

export type LearningHistoryPage = OpenRecord & { entries?: unknown };

/**
 * Each entry's read and practice paths rebuilt from its ids (null when it has neither id nor path), its download
 * link made absolute.
 */
export function normalizeLearningHistoryPage<T>(page: T): T {
  return mapRecord(page, (record) =>
    rewriteFields(record, {
      entries: (entries) =>
        mapList(entries, (entry) =>
          mapRecord(entry, (fields) =>
            rewriteFields(fields, {
              readPath: (path) => readPathField(emptyAsAbsent(fields.articleId), emptyAsAbsent(path), '/plaza'),
              practicePath: (path) =>
                practicePathField(emptyAsAbsent(fields.exerciseId), emptyAsAbsent(path), '/practice'),
              downloadUrl: textAssetUrl,
            }),
          ),
        ),
    }),
  );
}

export interface LearningHistoryQuery {
  /** Left out when absent or "all". */
  type?: string;
  /** Left out when absent or "all". */
  questionType?: string;
  limit?: number;
  cursor?: string;
}

function unlessAll(value: unknown): string | undefined {
  const given = givenText(value);
  return given === 'all' ? undefined : given;
}

export async function fetchLearningHistory(query: LearningHistoryQuery = {}): Promise<LearningHistoryPage> {
  const path = withQuery('/api/student/learning-history', [
    ['type', unlessAll(query.type)],
    ['questionType', unlessAll(query.questionType)],
    ['limit', finiteNumber(query.limit)],
    ['cursor', givenText(query.cursor)],
  ]);
  return normalizeLearningHistoryPage(openRecordOf(await apiRequest(path)));
}

/** The calendar reads this many entries, newest first, and no further page. */
export const LEARNING_HISTORY_CALENDAR_LIMIT = 60;

/**
 * The account center's calendar read: every type, 60 entries. It starts from the device's copy, dated by when the
 * copy was saved, so an old copy is shown at once and read again, while one saved minutes ago counts as fresh.
 * The screen that shows the read writes each answer back to the copy (`useLearningHistoryCopy`).
 */
export function accountLearningHistoryQuery(token: string, userKey: string, enabled: boolean) {
  return queryOptions({
    queryKey: accountLearningHistoryKey(token),
    queryFn: () => fetchLearningHistory({ limit: LEARNING_HISTORY_CALENDAR_LIMIT }),
    enabled: enabled && token !== '',
    initialData: () => readLearningHistoryCopy(userKey)?.payload,
    initialDataUpdatedAt: () => readLearningHistoryCopy(userKey)?.savedAt,
    // Never the previous key's answer: a new token may be another learner.
    placeholderData: () => readLearningHistoryCopy(userKey)?.payload,
    staleTime: STALE.LEARNING_HISTORY,
    gcTime: KEPT.DAY,
  });
}

export const LEARNING_PACK_URL_MISSING_MESSAGE = '学习包下载地址缺失，请稍后再试。';
export const LEARNING_PACK_URL_UNRESOLVABLE_MESSAGE = '当前学习包下载地址无法打开。';

export interface LearningPackDownload {
  entryId?: string;
  downloadUrl?: unknown;
  fileName?: string;
}

/**
 * Downloads an entry's learning pack as a PDF: from the entry's pack route when it has an id, else from its own link.
 * Without either it fails at once with status 400, before any network call; what arrives must be a PDF.
 */
export function downloadLearningPack(download: LearningPackDownload): Promise<DownloadResult> {
  const entryId = trimmedText(download.entryId);
  const url = entryId
    ? `/api/student/learning-history/${encodeURIComponent(entryId)}/download?format=pdf`
    : trimmedText(download.downloadUrl);
  if (isMissingDownloadUrl(url)) {
    return Promise.reject(new ApiError(LEARNING_PACK_URL_MISSING_MESSAGE, 400));
  }
  return downloadFile({
    url,
    fileName: trimmedText(download.fileName) || `${entryId || 'merivo-learning-package'}.pdf`,
    contentType: 'application/pdf',
    requirePdf: true,
    missingUrlMessage: LEARNING_PACK_URL_UNRESOLVABLE_MESSAGE,
  });
}
