/**
 * The unit reader's page at `/library/{seriesId}/{bookId}/read/{unitId}`: the book read (the book page's own, so
 * going back and forth draws from memory), the series glow behind the page, and the reader once the book and its
 * series are there. A failed read says so with a retry and a way back, instead of posing as an empty library.
 */
import { useQuery } from '@tanstack/react-query';
import type { CSSProperties, ReactNode } from 'react';
import { Link, useParams } from 'react-router';
import { errorMessageOr } from '../../api/error-message';
import { textbookBookQuery } from '../../api/library';
import { trimmedText } from '../../api/request';
import { libraryPath } from '../../app/route-paths';
import { Button, buttonClassName } from '../../ui/button';
import { PlaceholderBlock } from '../../ui/placeholder-block';
import { seriesThemeOf } from '../library-rules';
import { ChapterReader } from './chapter-reader';
import './chapter-reader.css';

/** The reader's book read: start-up asks for it from this chunk, which it fetches anyway (`start-route`). */
export { textbookBookQuery };

export function ChapterReaderScreen() {
  const params = useParams();
  const seriesId = trimmedText(params.seriesId);
  const bookId = trimmedText(params.bookId);
  const unitId = trimmedText(params.unitId);
  const read = useQuery(textbookBookQuery(seriesId, bookId));
  const series = read.data?.series;
  const book = read.data?.book;
  const theme = seriesThemeOf(series);
  const style = { '--chapter-glow': theme.glow, '--chapter-accent': theme.from } as CSSProperties;

  let body: ReactNode;
  if (read.isPending) {
    body = (
      <div className="chapter-reader-page__placeholders" role="status" aria-busy="true" aria-label="教材载入中">
        {[0, 1, 2].map((block) => (
          <PlaceholderBlock key={block} className="chapter-reader-page__placeholder" />
        ))}
      </div>
    );
  } else if (series && book) {
    body = <ChapterReader series={series} book={book} unitId={unitId} />;
  } else {
    body = (
      <div className="chapter-reader-page__notice" role="alert">
        <h1 className="chapter-reader-page__notice-title">这本教材暂时打不开</h1>
        <p>{errorMessageOr(read.error, '教材读取失败，请稍后重试。')}</p>
        <div className="chapter-reader-page__actions">
          <Button type="button" onClick={() => void read.refetch()} disabled={read.isFetching}>
            {read.isFetching ? '正在重试...' : '重试'}
          </Button>
          <Link className={buttonClassName({ variant: 'outline' })} to={libraryPath(seriesId, bookId, '', '/library')}>
            返回分册
          </Link>
        </div>
      </div>
    );
  }
  return (
    <main className="chapter-reader-page" style={style}>
      {body}
    </main>
  );
}
