/**
 * GET /api/app/update: the newest Android package, read from the update file (MERIVO_APP_UPDATE_FILE) at every
 * request, so that publishing a release is editing one file. A missing or malformed file is a 503, never a guess.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { isPlainObject } from '../http/input.ts';

export interface AppUpdateRecord {
  latestVersionName: string;
  latestVersionCode: number;
  apkUrl: string;
  fileName: string | null;
  releaseNotes: string[];
  publishedAt: string | null;
}

const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** The update record of a parsed file, or null when a required field is missing or of the wrong type. */
export function readAppUpdate(value: unknown): AppUpdateRecord | null {
  if (!isPlainObject(value)) return null;
  const { latestVersionName, latestVersionCode, apkUrl, fileName, releaseNotes, publishedAt } = value;
  if (typeof latestVersionName !== 'string' || !latestVersionName.trim()) return null;
  if (typeof latestVersionCode !== 'number' || !Number.isInteger(latestVersionCode) || latestVersionCode < 0) {
    return null;
  }
  if (typeof apkUrl !== 'string' || !apkUrl.trim()) return null;
  if (!optionalText(fileName) || !optionalText(publishedAt)) return null;
  if (
    releaseNotes !== undefined &&
    !(Array.isArray(releaseNotes) && releaseNotes.every((n) => typeof n === 'string'))
  ) {
    return null;
  }
  return {
    latestVersionName,
    latestVersionCode,
    apkUrl,
    fileName: (fileName as string | null | undefined) ?? null,
    releaseNotes: (releaseNotes as string[] | undefined) ?? [],
    publishedAt: (publishedAt as string | null | undefined) ?? null,
  };
}

export function registerAppUpdateRoutes(app: FastifyInstance, { config }: AppContext): void {
  app.get('/api/app/update', async (request) => {
    let record: AppUpdateRecord | null = null;
    try {
      record = readAppUpdate(JSON.parse(await readFile(config.appUpdateFile, 'utf8')));
    } catch (error) {
      request.log.warn({ err: error, file: config.appUpdateFile }, 'app update file unreadable');
    }
    if (!record) throw new HttpError(503, '暂时无法获取更新信息，请稍后重试。');
    return { success: true, ...record };
  });
}
