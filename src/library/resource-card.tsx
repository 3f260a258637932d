/**
 * One resource of a book as a card (its status, its file with open and download links, or its folder in a browser),
 * and the folder browser: enter a folder (read from the server; the resource's own folder comes with the book),
 * go up, preview audio or video, open a file in a new window, download it. Missing and locked resources show why
 * instead of their files, so nothing can be opened from their cards.
 */
import { useQuery } from '@tanstack/react-query';
import FileText from 'lucide-react/icons/file-text';
import FolderIcon from 'lucide-react/icons/folder';
import Headphones from 'lucide-react/icons/headphones';
import Video from 'lucide-react/icons/video';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { errorMessageOr } from '../api/error-message';
import { type ResourceListing, textbookResourceQuery } from '../api/library';
import { firstText, isRecord, trimmedText } from '../api/request';
import { safeLink } from '../api/safe-links';
import { Button, buttonClassName } from '../ui/button';
import { classNames } from '../ui/class-names';
import { formatBytes, formatDateTime } from './library-rules';

/**
 * A record as the server sent it. Its values are unknown, so each use goes through a reader such
 * as `firstText` or a strict comparison instead of trusting a type.
 */
type Fields = Record<string, unknown>;

/**
 * Gives nested parts such as `file` and `directory` a readable shape: anything that is not a
 * record becomes an empty object, so reading a property of it yields undefined instead of
 * throwing.
 */
function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/**
 * The media type is tested before the kind, so a folder of audio shows headphones and only a
 * folder of neither audio nor video shows the folder icon. Whatever is left counts as a document.
 */
function MediaIcon({ mediaType, kind }: { mediaType: string; kind: string }) {
  if (mediaType === 'audio') return <Headphones aria-hidden="true" />;
  if (mediaType === 'video') return <Video aria-hidden="true" />;
  if (kind === 'directory') return <FolderIcon aria-hidden="true" />;
  return <FileText aria-hidden="true" />;
}

/**
 * Shared by the card and the browser, because the card hands its own props on unchanged when the
 * resource is a folder.
 */
export interface ResourceCardProps {
  seriesId: string;
  bookId: string;
  resource: Fields;
  accent: string;
}

/**
 * Settles the availability first, then picks one body by it: missing wins over locked, and locked
 * wins over the kind. File links and the folder browser are built into a body only in the last two
 * branches, so a new kind belongs after the `locked` test.
 */
export function ResourceCard({ seriesId, bookId, resource, accent }: ResourceCardProps) {
  const id = firstText(resource.id);
  const kind = firstText(resource.kind);
  const mediaType = firstText(resource.mediaType);
  const accessLabel = firstText(resource.accessLabel);
  const missing = firstText(resource.status) === 'missing';
  // Only the boolean true locks. A text such as "true" or a number leaves the resource open here.
  const locked = resource.locked === true;
  // Uses the same order as the body below, so the badge and the body agree: a resource both
  // missing and locked reads 待挂载.
  const status = missing ? '待挂载' : locked ? accessLabel || '受限' : '可用';
  const file = fieldsOf(resource.file);
  // The address goes through `safeLink` before it can reach an `href`; an empty result leaves the
  // button out instead of drawing a dead one.
  const openUrl = safeLink(firstText(file.openUrl));
  const downloadUrl = safeLink(firstText(file.downloadUrl));
  // Empty facts are dropped before joining, so a file with a size and a type but no date shows two
  // parts with one separator between them.
  const facts = [formatBytes(file.sizeBytes), formatDateTime(file.modifiedAt), firstText(file.contentType)].filter(
    Boolean,
  );

  // Stays undefined for a kind other than "file" or "directory", in which case the card shows its
  // head alone.
  let body: ReactNode;
  if (missing) body = <p>当前资源目录还没有挂载到运行环境。后续把教材路径准备好后，这里会自动恢复。</p>;
  else if (locked) {
    body = (
      <div className="resource-card__locked">
        <h4 className="resource-card__locked-title">该资源当前受限</h4>
        <p>
          这个资源当前按 {accessLabel || '受限'}{' '}
          权限管理。学生书、音频和大多数配套资源可以公开展示，教师书建议继续保留在后台角色权限下。
        </p>
      </div>
    );
  } else if (kind === 'file') {
    // Opening and downloading are independent: each link appears only when its own address passed,
    // so a file may offer one, both or neither.
    body = (
      <div className="resource-card__file">
        <p className="resource-card__file-name">{firstText(file.name) || '当前文档'}</p>
        {facts.length > 0 && <p className="resource-card__facts">{facts.join(' · ')}</p>}
        <div className="library-panel__actions">
          {openUrl && (
            <a className={buttonClassName({ variant: 'outline' })} href={openUrl} target="_blank" rel="noopener">
              在线打开
            </a>
          )}
          {downloadUrl && (
            <a className={buttonClassName({})} href={downloadUrl}>
              下载文件
            </a>
          )}
        </div>
      </div>
    );
  } else if (kind === 'directory') {
    // Mounted only for an available folder, so a missing or locked one never starts the browser's
    // query.
    body = <ResourceBrowser seriesId={seriesId} bookId={bookId} resource={resource} accent={accent} />;
  }

  // The cast is needed because React's `CSSProperties` type has no entry for custom properties
  // such as `--library-accent`.
  return (
    <article id={`resource-${id}`} className="resource-card" style={{ '--library-accent': accent } as CSSProperties}>
      <div className="resource-card__head">
        <span className="resource-card__icon">
          <MediaIcon mediaType={mediaType} kind={kind} />
        </span>
        <div className="resource-card__heading">
          <h4 className="resource-card__title">{firstText(resource.label) || id || '配套资源'}</h4>
          <span className="library-chip">{kind === 'directory' ? 'Collection' : 'Document'}</span>
          <p className="resource-card__description">{firstText(resource.description) || '暂无说明'}</p>
        </div>
        <div className="resource-card__status">
          <span className={classNames('library-badge', !missing && !locked && 'library-badge--ok')}>{status}</span>
          {accessLabel && <span className="library-badge">{accessLabel}</span>}
        </div>
      </div>
      {body}
    </article>
  );
}

/**
 * Blank parts are dropped, so "Unit 1//CD 2/" gives "Unit 1" and "CD 2", and an empty path gives
 * no segments. The kept parts are not trimmed, since they are joined again to form the parent
 * path.
 */
function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment.trim() !== '');
}

/**
 * The state is a folder path and the path of the previewed entry. Changing the folder changes the
 * query, its entries decide what can be previewed, and an effect then moves the selection to an
 * entry that is there.
 */
export function ResourceBrowser({ seriesId, bookId, resource, accent }: ResourceCardProps) {
  const resourceId = firstText(resource.id);
  const mediaType = firstText(resource.mediaType);
  const directory = fieldsOf(resource.directory);
  const rootPath = trimmedText(directory.path);
  const [path, setPath] = useState(rootPath);
  const [selected, setSelected] = useState('');
  // `useState` reads its argument only on the first render, so another resource shown by the same
  // instance would keep the old folder. The id is a dependency too, because two resources may have
  // the same root path.
  useEffect(() => setPath(rootPath), [rootPath, resourceId]);

  // The children that came with the book describe the root folder only. For any other path this
  // must be undefined, or the root's entries would be offered as that subfolder's listing.
  const embedded: ResourceListing | undefined =
    path === rootPath ? { path: rootPath, children: directory.children, resource } : undefined;
  const read = useQuery(textbookResourceQuery(seriesId, bookId, resourceId, path, { embedded }));
  // A listing without a children array counts as empty, and entries that are not records are
  // dropped before any field is read.
  const entries = (Array.isArray(read.data?.children) ? read.data.children : []).filter(isRecord);
  // All three conditions must hold: a file, flagged with the boolean true, and with an address to
  // play.
  const previewable = entries.filter(
    (entry) => firstText(entry.type) === 'file' && entry.previewable === true && firstText(entry.openUrl) !== '',
  );
  const previewPaths = previewable.map((entry) => firstText(entry.path));
  const firstPreview = previewPaths[0] ?? '';
  const hasSelection = previewPaths.includes(selected);
  // Selects the first previewable entry when the current choice is not in this listing: with
  // "a.mp3" and "b.mp3" and nothing selected, "a.mp3" is taken. With none previewable it sets the
  // empty string, and setting the same value again causes no endless rendering.
  useEffect(() => {
    if (!hasSelection) setSelected(firstPreview);
  }, [hasSelection, firstPreview]);

  // Undefined in the render between a folder change and the effect above, so no player is drawn
  // for an entry of the folder just left.
  const preview = previewable.find((entry) => firstText(entry.path) === selected);
  const previewUrl = safeLink(firstText(preview?.openUrl));
  const segments = segmentsOf(path);

  // Loading and error notes appear only while there are no entries. A refetch that fails with
  // entries at hand therefore keeps the list on screen.
  let list: ReactNode;
  if (read.isPending && entries.length === 0) list = <p className="resource-browser__note">目录载入中...</p>;
  else if (read.isError && entries.length === 0) {
    list = (
      <div className="resource-browser__note" role="alert">
        <p>{errorMessageOr(read.error, '目录读取失败，请稍后重试。')}</p>
        <Button type="button" variant="outline" onClick={() => void read.refetch()} disabled={read.isFetching}>
          {read.isFetching ? '正在重试...' : '重试'}
        </Button>
      </div>
    );
  } else if (entries.length === 0) list = <p className="resource-browser__note">这个目录里还没有可展示的文件。</p>;
  else {
    list = (
      <ul className="resource-browser__list">
        {entries.map((entry, index) => {
          // The path serves as the entry's identity for entering, previewing and marking the
          // selected row.
          const entryPath = firstText(entry.path);
          const name = firstText(entry.name) || entryPath || '未命名';
          const folder = firstText(entry.type) === 'directory';
          const open = safeLink(firstText(entry.openUrl));
          const download = safeLink(firstText(entry.downloadUrl));
          // Membership in `previewPaths` repeats the three conditions above without testing them
          // again per row.
          const canPreview = !folder && previewPaths.includes(entryPath);
          const isSelected = canPreview && entryPath === selected;
          const modified = formatDateTime(entry.modifiedAt);
          // The index is part of the key because paths may be empty or repeated, and React needs
          // distinct keys among siblings.
          return (
            <li
              key={`${entryPath}-${index}`}
              className={classNames('resource-row', isSelected && 'resource-row--selected')}
            >
              <span className="resource-row__icon">
                {folder ? <FolderIcon aria-hidden="true" /> : <MediaIcon mediaType={mediaType} kind="file" />}
              </span>
              <div className="resource-row__text">
                <span className="resource-row__name">{name}</span>
                <span className="resource-row__facts">
                  {[folder ? '文件夹' : formatBytes(entry.sizeBytes), modified].filter(Boolean).join(' · ')}
                </span>
              </div>
              <div className="resource-row__actions">
                {folder ? (
                  <>
                    <Button type="button" size="sm" variant="outline" onClick={() => setPath(entryPath)}>
                      进入目录
                    </Button>
                    {download && (
                      <a
                        className={buttonClassName({ variant: 'secondary', size: 'sm' })}
                        href={download}
                        aria-label={`打包下载 ${name}`}
                      >
                        打包下载
                      </a>
                    )}
                  </>
                ) : (
                  <>
                    {canPreview && (
                      <Button
                        type="button"
                        size="sm"
                        variant={isSelected ? 'default' : 'outline'}
                        aria-pressed={isSelected}
                        onClick={() => setSelected(entryPath)}
                      >
                        预览
                      </Button>
                    )}
                    {open && (
                      <a
                        className={buttonClassName({ variant: 'outline', size: 'sm' })}
                        href={open}
                        target="_blank"
                        rel="noopener"
                        aria-label={`打开 ${name}`}
                      >
                        打开
                      </a>
                    )}
                    {download && (
                      <a
                        className={buttonClassName({ variant: 'secondary', size: 'sm' })}
                        href={download}
                        aria-label={`下载 ${name}`}
                      >
                        下载
                      </a>
                    )}
                  </>
                )}
              </div>
            </li>
          );
        })}
      </ul>
    );
  }

  // The player needs both a usable address and an audio or video resource. Its key is the address,
  // so choosing another track builds a new element instead of reusing the playing one. Going up
  // drops the last segment: "Unit 1/CD 2" becomes "Unit 1", then the empty path.
  return (
    <div className="resource-browser" style={{ '--library-accent': accent } as CSSProperties}>
      {previewUrl && (mediaType === 'audio' || mediaType === 'video') && (
        <div className="resource-browser__preview">
          <div className="resource-browser__preview-head">
            <span className="library-eyebrow">当前预览</span>
            <span className="resource-browser__preview-name">{firstText(preview?.name)}</span>
            <a
              className={buttonClassName({ variant: 'ghost', size: 'sm' })}
              href={previewUrl}
              target="_blank"
              rel="noopener"
            >
              新窗口打开
            </a>
          </div>
          {mediaType === 'audio' ? (
            // biome-ignore lint/a11y/useMediaCaption: course audio comes without captions; its track names are shown above.
            <audio key={previewUrl} controls preload="metadata" src={previewUrl} className="resource-browser__player" />
          ) : (
            // biome-ignore lint/a11y/useMediaCaption: course video comes without captions.
            <video key={previewUrl} controls preload="metadata" src={previewUrl} className="resource-browser__player" />
          )}
        </div>
      )}
      <div className="resource-browser__bar">
        <span className="library-badge">资源浏览器</span>
        <span className="resource-browser__path">/ {segments.length > 0 ? segments.join(' / ') : '根目录'}</span>
        {segments.length > 0 && (
          <Button type="button" size="sm" variant="outline" onClick={() => setPath(segments.slice(0, -1).join('/'))}>
            返回上一级
          </Button>
        )}
      </div>
      {list}
    </div>
  );
}
