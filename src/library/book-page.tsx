/**
 * The book page (`/library/{seriesId}/{bookId}`): the units of one book with their entries into the unit reader,
 * and for the `power-up` series a study layout of five entries (textbook, listening, practice, tests, slides). The
 * active entry lives only in the location's fragment, so the back button returns to the previous entry and a
 * shared link opens the same section.
 */
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { textbookBookQuery } from '../api/library';
import { firstText, isRecord } from '../api/request';
import { libraryPath } from '../app/route-paths';
import { classNames } from '../ui/class-names';
import { RecordLink } from '../ui/record-link';
import { EmptyLibrary, LibraryFrame, LibraryPlaceholders, LibraryReadError } from './library-frame';
import { countOf, libraryBackHref, openedFromPlaza, seriesThemeOf } from './library-rules';
import { unitRouteIdsOf } from './reader/unit-route-ids';
import { ResourceCard } from './resource-card';
import {
  audioBoundUnitCount,
  chapterPdfOf,
  chaptersOf,
  POWER_UP_SERIES_ID,
  type ResourceGroups,
  resourceGroupsOf,
  unitNumberOf,
} from './unit-matching';

/**
 * Loosely typed server data. Every value is `unknown`, so readers narrow it with `firstText`,
 * `isRecord` or `Array.isArray` before use.
 */
type Fields = Record<string, unknown>;

/**
 * Reads one book by its two route ids and picks the page body from the state of that read. The
 * frame is drawn in every state, so the title, the subtitle and the way back need fallbacks that
 * work without data.
 */
export function BookPage({
  seriesId,
  bookId,
  studentView,
}: {
  seriesId: string;
  bookId: string;
  studentView: boolean;
}) {
  const location = useLocation();
  const read = useQuery(textbookBookQuery(seriesId, bookId));
  // `series` and `book` stay undefined while the read runs and also when the answer holds
  // something other than a record. The body check below relies on this to narrow both types.
  const series = isRecord(read.data?.series) ? read.data.series : undefined;
  const book = isRecord(read.data?.book) ? read.data.book : undefined;
  // Only chooses between the two fallback subtitles. A missing or malformed `stats` becomes an
  // empty record, so the property access cannot throw.
  const hasVideo = countOf((isRecord(series?.stats) ? series.stats : {}).videoCollectionCount) > 0;
  const subtitle =
    firstText(book?.blurb) ||
    (hasVideo
      ? '这一页专门承接该分册的学生书、教师书、音频和视频，不再混入搜索结果流。'
      : '这一页专门承接该分册的学生书、教师书、音频和配套资料，不再混入搜索结果流。');

  let body: ReactNode;
  // The order of these branches matters. Data is tested before the error because the query keeps
  // its last good data when a later refetch fails, so a reader keeps the book instead of losing it
  // to an error panel. The last branch is a read that succeeded without a usable series or book.
  if (read.isPending) body = <LibraryPlaceholders />;
  else if (series && book) {
    body =
      seriesId === POWER_UP_SERIES_ID ? (
        <StudyEntryView seriesId={seriesId} series={series} book={book} />
      ) : (
        <UnitList seriesId={seriesId} book={book} actionLabel="打开" />
      );
  } else if (read.isError) {
    // `refetch` returns a promise that nothing here waits for; `void` marks that as intended. The
    // outcome arrives through `read` on the next render.
    body = <LibraryReadError error={read.error} retrying={read.isFetching} onRetry={() => void read.refetch()} />;
  } else body = <EmptyLibrary />;

  // The back target is built from the route's series id and the query string, not from the loaded
  // data, so it is there during loading and after a failure too.
  return (
    <LibraryFrame
      title={firstText(book?.title, series?.title) || '教材分册'}
      subtitle={subtitle}
      series={series}
      compact
      backTarget={libraryBackHref(seriesId, location.search)}
      studentView={studentView}
    >
      {body}
    </LibraryFrame>
  );
}

export interface UnitListProps {
  seriesId: string;
  book: Fields;
  actionLabel?: string;
  /** The fragment added to each unit's reader link (the reader's audio panel or download row). */
  readerHash?: string;
}

/**
 * Draws one row per chapter of the book and links a row to the reader only when a PDF is found for
 * it. The study sections reuse it with another label and fragment, so a change here shows in the
 * plain book page and in the textbook, listening and practice sections.
 */
export function UnitList({ seriesId, book, actionLabel = '打开', readerHash = '' }: UnitListProps) {
  const units = chaptersOf(book);
  // Taken from the book record, not from the route; it goes into both the PDF lookup and the
  // reader link.
  const bookId = firstText(book.id);
  if (units.length === 0) {
    return (
      <section className="library-panel">
        <h3 className="library-panel__title">章节待整理</h3>
        <p>当前分册已有资源，但还没有 Unit manifest。补充 chapters 后，这里会按 Unit 展示阅读入口。</p>
      </section>
    );
  }
  // Computed for the whole list at once and matched to `units` by position, so neither array may
  // be filtered or sorted on its own afterwards.
  const rowIds = unitRouteIdsOf(units);
  return (
    <ol className="unit-list">
      {units.map((unit, index) => {
        // One id serves as React key, DOM id and last part of the reader path, so the three stay
        // in step. The fallback counts from one: index 0 gives `unit-1`.
        const rowId = rowIds[index] ?? `unit-${index + 1}`;
        // Shown padded in the badge and unpadded in the fallback title: 3 gives "Unit 03" and
        // "Unit 3", while 12 is the same in both.
        const number = unitNumberOf(unit, index);
        // The address only decides between link and pending label. The link itself goes to the
        // reader route, not to the PDF.
        const { pdfUrl } = chapterPdfOf(seriesId, bookId, unit, index, book.resources);
        return (
          <li key={rowId} id={rowId} className="unit-row">
            <div className="unit-row__text">
              <span className="unit-row__number">Unit {String(number).padStart(2, '0')}</span>
              <span className="unit-row__title">{firstText(unit.title) || `Unit ${number}`}</span>
            </div>
            {pdfUrl ? (
              <RecordLink
                to={`${libraryPath(seriesId, bookId, rowId)}${readerHash}`}
                className="library-action unit-row__action"
              >
                {actionLabel}
              </RecordLink>
            ) : (
              <span className="unit-row__pending">PDF 待挂载</span>
            )}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Tied to the keys of the grouped resources, so an entry naming a group that does not exist fails
 * type checking.
 */
type EntryKey = keyof ResourceGroups;

interface StudyEntry {
  key: EntryKey;
  /**
   * Includes the leading `#`, because it is compared directly with `location.hash`.
   */
  hash: string;
  title: string;
  description: string;
  /**
   * Used only when the entry's group has resources; otherwise `emptyLabel` is shown.
   */
  countLabel: (n: number) => string;
  emptyLabel: string;
}

/**
 * The array order is the order on screen. The hashes must stay distinct, since the lookup takes
 * the first match, and `#study-textbook` is also written out in the `focused` test below.
 */
export const STUDY_ENTRIES: readonly StudyEntry[] = [
  {
    key: 'textbook',
    hash: '#study-textbook',
    title: '教材',
    description: '学生书、教师书和按 Unit 的阅读主线。',
    countLabel: (n) => `${n} 组`,
    emptyLabel: '未上架',
  },
  {
    key: 'audio',
    hash: '#study-audio',
    title: '听力',
    description: '整册音频和已绑到 Unit 的课内音轨。',
    countLabel: (n) => `${n} 入口`,
    emptyLabel: '暂无音频',
  },
  {
    key: 'practice',
    hash: '#study-practice',
    title: '练习',
    description: '习题、作业纸和配套训练材料。',
    countLabel: (n) => `${n} 组`,
    emptyLabel: '暂无练习',
  },
  {
    key: 'tests',
    hash: '#study-tests',
    title: '测试',
    description: '定级卷、单元测试和综合复习检测。',
    countLabel: (n) => `${n} 组`,
    emptyLabel: '暂无测试',
  },
  {
    key: 'classroom',
    hash: '#study-classroom',
    title: '课件',
    description: '课件、白板和课堂演示资源。',
    countLabel: (n) => `${n} 组`,
    emptyLabel: '暂无课件',
  },
];

function SectionHead({ title, text, badge }: { title: string; text?: string; badge: string }) {
  return (
    <div className="study-section__head">
      <div>
        <h3 className="library-panel__title">{title}</h3>
        {text && <p>{text}</p>}
      </div>
      <span className="library-badge">{badge}</span>
    </div>
  );
}

/** One card per resource of a study section, in the order given. */
function ResourceCards({
  seriesId,
  bookId,
  resources,
  accent,
}: {
  seriesId: string;
  bookId: string;
  resources: readonly Fields[];
  accent: string;
}) {
  // The index keeps keys distinct when ids repeat: two resources with id `a` become `a-0` and
  // `a-1`.
  return resources.map((resource, index) => (
    <ResourceCard
      key={`${firstText(resource.id)}-${index}`}
      seriesId={seriesId}
      bookId={bookId}
      resource={resource}
      accent={accent}
    />
  ));
}

/**
 * Groups the book's resources, derives the open entry from the location, and draws the overview,
 * the entry tiles and at most one section.
 */
export function StudyEntryView({ seriesId, series, book }: { seriesId: string; series: Fields; book: Fields }) {
  const location = useLocation();
  const navigate = useNavigate();
  // Videos are dropped before grouping, so they count neither in the groups nor in the overview
  // chip. A `resources` value that is not an array counts as empty.
  const considered = (Array.isArray(book.resources) ? book.resources : []).filter(
    (resource) => !(isRecord(resource) && firstText(resource.mediaType) === 'video'),
  );
  const groups = resourceGroupsOf(considered);
  const units = chaptersOf(book);
  const bound = audioBoundUnitCount(book);
  const bookId = firstText(book.id);
  const accent = seriesThemeOf(series).from;
  // An unknown fragment, or one whose group is empty, leaves this undefined and no section opens,
  // even from a shared link.
  const active = STUDY_ENTRIES.find((entry) => entry.hash === location.hash && groups[entry.key].length > 0);
  // Hides the overview and the entry tiles for a visitor who came from the plaza straight to the
  // textbook section.
  const focused = openedFromPlaza(location.search) && location.hash === '#study-textbook';
  // Shadows the imported `countOf` inside this component. Listening prefers the number of units
  // with bound audio: 8 bound units and 3 audio resources show 8, while 0 bound units show 3.
  const countOf = (entry: StudyEntry) => (entry.key === 'audio' && bound > 0 ? bound : groups[entry.key].length);

  return (
    <div className="study-view">
      {!focused && (
        <>
          <section className="library-panel study-overview">
            <span className="library-eyebrow">Main System</span>
            <h2 className="library-panel__title">Power Up 主体系入口</h2>
            <p>这套资源不再只当 PDF 阅读。教材、听力、练习、测试和课件都在同一本书里归位，先按入口，再按 Unit 学。</p>
            <ul className="library-chip-row" aria-label="本册概况">
              <li className="library-chip">{units.length} Units</li>
              <li className="library-chip">{bound} Units 已绑音频</li>
              <li className="library-chip">{considered.length} 组配套资源</li>
            </ul>
          </section>
          <ul className="study-entries" aria-label="学习入口">
            {STUDY_ENTRIES.map((entry) => {
              // The same condition as in `active`, so a tile that can be clicked has a section to
              // open.
              const filled = groups[entry.key].length > 0;
              const content = (
                <>
                  <span className="library-badge">{filled ? entry.countLabel(countOf(entry)) : entry.emptyLabel}</span>
                  <span className="study-entry__title">{entry.title}</span>
                  <span className="study-entry__description">{entry.description}</span>
                  {filled && <span className="library-call">进入入口</span>}
                </>
              );
              // The click keeps the query string, because `openedFromPlaza` reads it again after
              // the navigation; only the fragment changes.
              return (
                <li key={entry.key}>
                  {filled ? (
                    <button
                      type="button"
                      className={classNames('study-entry', active?.key === entry.key && 'study-entry--active')}
                      aria-pressed={active?.key === entry.key}
                      onClick={() =>
                        navigate({ pathname: location.pathname, search: location.search, hash: entry.hash })
                      }
                    >
                      {content}
                    </button>
                  ) : (
                    <div className="study-entry study-entry--inactive" aria-disabled="true">
                      {content}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        </>
      )}
      {active?.key === 'textbook' && (
        <section id="study-textbook" className="library-panel study-section">
          <SectionHead title="教材章节" badge="教材" />
          <UnitList seriesId={seriesId} book={book} actionLabel="进入章节" />
        </section>
      )}
      {active?.key === 'audio' && (
        <section id="study-audio" className="library-panel study-section">
          <SectionHead title="听力章节" text="先选章节，再进入本章音频播放和跟听。" badge="听力" />
          <UnitList seriesId={seriesId} book={book} actionLabel="本章听力" readerHash="#textbook-unit-audio-panel" />
        </section>
      )}
      {active?.key === 'practice' && (
        <section id="study-practice" className="library-panel study-section">
          <SectionHead title="练习章节" text="先选章节，再进入本章阅读页底部领取练习资料。" badge="练习" />
          <UnitList seriesId={seriesId} book={book} actionLabel="本章练习" readerHash="#unit-downloads" />
        </section>
      )}
      {active?.key === 'tests' && (
        <section id="study-tests" className="library-panel study-section">
          <SectionHead title="测试诊断" text="定级卷、单元测试和综合检测统一归到这里。" badge="测试" />
          <ResourceCards seriesId={seriesId} bookId={bookId} resources={groups.tests} accent={accent} />
        </section>
      )}
      {active?.key === 'classroom' && (
        <section id="study-classroom" className="library-panel study-section">
          <SectionHead title="课件课堂资源" text="课件和课堂辅助资源单独管理，不和教材正文混在一起。" badge="课件" />
          <ResourceCards seriesId={seriesId} bookId={bookId} resources={groups.classroom} accent={accent} />
        </section>
      )}
    </div>
  );
}
