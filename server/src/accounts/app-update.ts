/**
 * GET /api/app/update: the newest Android package, read from the update file (MERIVO_APP_UPDATE_FILE) at every
 * request, so that publishing a release is editing one file. A missing or malformed file is a 503, never a guess.
 * The packages themselves are served from the `packages` folder beside that file under /api/app/packages/, and the
 * record points at them with a relative /api/ address, which the Android shell resolves against its API base.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { sendFileWithRanges } from '../http/file-ranges.ts';
import { isPlainObject } from '../http/input.ts';
import { NAVIGABLE } from '../http/security.ts';
import { resolveUnderRoot } from '../http/static.ts';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';
export const PACKAGE_NOT_FOUND = '安装包不存在。';
/** A package's file name: letters, digits, dots, dashes and underscores, ending in .apk, no leading dot. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}\.apk$/;

/** The folder the packages of an update file are served from. */
export function packageDirOf(appUpdateFile: string): string {
  return join(dirname(appUpdateFile), 'packages');
}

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

  // Public like the record that names it: the installer and a browser window fetch it without the session.
  app.get<{ Params: { fileName: string } }>('/api/app/packages/:fileName', NAVIGABLE, async (request, reply) => {
    const name = request.params.fileName;
    if (!PACKAGE_NAME.test(name)) throw badRequest('安装包名称不合法。');
    let found: Awaited<ReturnType<typeof resolveUnderRoot>> = null;
    try {
      found = await resolveUnderRoot(packageDirOf(config.appUpdateFile), name);
    } catch (error) {
      // A missing packages folder is a missing package; an escape stays the 400 it is.
      if (error instanceof HttpError) throw error;
    }
    if (!found || found.isDirectory) throw new HttpError(404, PACKAGE_NOT_FOUND);
    return sendFileWithRanges(request, reply, join(found.root, found.path), {
      type: APK_CONTENT_TYPE,
      attachment: { name, asciiName: name },
    });
  });
}
