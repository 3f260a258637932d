/**
 * The texts and figures of the app update panel: its states, the status text of each outcome, byte amounts in
 * megabytes and the width of the progress bar.
 */
import type { AppUpdateInfo, AppVersion } from '../api/account';
import type { DownloadProgressEvent } from '../native/bridge';

export type UpdateState = 'idle' | 'checking' | 'ready' | 'done' | 'error' | 'downloading';

export interface UpdateProgress {
  progress: number;
  downloadedBytes: number;
  totalBytes: number;
}

export const NO_PROGRESS: UpdateProgress = { progress: 0, downloadedBytes: 0, totalBytes: 0 };

export const UPDATE_IDLE_STATUS = '点击检查更新获取最新版本。';
export const UPDATE_CHECKING_STATUS = '正在检查最新版本...';
export const UPDATE_CHECK_FAILED = '检查更新失败，请稍后重试。';
export const UPDATE_DOWNLOADING_STATUS = '正在下载更新包...';
export const UPDATE_INSTALLER_OPENED = '下载完成，已打开安装界面。';
/** On the web nothing confirms a download: a window was opened on the package address, no more. */
export const UPDATE_WINDOW_OPENED = '已在新窗口打开安装包地址。';
export const UPDATE_DOWNLOAD_FAILED = '下载更新失败，请稍后重试。';
export const DEFAULT_APK_NAME = 'merivo-english-update.apk';

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The state and status text after a check: newer announced code → ready, else done. */
export function checkOutcome(
  version: AppVersion | undefined,
  info: AppUpdateInfo | undefined,
): { state: 'ready' | 'done'; status: string } {
  if (finite(info?.latestVersionCode) > finite(version?.versionCode)) {
    return { state: 'ready', status: `发现新版本 ${info?.latestVersionName ?? ''}，可下载更新。` };
  }
  return { state: 'done', status: `当前已是最新版本 ${version?.versionName ?? ''}。` };
}

/** What a finished download says: the shell opened the installer, or the web opened a window. */
export function downloadOutcome(result: Record<string, unknown> | undefined): string {
  return result?.status === 'opened' ? UPDATE_WINDOW_OPENED : UPDATE_INSTALLER_OPENED;
}

/** An event's figures, absent ones read as 0. */
export function progressOf(event: DownloadProgressEvent | null | undefined): UpdateProgress {
  return {
    progress: finite(event?.progress),
    downloadedBytes: finite(event?.downloadedBytes),
    totalBytes: finite(event?.totalBytes),
  };
}

/** "0 MB" for an absent, non-numeric or non-positive amount; else megabytes with one decimal. */
export function megabytes(bytes: unknown): string {
  const amount = finite(bytes);
  if (amount <= 0) return '0 MB';
  return `${(amount / (1024 * 1024)).toFixed(1)} MB`;
}

/** The bar's width in percent: the progress, never below 4 nor above 100. */
export function progressBarPercent(progress: number): number {
  return Math.min(100, Math.max(4, finite(progress)));
}

export function installedVersionText(version: AppVersion | undefined): string {
  const name = version?.versionName?.trim() || '读取中';
  const code = finite(version?.versionCode);
  return code !== 0 ? `${name} (${code})` : name;
}

export function latestVersionText(info: AppUpdateInfo | undefined): string {
  const name = info?.latestVersionName?.trim() || '未检查';
  return typeof info?.latestVersionCode === 'number' ? `${name} (${info.latestVersionCode})` : name;
}
