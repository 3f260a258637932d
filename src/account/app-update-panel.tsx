/**
 * The 软件更新 panel of the settings sheet and the state behind it. The state lives with the account center (the
 * home row shows its status text, and download progress is followed while the center is shown); the panel draws it.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { type AppUpdateInfo, type AppVersion, downloadAppUpdate, onDownloadProgress } from '../api/account';
import { appUpdateInfoQuery, nativeAppVersionQuery } from '../api/app-update-queries';
import { errorMessageOr } from '../api/error-message';
import { Button } from '../ui/button';
import { classNames } from '../ui/class-names';
import {
  checkOutcome,
  DEFAULT_APK_NAME,
  downloadOutcome,
  installedVersionText,
  latestVersionText,
  megabytes,
  NO_PROGRESS,
  progressBarPercent,
  progressOf,
  UPDATE_CHECK_FAILED,
  UPDATE_CHECKING_STATUS,
  UPDATE_DOWNLOAD_FAILED,
  UPDATE_DOWNLOADING_STATUS,
  UPDATE_IDLE_STATUS,
  type UpdateProgress,
  type UpdateState,
} from './app-update-rules';

/**
 * What the account center shares with the panel and the home row. `check` and `download` report
 * failure through `state` and `status`, so callers can ignore the returned promises. `version` and
 * `info` are the latest query data and can be present in any state.
 */
export interface AppUpdate {
  state: UpdateState;
  status: string;
  progress: UpdateProgress;
  version: AppVersion | undefined;
  info: AppUpdateInfo | undefined;
  check: () => Promise<void>;
  download: () => Promise<void>;
}

/** The update state of the account center; `panelOpen` tells whether the sheet shows the update panel. */
export function useAppUpdate(panelOpen: boolean): AppUpdate {
  const versionRead = useQuery(nativeAppVersionQuery(panelOpen));
  const infoRead = useQuery(appUpdateInfoQuery());
  const [state, setState] = useState<UpdateState>('idle');
  const [status, setStatus] = useState(UPDATE_IDLE_STATUS);
  const [progress, setProgress] = useState<UpdateProgress>(NO_PROGRESS);
  // A ref because it changes at once: two presses before the next render would both see the old
  // `state`. Check and download share it, so neither can start while the other runs.
  const busy = useRef(false);

  // Subscribes once per mount. The handle arrives asynchronously, so the screen may be gone before
  // there is anything to remove; `gone` and `remove` cover the two orders.
  useEffect(() => {
    let gone = false;
    let remove: (() => unknown) | undefined;
    onDownloadProgress((event) => {
      if (!gone) setProgress(progressOf(event));
    })
      .then((handle) => {
        // The cleanup has already run and found no `remove`, so the late handle is released here;
        // otherwise the listener would outlive the screen.
        if (gone) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch(() => {
        // Without progress events the bar stays where it is; the download itself is unaffected.
      });
    // Setting `gone` first also drops events that arrive while the removal is still under way.
    return () => {
      gone = true;
      void remove?.();
    };
  }, []);

  // Reads the installed version and the announced release afresh, then lets checkOutcome compare
  // their codes. A call made while a check or download runs returns without effect.
  const check = async () => {
    if (busy.current) return;
    busy.current = true;
    setState('checking');
    setStatus(UPDATE_CHECKING_STATUS);
    setProgress(NO_PROGRESS);
    try {
      // The two reads run side by side, and either failure fails the check. Without throwOnError,
      // refetch resolves even on failure, and a missing release would count as code 0: against an
      // installed 10300 the panel would claim to be up to date.
      const [version, info] = await Promise.all([
        versionRead.refetch({ throwOnError: true }),
        infoRead.refetch({ throwOnError: true }),
      ]);
      // Uses the refetch results because `versionRead.data` and `infoRead.data` in this closure
      // still belong to the render in which the button was pressed. Announced 10400 against
      // installed 10300 gives 'ready'.
      const outcome = checkOutcome(version.data, info.data);
      setState(outcome.state);
      setStatus(outcome.status);
    } catch (error) {
      setState('error');
      setStatus(errorMessageOr(error, UPDATE_CHECK_FAILED));
    } finally {
      busy.current = false;
    }
  };

  // Needs a package address from an earlier check and does nothing without one. Success and
  // failure both leave 'ready', so the download button stays disabled until another check finds a
  // newer release.
  const download = async () => {
    const info = infoRead.data;
    if (!info?.apkUrl || busy.current) return;
    busy.current = true;
    setState('downloading');
    setStatus(UPDATE_DOWNLOADING_STATUS);
    setProgress(NO_PROGRESS);
    try {
      // `||` rather than `??`, so an empty file name also falls back to the default. The result
      // tells the two endings apart: status 'opened' means a browser window, and anything else is
      // reported as the installer having opened.
      const result = await downloadAppUpdate(info.apkUrl, info.fileName || DEFAULT_APK_NAME);
      setState('done');
      setStatus(downloadOutcome(result));
    } catch (error) {
      setState('error');
      setStatus(errorMessageOr(error, UPDATE_DOWNLOAD_FAILED));
    } finally {
      busy.current = false;
    }
  };

  return { state, status, progress, version: versionRead.data, info: infoRead.data, check, download };
}

/**
 * Holds no state of its own, so closing and reopening the panel loses neither status nor progress.
 * The progress block is drawn only while downloading, and an error status switches the line's role
 * to 'alert'.
 */
export function AppUpdatePanel({ update }: { update: AppUpdate }) {
  const { state, status, progress, version, info } = update;
  // Notes that are empty or only whitespace are dropped; if none remain, the whole notes block is
  // left out.
  const notes = (info?.releaseNotes ?? []).filter((note) => note.trim());
  const checking = state === 'checking';
  const downloading = state === 'downloading';
  return (
    <section className="app-update" aria-label="软件更新">
      <h3 className="app-update__title">软件更新</h3>
      <p className="app-update__line">检查服务器最新安装包，下载时可看到实时进度，下载完成后会自动打开安装界面。</p>
      <dl className="app-update__versions">
        <div>
          <dt>当前版本</dt>
          <dd>{installedVersionText(version)}</dd>
        </div>
        <div>
          <dt>最新版本</dt>
          <dd>{latestVersionText(info)}</dd>
        </div>
      </dl>
      {notes.length > 0 ? (
        <div className="app-update__notes">
          <h4>更新内容</h4>
          <ul>
            {notes.map((note) => (
              <li key={note}>{note}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {downloading ? (
        <div className="app-update__progress">
          <div className="app-update__progress-row">
            <span>下载进度</span>
            <span>
              {megabytes(progress.downloadedBytes)} / {megabytes(progress.totalBytes)}
            </span>
          </div>
          <div
            className="app-update__bar"
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.progress)}
          >
            <span style={{ width: `${progressBarPercent(progress.progress)}%` }} />
          </div>
          <span className="app-update__percent">{Math.round(progress.progress)}%</span>
        </div>
      ) : null}
      <p
        className={classNames('app-update__status', state === 'error' && 'app-update__status--error')}
        role={state === 'error' ? 'alert' : 'status'}
      >
        {status}
      </p>
      <div className="app-update__actions">
        <Button variant="outline" disabled={checking || downloading} onClick={() => void update.check()}>
          {checking ? '检查中...' : '检查更新'}
        </Button>
        <Button disabled={state !== 'ready' || !info?.apkUrl} onClick={() => void update.download()}>
          {downloading ? '下载中...' : '下载更新'}
        </Button>
      </div>
    </section>
  );
}
