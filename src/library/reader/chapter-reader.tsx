/**
 * One unit of a book: the sticky unit bar (返回, 上一章, 下一章), the unit's PDF, its audio and its downloads. Units
 * are found and linked by their route ids (`unitRouteIdsOf`), so the book page's rows, this page and its bar agree
 * on which unit an address names. The PDF reader is a chunk of its own, fetched as the page opens.
 */
import { useQuery } from '@tanstack/react-query';
import ArrowLeft from 'lucide-react/icons/arrow-left';
import ChevronLeft from 'lucide-react/icons/chevron-left';
import ChevronRight from 'lucide-react/icons/chevron-right';
import { lazy, Suspense, useContext, useEffect, useMemo, useState } from 'react';
import { Link, useLocation } from 'react-router';
import type { TextbookBook, TextbookSeries } from '../../api/library';
import { isRecord, trimmedText } from '../../api/request';
import { libraryPath } from '../../app/route-paths';
import { buttonClassName } from '../../ui/button';
import {
  AUDIO_LIBRARY_ID,
  chapterPdfOf,
  chaptersOf,
  exerciseResourceOf,
  mappedTracksOf,
  resourceDownloadUrl,
  STUDENT_BOOK_ID,
  trackKeyOf,
  trackWindowOf,
  unitBinding,
  unitNumberOf,
} from '../unit-matching';
import { unitAudioQuery } from './chapter-reader-queries';
import { PdfRendererContext } from './pdf-renderer';
import { unitBadgeOf } from './reader-rules';
import { UnitAudioPanel, type UnitTrack } from './unit-audio-panel';
import { UnitDownloads } from './unit-downloads';
import { unitIndexOfRouteId, unitRouteIdsOf } from './unit-route-ids';
import './chapter-reader.css';

/**
 * Shared by `lazy` and the early start below, so both ask for the same module and the chunk is
 * loaded once.
 */
const loadPdfReader = () => import('./textbook-pdf-reader');
const TextbookPdfReader = lazy(loadPdfReader);

/**
 * The fields come from the API unchecked, hence `unknown`: read them through `trimmedText` or a
 * strict comparison.
 */
type Resource = Record<string, unknown> & { id?: unknown; kind?: unknown; status?: unknown; locked?: unknown };

/**
 * Anything but an array counts as no resources, and null or primitive entries are dropped, so
 * later code can read fields without a guard.
 */
function resourcesOf(book: TextbookBook): Resource[] {
  return Array.isArray(book.resources)
    ? book.resources.filter((entry): entry is Resource => typeof entry === 'object' && entry !== null)
    : [];
}

/**
 * Only a literal `true` locks a folder, and only the status `missing` rules it out; absent fields
 * leave it open.
 */
const isOpenFolder = (resource: Resource) =>
  trimmedText(resource.kind) === 'directory' && trimmedText(resource.status) !== 'missing' && resource.locked !== true;

export interface ChapterReaderProps {
  series: TextbookSeries;
  book: TextbookBook;
  unitId: string;
}

/**
 * Finds the unit for the route id, then derives everything else from it: its PDF pages, its audio
 * binding and its neighbours. The same instance serves the next unit when only the id changes, so
 * state kept here outlives a step between units and must be brought back in line with the new
 * tracks.
 */
export function ChapterReader({ series, book, unitId }: ChapterReaderProps) {
  const location = useLocation();
  const seriesId = trimmedText(series.id);
  const bookId = trimmedText(book.id);
  // These memos keep their identity while `book` does. The audio chain below depends on that, down
  // to the effect that runs whenever `tracks` is a new array.
  const units = useMemo(() => chaptersOf(book), [book]);
  const routeIds = useMemo(() => unitRouteIdsOf(units), [units]);
  const resources = useMemo(() => resourcesOf(book), [book]);
  const index = unitIndexOfRouteId(routeIds, unitId);
  // An index without a unit falls back to the first one; `unit` is undefined only when the book
  // has no units, and then there is no PDF and the number is 1.
  const unit = units[index] ?? units[0];
  const unitNumber = unit ? unitNumberOf(unit, index) : 1;
  // Both ends give undefined, which the bar draws as a spacer so that its layout holds.
  const previousId = index > 0 ? routeIds[index - 1] : undefined;
  const nextId = routeIds[index + 1];

  const pdf = unit ? chapterPdfOf(seriesId, bookId, unit, index, resources) : null;
  const audio = resources.find((resource) => trimmedText(resource.id) === AUDIO_LIBRARY_ID);
  const exercise = exerciseResourceOf(book);
  const binding = useMemo(
    () => (audio && unit ? unitBinding(audio, unit, index, seriesId, bookId) : null),
    [audio, unit, index, seriesId, bookId],
  );
  // Tracks the unit names itself. One or more of them settle the selection, and no folder is
  // consulted.
  const mapped = useMemo(
    () => (audio && binding ? mappedTracksOf(seriesId, bookId, trimmedText(audio.id), binding.link) : []),
    [audio, binding, seriesId, bookId],
  );
  // Empty means the library's root folder, whose listing is already in the book record. It is
  // empty for mapped tracks too, so `readsFolder`, not this path, tells whether a folder is used.
  const folderPath = mapped.length > 0 ? '' : trimmedText(binding?.directoryPath);
  const readsFolder = audio !== undefined && isOpenFolder(audio) && mapped.length === 0;
  const audioId = trimmedText(audio?.id);
  const embedded = isRecord(audio?.directory) ? audio.directory : {};
  // Hooks must run on every render, so the query is always declared and `enabled` decides whether
  // it may fetch.
  const folder = useQuery({
    ...unitAudioQuery(seriesId, bookId, audioId, folderPath, { path: embedded.path, children: embedded.children }),
    enabled: readsFolder,
  });

  // While a folder is loading, or after its read failed, the children are an empty list. For the
  // root folder the unit's position picks its share: 30 tracks over 10 units give index 1 tracks 4
  // to 6, with a total of 30.
  const selection = useMemo(() => {
    if (mapped.length > 0) return { tracks: mapped, mode: 'mapped-file' as const, totalCount: mapped.length };
    const children = readsFolder && Array.isArray(folder.data?.children) ? folder.data.children : [];
    return trackWindowOf(children, index, units.length, folderPath);
  }, [mapped, readsFolder, folder.data, index, units.length, folderPath]);
  const tracks: UnitTrack[] = useMemo(
    () =>
      selection.tracks.map((track) => ({
        key: trackKeyOf(track),
        label: trimmedText(track.displayLabel),
        openUrl: trimmedText(track.openUrl),
      })),
    [selection],
  );

  const [selectedKey, setSelectedKey] = useState('');
  // Keeps the chosen track as long as the new list still has its key, so a refreshed listing does
  // not interrupt the choice. Otherwise the first track is selected, or none for an empty list.
  // The updater form reads the current key without making it a dependency.
  useEffect(() => {
    setSelectedKey((current) => {
      if (tracks.length === 0) return '';
      return tracks.some((track) => track.key === current) ? current : (tracks[0]?.key ?? '');
    });
  }, [tracks]);

  // The PDF reader's code and the renderer's worker start loading with the first render: the worker's script is
  // the long pole of the first page. Starting them twice is harmless (modules and the worker are kept).
  const renderer = useContext(PdfRendererContext);
  const pdfUrl = pdf?.pdfUrl ?? '';
  const startLoading = () => {
    void loadPdfReader();
    renderer.warm();
  };
  // The initialiser runs once, during the first render and so ahead of any effect; its value is
  // not used. The effect below covers later changes, such as moving from a unit without a PDF to
  // one that has it.
  useState(() => pdfUrl && startLoading());
  useEffect(() => {
    if (pdfUrl) startLoading();
  }, [pdfUrl, renderer]);

  const bookTitle = trimmedText(book.title) || '教材';
  const unitTitle = trimmedText(unit?.title) || `Unit ${unitNumber}`;
  // Carries the query along, so `?from=plaza` survives every step between units.
  const readerLink = (id: string) => `${libraryPath(seriesId, bookId, id)}${location.search}`;
  // Fallback for the PDF download: when the unit has no download address of its own, the whole
  // student book is offered.
  const student = resources.find((resource) => trimmedText(resource.id) === STUDENT_BOOK_ID);

  // The audio panel is drawn whenever the resource exists, even without tracks, so that it can say
  // so. Its loading flag also checks `readsFolder`, because a disabled query without data stays
  // pending and would otherwise show as loading for good.
  return (
    <>
      <nav className="chapter-bar" aria-label="章节导航">
        <Link
          className={buttonClassName({ variant: 'ghost', size: 'sm', className: 'chapter-bar__link' })}
          to={`${libraryPath(seriesId, bookId, '')}${location.search}`}
        >
          <ArrowLeft aria-hidden="true" />
          返回
        </Link>
        {previousId ? (
          <Link
            className={buttonClassName({ variant: 'outline', size: 'sm', className: 'chapter-bar__link' })}
            to={readerLink(previousId)}
          >
            <ChevronLeft aria-hidden="true" />
            上一章
          </Link>
        ) : (
          <span className="chapter-bar__spacer" />
        )}
        <span className="chapter-bar__unit">{unitBadgeOf(unitNumber)}</span>
        {nextId ? (
          <Link
            className={buttonClassName({ variant: 'outline', size: 'sm', className: 'chapter-bar__link' })}
            to={readerLink(nextId)}
          >
            下一章
            <ChevronRight aria-hidden="true" />
          </Link>
        ) : (
          <span className="chapter-bar__spacer" />
        )}
      </nav>
      <div className="chapter-reader">
        {pdf?.pdfUrl ? (
          <Suspense fallback={<p className="chapter-reader__pending">章节 PDF 载入中...</p>}>
            <TextbookPdfReader fileUrl={pdf.pdfUrl} title={`${bookTitle} ${unitTitle}`} />
          </Suspense>
        ) : (
          <p className="chapter-reader__missing">学生书 PDF 还没有挂载，无法进入阅读页。</p>
        )}
        {audio && (
          <UnitAudioPanel
            tracks={tracks}
            mode={selection.mode}
            totalCount={selection.totalCount}
            selectedKey={selectedKey}
            onSelect={setSelectedKey}
            loading={readsFolder && folder.isPending}
          />
        )}
        <UnitDownloads
          audioUrl={audio ? resourceDownloadUrl(seriesId, bookId, audio) : ''}
          pdfUrl={pdf?.downloadUrl || (student ? resourceDownloadUrl(seriesId, bookId, student) : '')}
          practiceUrl={exercise ? resourceDownloadUrl(seriesId, bookId, exercise) : ''}
        />
      </div>
    </>
  );
}
