/**
 * The library's page frame (navigation bar, header, the series glow), the cover tile and the states every library
 * page shares: placeholders while a first read runs, an error with a retry when a read failed, the empty library.
 * The frame knows two faces: the student's, which leads back to the practice plaza, and everyone else's.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { errorMessageOr } from '../api/error-message';
import { firstText } from '../api/request';
import { safeLink } from '../api/safe-links';
import { useSession } from '../session/session-provider';
import { Button, buttonClassName } from '../ui/button';
import { classNames } from '../ui/class-names';
import { PlaceholderBlock } from '../ui/placeholder-block';
import { librarySignInHref, seriesThemeOf } from './library-rules';
import './library.css';

const DISCOVERY_PATH = '/discovery';

/** The sign-in link of the page being shown, read from the address when the link is drawn. */
export function useLibrarySignInHref(): string {
  if (typeof window === 'undefined') return librarySignInHref('', '/library');
  return librarySignInHref(window.location.hash, `${window.location.pathname}${window.location.search}`);
}

/** The CSS variables of a series theme (valid colours only, see `seriesThemeOf`). */
export function themeStyle(series: unknown): CSSProperties {
  const theme = seriesThemeOf(series);
  return {
    '--library-from': theme.from,
    '--library-to': theme.to,
    '--library-glow': theme.glow,
  } as CSSProperties;
}

export interface LibraryFrameProps {
  title: string;
  subtitle: string;
  /** The series whose theme dresses the page; none on the shelves page. */
  series?: unknown;
  /** The book page's header: title, subtitle and "返回上一级", no navigation bar. */
  compact?: boolean;
  backTarget?: string;
  studentView: boolean;
  children: ReactNode;
}

export function LibraryFrame({
  title,
  subtitle,
  series,
  compact,
  backTarget,
  studentView,
  children,
}: LibraryFrameProps) {
  const navigate = useNavigate();
  const { user } = useSession();
  const signInHref = useLibrarySignInHref();
  const goBack = () => navigate(backTarget || (studentView ? '/plaza' : '/library'));

  return (
    <main className="app-page library-page" style={themeStyle(series)}>
      <div className="library-page__glow" aria-hidden="true" />
      {!compact && (
        <nav className="library-nav" aria-label="教材库导航">
          {studentView ? (
            <Link className="library-nav__home" to={backTarget || '/plaza'}>
              <span className="library-nav__home-top">练习广场</span>
              <span className="library-nav__home-bottom">教材资源</span>
            </Link>
          ) : (
            <Link className="library-nav__home" to={DISCOVERY_PATH}>
              <span className="library-nav__home-top">Textbook Library</span>
              <span className="library-nav__home-bottom">教材库</span>
            </Link>
          )}
          {!studentView && (
            <div className="library-nav__actions">
              <Link className={buttonClassName({ variant: 'ghost', size: 'sm' })} to={DISCOVERY_PATH}>
                发现
              </Link>
              {user ? (
                <Link className="library-nav__account" to="/account">
                  {firstText(user.nickname, user.email) || '我的账号'}
                </Link>
              ) : (
                <a className="library-nav__account" href={signInHref}>
                  登录后继续
                </a>
              )}
            </div>
          )}
        </nav>
      )}
      <header className={classNames('library-header', compact && 'library-header--compact')}>
        {!compact && (
          <div className="library-header__badges">
            <span className="library-badge library-badge--solid">{studentView ? '练习广场' : 'Textbook Library'}</span>
            <span className="library-badge">{studentView ? '教材 / 分册 / 章节' : '系列教材 / 册别 / 章节'}</span>
          </div>
        )}
        <h1 className="library-header__title">{title}</h1>
        <p className="library-header__subtitle">{subtitle}</p>
        {compact ? (
          backTarget && (
            <div className="library-header__actions">
              <Button type="button" variant="outline" onClick={goBack}>
                返回上一级
              </Button>
            </div>
          )
        ) : (
          <div className="library-header__actions">
            {studentView ? (
              backTarget && (
                <Button type="button" variant="outline" onClick={goBack}>
                  返回练习广场
                </Button>
              )
            ) : (
              <>
                <Button type="button" variant="outline" onClick={() => navigate(DISCOVERY_PATH)}>
                  回到发现页
                </Button>
                <a className={buttonClassName({ variant: 'ghost' })} href={signInHref}>
                  同步账号权限
                </a>
              </>
            )}
          </div>
        )}
      </header>
      {children}
    </main>
  );
}

export interface BookCoverProps {
  series: unknown;
  book?: unknown;
  compact?: boolean;
}

/** The 3:4 cover tile: the theme's gradient, the cover image over it when it loads, the texts on the lower part. */
export function BookCover({ series, book, compact }: BookCoverProps) {
  const seriesFields = (series ?? {}) as Record<string, unknown>;
  const bookFields = (book ?? {}) as Record<string, unknown>;
  const image = safeLink(firstText(bookFields.coverImage, seriesFields.coverImage), 'image');
  const [failed, setFailed] = useState('');
  const title = firstText(bookFields.title, seriesFields.title) || 'Textbook';
  const eyebrow = firstText(bookFields.levelLabel, seriesFields.publisher) || 'Course Book';
  const cefr = firstText(bookFields.cefr);
  return (
    <div className={classNames('book-cover', compact && 'book-cover--compact')} style={themeStyle(series)}>
      {image && failed !== image && (
        <img
          className="book-cover__image"
          src={image}
          alt={firstText(bookFields.coverAlt, seriesFields.coverAlt) || title}
          loading="lazy"
          onError={() => setFailed(image)}
        />
      )}
      <div className="book-cover__text">
        <span className="book-cover__eyebrow">{eyebrow}</span>
        <span className="book-cover__title">{title}</span>
        {cefr && <span className="book-cover__cefr">{cefr}</span>}
      </div>
    </div>
  );
}

export function LibraryPlaceholders({ label = '教材载入中' }: { label?: string }) {
  return (
    <div className="library-placeholders" role="status" aria-busy="true" aria-label={label}>
      {[0, 1, 2].map((block) => (
        <PlaceholderBlock key={block} className="library-placeholders__block" />
      ))}
    </div>
  );
}

/** A failed read: the message, a retry and (for the pages below the shelves) a way back to the library. */
export function LibraryReadError({
  error,
  retrying,
  onRetry,
  title = '教材库暂时打不开',
}: {
  error: unknown;
  retrying: boolean;
  onRetry: () => void;
  title?: string;
}) {
  return (
    <section className="library-panel library-panel--error" role="alert">
      <h2 className="library-panel__title">{title}</h2>
      <p>{errorMessageOr(error, '教材库读取失败，请稍后重试。')}</p>
      <div className="library-panel__actions">
        <Button type="button" onClick={onRetry} disabled={retrying}>
          {retrying ? '正在重试...' : '重试'}
        </Button>
        <Link className={buttonClassName({ variant: 'outline' })} to="/library">
          返回教材库首页
        </Link>
      </div>
    </section>
  );
}

export function EmptyLibrary() {
  return (
    <section className="library-panel">
      <h2 className="library-panel__title">教材库还没有系列</h2>
      <p>
        先在 <code>data/content/textbook-series/</code> 下放一套 manifest，页面就会自动出现对应系列。
      </p>
    </section>
  );
}
