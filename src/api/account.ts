/**
 * Account operations: sign-in, registration, SMS codes, password reset, the profile update, and the Android
 * package update (announced by the server, installed through the `MerivoDownloads` plugin). None of them clears
 * the stored token; only the current-user read does.
 */
import * as v from 'valibot';
import { type DownloadProgressEvent, isNativeShell, type ListenerHandle, nativeBridge } from '../native/bridge';
import {
  type AuthPayload,
  AuthPayloadSchema,
  type CurrentUserResponse,
  CurrentUserResponseSchema,
} from './current-user';
import type { StudyStage } from './profile-vocabulary';
import { JSON_HEADERS, postJson, record } from './record-fields';
import { abortAfter, apiRequest, resolveAssetUrl, trimmedText } from './request';
import { safeLink } from './safe-links';

/** WARNING: a profile save gives up after 30 s on the web; the account center then re-reads the user. */
export const PROFILE_UPDATE_TIMEOUT_MS = 30000;

export const DEFAULT_UPDATE_FILE_NAME = 'merivo-english-update.apk';
export const UPDATE_UNSUPPORTED_MESSAGE = '当前环境不支持下载更新。';
export const UPDATE_LINK_REFUSED_MESSAGE = '更新包地址无效，无法下载。';

export type { StudyStage } from './profile-vocabulary';

/** The profile block of a new student account, filled by the sign-in screen from the picked grade. */
export interface StudentSignupProfile {
  type: 'student';
  role: 'student';
  /** The picked grade id. */
  grade: string;
  level: 'standard';
  goal: string;
  dailyMinutes: number;
  /** The picked grade's label. */
  prefGrade: string;
  preferences: {
    role: 'student';
    grade: string;
    stage: StudyStage;
    studyStage: StudyStage;
    level: 'standard';
    goal: string;
    dailyMinutes: number;
  };
}

export type RecommendationFocusMode = 'balanced' | 'questionType' | 'scene';

export interface ProfileUpdatePreferences {
  grade?: string;
  prefGrade?: string;
  studyStage?: StudyStage;
  stage?: StudyStage;
  schoolName?: string;
  school?: string;
  studentLevel?: string;
  level?: string;
  preferredLanguage?: string;
  focusMode?: RecommendationFocusMode;
  recommendationFocusMode?: RecommendationFocusMode;
  focusQuestionTypeId?: string;
  focusQuestionTypeLabel?: string;
  focusSceneId?: string;
  focusSceneLabel?: string;
  /** 86..102. */
  displayScale?: number;
  uiScale?: number;
  profilePromptPending?: false;
}

/** The body of the profile update, filled by the account center. */
export interface ProfileUpdate {
  nickname?: string;
  phone?: string;
  grade?: string;
  level?: string;
  prefGrade?: string;
  preferredLanguage?: string;
  preferences?: ProfileUpdatePreferences;
}

export const PhoneCodeResultSchema = record({
  success: v.nullish(v.boolean()),
  /** The sign-in screen waits this long (60 s when absent) before another code may be asked for. */
  cooldownSeconds: v.nullish(v.number()),
  expiresAt: v.nullish(v.string()),
});
export type PhoneCodeResult = v.InferOutput<typeof PhoneCodeResultSchema>;

export const AppUpdateInfoSchema = record({
  success: v.nullish(v.boolean()),
  latestVersionName: v.string(),
  latestVersionCode: v.number(),
  apkUrl: v.string(),
  fileName: v.nullish(v.string()),
  releaseNotes: v.nullish(v.array(v.string())),
  publishedAt: v.nullish(v.string()),
});
export type AppUpdateInfo = v.InferOutput<typeof AppUpdateInfoSchema>;

export interface AppVersion {
  versionName: string;
  versionCode: number;
}

export type PasswordLogin = { identifier: string; password: string } | { email: string; password: string };

export type EmailRegistration = { email: string; password: string } & StudentSignupProfile;

export type PhoneCodeRequest = {
  phone: string;
  purpose: 'register' | 'reset_password';
  deviceId: string;
  nickname?: string;
} & StudentSignupProfile;

export type PhoneRegistration = {
  phone: string;
  code: string;
  password: string;
  nickname?: string;
} & StudentSignupProfile;

export interface PasswordReset {
  phone: string;
  code: string;
  password: string;
}

function withoutBlankNickname<T extends { nickname?: string }>(body: T): T {
  if (trimmedText(body.nickname)) return body;
  const { nickname: _blank, ...rest } = body;
  return rest as T;
}

export function loginWithPassword(body: PasswordLogin): Promise<AuthPayload> {
  const sent = 'identifier' in body ? { ...body, identifier: body.identifier.trim() } : body;
  return apiRequest('/api/users/login', postJson(sent), AuthPayloadSchema);
}

export function registerWithEmail(body: EmailRegistration): Promise<AuthPayload> {
  return apiRequest('/api/users/register', postJson(body), AuthPayloadSchema);
}

export function sendPhoneCode(body: PhoneCodeRequest): Promise<PhoneCodeResult> {
  return apiRequest('/api/users/phone/send-code', postJson(withoutBlankNickname(body)), PhoneCodeResultSchema);
}

export function registerWithPhone(body: PhoneRegistration): Promise<AuthPayload> {
  return apiRequest('/api/users/phone/register', postJson(withoutBlankNickname(body)), AuthPayloadSchema);
}

/** The answer signs the user in, like a login. */
export function resetPassword(body: PasswordReset): Promise<AuthPayload> {
  return apiRequest('/api/users/password/reset', postJson(body), AuthPayloadSchema);
}

/** Whether a profile update failed because its own time limit fired (not the server, not the network). */
export function isProfileUpdateTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'TimeoutError';
}

export async function updateCurrentUser(update: ProfileUpdate): Promise<CurrentUserResponse> {
  const timeout = abortAfter(PROFILE_UPDATE_TIMEOUT_MS);
  try {
    return await apiRequest(
      '/api/users/me',
      {
        method: 'PATCH',
        headers: { ...JSON_HEADERS },
        body: JSON.stringify(update),
        cache: 'no-store',
        signal: timeout.signal,
      },
      CurrentUserResponseSchema,
    );
  } finally {
    timeout.clear();
  }
}

export function fetchAppUpdate(): Promise<AppUpdateInfo> {
  return apiRequest('/api/app/update', { method: 'GET' }, AppUpdateInfoSchema);
}

/** The installed package's version; "web" and 0 outside the native shell, so any announced version is newer. */
export async function fetchAppVersion(): Promise<AppVersion> {
  if (!isNativeShell()) return { versionName: 'web', versionCode: 0 };
  return nativeBridge().downloads().getAppVersion();
}

/** Follows the native package download. Outside the native shell nothing downloads, so nothing is subscribed. */
export async function onDownloadProgress(listener: (event: DownloadProgressEvent) => void): Promise<ListenerHandle> {
  if (!isNativeShell()) return { remove: () => {} };
  return nativeBridge().downloads().addListener('downloadProgress', listener);
}

/**
 * Installs the announced package: inside the native shell the plugin downloads it, reports progress and opens the
 * installer (its answer is returned); on the web the package address opens in a new window.
 */
export async function downloadAppUpdate(url: string, fileName?: string | null): Promise<Record<string, unknown>> {
  if (typeof window === 'undefined') throw new Error(UPDATE_UNSUPPORTED_MESSAGE);
  // The announced address is a record's link: one the client does not follow is never opened or handed to the plugin.
  const absoluteUrl = safeLink(resolveAssetUrl(url));
  if (!absoluteUrl) throw new Error(UPDATE_LINK_REFUSED_MESSAGE);
  const name = trimmedText(fileName) || DEFAULT_UPDATE_FILE_NAME;
  if (isNativeShell()) return nativeBridge().downloads().downloadApk({ url: absoluteUrl, fileName: name });
  window.open(absoluteUrl, '_blank', 'noopener,noreferrer');
  return { status: 'opened', fileName: name };
}
