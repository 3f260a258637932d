/**
 * The library's first two levels: the shelves page (`/library`), three shelves of series by school stage, and the
 * series page (`/library/{seriesId}`), the volumes of one series. Each makes only its own read.
 */
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { textbookSeriesListQuery, textbookSeriesQuery } from '../api/library';
import { firstText, isRecord, trimmedText } from '../api/request';
import { libraryPath } from '../app/route-paths';
import { RecordLink } from '../ui/record-link';
import { BookCover, EmptyLibrary, LibraryFrame, LibraryPlaceholders, LibraryReadError } from './library-frame';
import { firstCefrOf, SHELF_STAGES, seriesChipsOf, shelvesOf } from './library-rules';
import { chaptersOf } from './unit-matching';

/**
 * A series or book as received; the fields are unknown and are read through the text helpers, with
 * a fallback where one is missing.
 */
type Fields = Record<string, unknown>;

const SHELVES_SUBTITLE =
  '按小学、初中、高中三条书架浏览教材。每本书保留封面、介绍、章节和配套资源，后续继续上新教材时会自动进入对应书架。';

/**
 * The whole card is one link to the series page. Title, publisher and description each have a
 * fallback text, so a sparse record still gives a complete card.
 */
function SeriesCard({ series }: { series: Fields }) {
  // Taken by position: the names rely on `seriesChipsOf` returning books, documents and media in
  // this order.
  const [books, documents, media] = seriesChipsOf(series);
  const cefr = firstCefrOf(series);
  return (
    <li className="series-card">
      <RecordLink to={libraryPath(series.id, '', '', '/library')} className="series-card__link">
        <BookCover series={series} compact />
        <div className="series-card__body">
          <div className="series-card__heading">
            <h3 className="series-card__title">{firstText(series.title) || '教材系列'}</h3>
            {cefr && <span className="library-chip library-chip--accent">{cefr}</span>}
          </div>
          <p className="series-card__publisher">{firstText(series.publisher) || 'Textbook Series'}</p>
          <p className="series-card__description library-clamp-2">
            {firstText(series.description) || '进入后查看不同年级、分册封面、章节列表和配套资源。'}
          </p>
          <ul className="library-chip-row" aria-label="系列概况">
            <li className="library-chip">{books}</li>
            <li className="library-chip">{documents}</li>
            <li className="library-chip">{media}</li>
          </ul>
          <span className="library-call">查看年级册别</span>
        </div>
      </RecordLink>
    </li>
  );
}

/**
 * One query feeds both the figures in the intro and the shelves, so the two counts of a stage come
 * from the same grouping and cannot differ.
 */
export function ShelvesPage({ studentView }: { studentView: boolean }) {
  const read = useQuery(textbookSeriesListQuery());
  // Anything other than an array becomes an empty list, and entries that are not records are
  // removed before the grouping and the cards read their fields.
  const list = Array.isArray(read.data?.series) ? read.data.series.filter(isRecord) : [];
  // Runs in every state, even on an empty list, because the intro below reads
  // `shelves[stage.id].length` whether or not the body shows shelves.
  const shelves = shelvesOf(list);

  let body: ReactNode;
  // Pending comes first, since the list is also empty then and would otherwise read as an empty
  // library. The error is shown only without a list, so a failed refresh leaves already loaded
  // shelves in place.
  if (read.isPending) body = <LibraryPlaceholders />;
  else if (read.isError && list.length === 0) {
    body = <LibraryReadError error={read.error} retrying={read.isFetching} onRetry={() => void read.refetch()} />;
  } else if (list.length === 0) body = <EmptyLibrary />;
  else {
    // Walks the fixed stages rather than the groups, so a stage without series keeps its heading
    // and gets a note. The heading id ties each section to its title, and the index in the card
    // key keeps series with an empty or repeated id apart.
    body = (
      <div className="library-shelves">
        {SHELF_STAGES.map((stage) => (
          <section key={stage.id} className="library-shelf" aria-labelledby={`shelf-${stage.id}`}>
            <div className="library-shelf__head">
              <span className="library-eyebrow">{stage.eyebrow}</span>
              <h2 id={`shelf-${stage.id}`} className="library-shelf__title">
                {stage.title}
              </h2>
              <p className="library-shelf__description">{stage.description}</p>
              <span className="library-chip">{shelves[stage.id].length} 套</span>
            </div>
            {shelves[stage.id].length > 0 ? (
              <ul className="library-shelf__row">
                {shelves[stage.id].map((series, index) => (
                  <SeriesCard key={`${trimmedText(series.id)}-${index}`} series={series} />
                ))}
              </ul>
            ) : (
              <p className="library-shelf__empty">这个年段还没有教材。后续新增 manifest 后会自动出现在这里。</p>
            )}
          </section>
        ))}
      </div>
    );
  }

  // The frame and intro stay up while the body changes. A dash stands for the figures during the
  // first read, so that no stage seems to hold 0 series before the answer is in. Only the student
  // view gets a back target.
  return (
    <LibraryFrame
      title="教材库"
      subtitle={SHELVES_SUBTITLE}
      backTarget={studentView ? '/plaza' : undefined}
      studentView={studentView}
    >
      <section className="library-panel library-intro">
        <span className="library-eyebrow">Textbook Series</span>
        <h2 className="library-panel__title">按年段浏览教材系列</h2>
        <p>首页只保留教材书架。先选系列，再进入分册与章节，不在这一层做教材内搜索。</p>
        <dl className="library-intro__figures">
          {SHELF_STAGES.map((stage) => (
            <div key={stage.id} className="library-intro__figure">
              <dt>{stage.title}</dt>
              <dd className="library-intro__count">{read.isPending ? '–' : shelves[stage.id].length}</dd>
            </div>
          ))}
        </dl>
      </section>
      {body}
    </LibraryFrame>
  );
}

/**
 * Takes the series id from the page's address rather than from the series record, so the link to
 * the volume stays under the series being viewed. The series record itself is passed on for the
 * cover.
 */
function VolumeCard({ seriesId, series, book }: { seriesId: string; series: Fields; book: Fields }) {
  // Counts what `chaptersOf` yields, which may include units inferred from resource folders, so a
  // book without a chapter list can still show a number.
  const units = chaptersOf(book).length;
  const level = firstText(book.levelLabel);
  // Joins only what exists: a level and a CEFR value give "level / cefr", one alone stands without
  // the slash, and with neither the line is left out.
  const line = [level, firstText(book.cefr)].filter(Boolean).join(' / ');
  return (
    <li className="volume-card">
      <RecordLink to={libraryPath(seriesId, book.id, '', '/library')} className="volume-card__link">
        <BookCover series={series} book={book} compact />
        <div className="volume-card__body">
          <span className="library-eyebrow">Volume {trimmedText(book.order) || '–'}</span>
          <h3 className="volume-card__title">{firstText(book.title) || '教材分册'}</h3>
          {line && <p className="volume-card__level">{line}</p>}
          <p className="volume-card__blurb library-clamp-2">
            {firstText(book.blurb) || '进入该分册，查看学生书、教师书、音频与视频资源。'}
          </p>
          <ul className="library-chip-row" aria-label="分册概况">
            <li className="library-chip">{units > 0 ? `${units} 个 Unit` : '章节待整理'}</li>
            {level && <li className="library-chip">{level}</li>}
          </ul>
          <span className="library-call">打开分册</span>
        </div>
      </RecordLink>
    </li>
  );
}

/**
 * The title, subtitle and body all come from one read. The optional reads of `series` let the
 * frame render with fallback texts before the data arrives or when there is none.
 */
export function SeriesPage({ seriesId, studentView }: { seriesId: string; studentView: boolean }) {
  const read = useQuery(textbookSeriesQuery(seriesId));
  const series = isRecord(read.data?.series) ? read.data.series : undefined;
  // The volumes keep the order the server gave; nothing here sorts by the `order` shown on the
  // card.
  const books = Array.isArray(series?.books) ? series.books.filter(isRecord) : [];

  let body: ReactNode;
  // A series at hand is tested before the error, so a failed refresh does not replace the volumes.
  // Without a series, an error offers a retry and a successful read without one shows the empty
  // state.
  if (read.isPending) body = <LibraryPlaceholders />;
  else if (series) {
    body = (
      <section className="library-panel">
        <span className="library-eyebrow">Volumes</span>
        <h2 className="library-panel__title">分册列表</h2>
        <p>这里先只选分册。章节列表放到分册详情页里展开，不在这一层提前堆出来。</p>
        <ul className="volume-list">
          {books.map((book, index) => (
            <VolumeCard key={`${trimmedText(book.id)}-${index}`} seriesId={seriesId} series={series} book={book} />
          ))}
        </ul>
      </section>
    );
  } else if (read.isError) {
    body = <LibraryReadError error={read.error} retrying={read.isFetching} onRetry={() => void read.refetch()} />;
  } else body = <EmptyLibrary />;

  return (
    <LibraryFrame
      title={firstText(series?.title) || '教材系列'}
      subtitle={firstText(series?.description) || '先选分册进入，章节列表放到分册详情页里展开。'}
      series={series}
      backTarget={studentView ? '/plaza' : undefined}
      studentView={studentView}
    >
      {!studentView && (
        <RecordLink to="/library" className="library-back-link">
          返回教材库首页
        </RecordLink>
      )}
      {body}
    </LibraryFrame>
  );
}
