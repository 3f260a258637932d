/**
 * The content preview at `/preview`: a 300-word taste of one searched item (a PDF slice or a web page) with where
 * it matched and where it comes from, before the learner goes on to full reading. The item's coordinates travel in
 * the address. Content blocked for minors is shown as blocked, without any of its text. Beside the page sits
 * `PreviewMirror`, the same preview as plain elements for scripted readers.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocation, useSearchParams } from 'react-router';
import type { PreviewResult } from '../../api/content';
import { errorMessageOr } from '../../api/error-message';
import { previewPageQuery } from '../../api/preview-queries';
import { ApiError } from '../../api/request';
import { loginRedirectPath, toAppHref } from '../../app/route-paths';
import { buttonClassName } from '../../ui/button';
import { Card } from '../../ui/card';
import { PlaceholderBlock } from '../../ui/placeholder-block';
import { Spinner } from '../../ui/spinner';
import { PreviewMirror } from './preview-mirror';
import {
  backLinkOf,
  continueLinkOf,
  DISCOVERY_PAGE,
  isBlocked,
  matchLineOf,
  NO_PREVIEW_TEXT,
  type PreviewMode,
  previewRequestOf,
  previewTextOf,
  readLinkOf,
  shownTitleOf,
  sourceLineOf,
} from './preview-rules';
import './content-preview-screen.css';

/**
 * Decides between two components before any reading starts. `PreviewPage` calls its query hook
 * unconditionally, so the check for a content id has to happen here: without it a request would go
 * out for no item, and a return placed above the hook inside `PreviewPage` would break React's
 * fixed hook order. An empty `contentId` counts as absent.
 */
export function ContentPreviewScreen() {
  const [params] = useSearchParams();
  const request = previewRequestOf(params);
  if (!request.contentId) return <PreviewUnavailable />;
  return <PreviewPage params={params} />;
}

/**
 * Links to the plain discovery page, since this branch is given no search parameters to carry
 * back.
 */
function PreviewUnavailable() {
  return (
    <main className="app-page content-preview">
      <span className="content-preview__badge">Preview route</span>
      <h1 className="content-preview__title">Preview unavailable</h1>
      <p className="content-preview__text">
        The address carries no contentId. Open a preview from the discovery results.
      </p>
      <a className={buttonClassName({ variant: 'outline', className: 'content-preview__wide' })} href={DISCOVERY_PAGE}>
        Back to discovery
      </a>
    </main>
  );
}

/**
 * Runs the read and picks one of three views from its state. The request is derived again from the
 * same parameters the parent checked, so `contentId` is present here.
 */
function PreviewPage({ params }: { params: URLSearchParams }) {
  const request = previewRequestOf(params);
  const preview = useQuery(previewPageQuery(request));
  // Takes the mode from the request and not from the address, which may lack it:
  // `?contentId=zzz&q=fox` leads back to `#/discovery?mode=pdf&q=fox`.
  const backLink = backLinkOf(params, request.mode);

  // The order of the checks matters: `data` is defined only once both pending and error are ruled
  // out. A failed refetch also sets `isError`, so the failure card then takes the place of a
  // record already shown. Mirror and card get the same record, but each has its own link back to
  // the results.
  return (
    <main className="app-page content-preview">
      <div className="content-preview__top">
        <a className={buttonClassName({ variant: 'ghost', size: 'sm' })} href={backLink}>
          Back to discovery
        </a>
        <span className="content-preview__badge">300 词试读</span>
      </div>
      {preview.isPending ? (
        <PreviewPlaceholder />
      ) : preview.isError ? (
        <PreviewFailure error={preview.error} backLink={backLink} />
      ) : (
        <>
          <PreviewMirror
            record={preview.data}
            requestMode={request.mode}
            continueLink={continueLinkOf(params, request.mode)}
          />
          <PreviewCard
            record={preview.data}
            params={params}
            mode={request.mode}
            backLink={backLink}
            refreshing={preview.isFetching}
          />
        </>
      )}
    </main>
  );
}

/**
 * Blocks in the order of the loaded card: chips, title, line below it, facts, text, button. They
 * carry no text, so the card's label is what announces the loading; keep the shapes in step with
 * `PreviewCard` when its layout changes.
 */
function PreviewPlaceholder() {
  return (
    <Card className="content-preview__card" aria-busy="true" aria-label="正在加载试读内容">
      <div className="content-preview__chips">
        <PlaceholderBlock className="content-preview__shape content-preview__shape--chip" />
        <PlaceholderBlock className="content-preview__shape content-preview__shape--chip" />
      </div>
      <PlaceholderBlock className="content-preview__shape content-preview__shape--title" />
      <PlaceholderBlock className="content-preview__shape content-preview__shape--subtitle" />
      <div className="content-preview__facts">
        <PlaceholderBlock className="content-preview__shape content-preview__shape--box" />
        <PlaceholderBlock className="content-preview__shape content-preview__shape--box" />
      </div>
      <PlaceholderBlock className="content-preview__shape content-preview__shape--text" />
      <PlaceholderBlock className="content-preview__shape content-preview__shape--button" />
    </Card>
  );
}

/**
 * Shows the error's own message where there is one. The way back is always offered, the sign-in
 * only where signing in can help.
 */
function PreviewFailure({ error, backLink }: { error: Error; backLink: string }) {
  // The `instanceof` test comes first because a plain `Error`, such as one from a broken
  // connection, has no `status`. Other statuses, 404 and 500 among them, get no sign-in link.
  const signIn = error instanceof ApiError && error.status === 401;
  const location = useLocation();
  // Path and query together, so that `contentId` survives the detour through the login:
  // `/preview?contentId=c1&q=fox` returns to this very item.
  const here = `${location.pathname}${location.search}`;
  return (
    <Card className="content-preview__card" role="alert">
      <h1 className="content-preview__card-title">Preview request failed</h1>
      <p className="content-preview__text">{errorMessageOr(error, 'Unable to load the preview payload.')}</p>
      <div className="content-preview__actions">
        {signIn ? (
          <a
            className={buttonClassName({ className: 'content-preview__action' })}
            href={toAppHref(loginRedirectPath(here))}
          >
            登录后查看
          </a>
        ) : null}
        <a className={buttonClassName({ variant: 'outline', className: 'content-preview__action' })} href={backLink}>
          Back to discovery
        </a>
      </div>
    </Card>
  );
}

/**
 * What the loaded card needs from the page; the card itself reads neither the address nor the
 * query.
 */
interface PreviewCardProps {
  record: PreviewResult;
  params: URLSearchParams;
  /**
   * The mode that was requested, not `record.mode`; it decides between the "Web source" and "PDF
   * source" chips.
   */
  mode: PreviewMode;
  backLink: string;
  /**
   * True while a record already on screen is being read again. The first read never shows here,
   * because the placeholder stands in its place. It only adds a spinner to the read link, which
   * stays usable.
   */
  refreshing: boolean;
}

/**
 * Draws open and blocked records in one layout, with `blocked` choosing the variant at each point.
 * A new part that shows content of the record must make the same choice.
 */
function PreviewCard({ record, params, mode, backLink, refreshing }: PreviewCardProps) {
  const blocked = isBlocked(record);
  // Used twice: when empty, the chip is left out, while the "Source" fact stays with a blank line.
  const sourceLine = sourceLineOf(record);
  // Emptied for a blocked record, so the excerpt is not even computed, in addition to the branch
  // below that leaves it out. For an open record an empty text leads to the `NO_PREVIEW_TEXT`
  // notice.
  const text = blocked ? '' : previewTextOf(record);
  // A blocked record keeps its title, match line and source, but gets a notice in place of the
  // excerpt and no read link. The back link is then the only action, which is why it switches to
  // the wide style and the row to its single form.
  return (
    <Card className="content-preview__card">
      <ul className="content-preview__chips">
        <li className="content-preview__chip">{mode === 'web' ? 'Web source' : 'PDF source'}</li>
        <li className={blocked ? 'content-preview__chip content-preview__chip--blocked' : 'content-preview__chip'}>
          {blocked ? '青少年保护拦截' : '已开放沉浸式阅读'}
        </li>
        {sourceLine ? <li className="content-preview__chip content-preview__chip--source">{sourceLine}</li> : null}
      </ul>
      <h1 className="content-preview__title">{shownTitleOf(record)}</h1>
      <p className="content-preview__match">{matchLineOf(record, params)}</p>

      <section className="content-preview__excerpt" aria-labelledby="content-preview-excerpt">
        <div className="content-preview__section-head">
          <h2 id="content-preview-excerpt" className="content-preview__section-title">
            截取试读原文
          </h2>
          <span className="content-preview__section-note">300 words</span>
        </div>
        {blocked ? (
          <div className="content-preview__blocked">
            <span className="content-preview__chip content-preview__chip--blocked">内容已拦截</span>
            <p className="content-preview__blocked-title">该网页内容已被青少年保护拦截</p>
            <p className="content-preview__text">
              系统检测到该网页可能包含不适合未成年人阅读的内容，因此不提供试读、全文或导出。
            </p>
            <p className="content-preview__text">请返回结果页，改看砚舟英文精选池或其他学生向站点中的内容。</p>
          </div>
        ) : (
          <p className="content-preview__body" lang="en">
            {text || NO_PREVIEW_TEXT}
          </p>
        )}
      </section>

      <div className="content-preview__facts">
        <div className="content-preview__fact">
          <h3 className="content-preview__fact-title">Source</h3>
          <p className="content-preview__fact-text">{sourceLine}</p>
        </div>
        <div className="content-preview__fact">
          <h3 className="content-preview__fact-title">Access</h3>
          <p className="content-preview__fact-text">
            {blocked ? '当前内容已被青少年保护策略拦截' : '可以直接进入沉浸式全文阅读'}
          </p>
        </div>
      </div>

      <div
        className={blocked ? 'content-preview__actions content-preview__actions--single' : 'content-preview__actions'}
      >
        {blocked ? null : (
          <a className={buttonClassName({ className: 'content-preview__action' })} href={readLinkOf(record, params)}>
            {refreshing ? <Spinner /> : null}
            进入沉浸式阅读
          </a>
        )}
        <a
          className={buttonClassName({
            variant: 'outline',
            className: blocked ? 'content-preview__wide' : 'content-preview__action',
          })}
          href={backLink}
        >
          返回结果列表
        </a>
      </div>
    </Card>
  );
}
