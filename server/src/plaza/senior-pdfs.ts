/**
 * The senior grades' extracurricular PDF books, as data in `server/content/senior-pdfs/extracurricular-books.json`.
 * Their series and book ids are the textbook library's ids too: a plaza entry links to `/library/{seriesId}/{bookId}`,
 * so the ids in the file must never change once published. The plaza lists only books that come with audio.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { integer, need, text, texts } from '../content/catalog-fields.ts';
import { GRADE_LABELS, isGradeId, stageOfGrade } from '../content/learner.ts';
import { isPlainObject } from '../http/input.ts';

export const SENIOR_PDF_FILE = join(REPO_ROOT, 'server/content/senior-pdfs/extracurricular-books.json');

export interface SeniorPdfBook {
  seriesId: string;
  seriesTitle: string;
  bookId: string;
  title: string;
  shortTitle: string;
  coverAlt: string;
  /** Senior grade ids the book suits. */
  grades: string[];
  tags: string[];
  unitCount: number;
  pageCount: number;
  /** Units that have their audio; 0 for a PDF-only book. */
  audioCount: number;
}

const ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Every book of the file, checked (unique ids, senior grades), in file order. */
export function loadSeniorPdfBooks(file: string = SENIOR_PDF_FILE): SeniorPdfBook[] {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  need(isPlainObject(raw) && Array.isArray(raw.series), `${file}: "series" must be a list`);
  const seen = new Set<string>();
  return raw.series.flatMap((series, seriesIndex) => {
    const where = `${file}: series[${seriesIndex}]`;
    need(isPlainObject(series) && Array.isArray(series.books), `${where}: "books" must be a list`);
    const seriesId = text(series, 'seriesId', where);
    need(ID_PATTERN.test(seriesId), `${where}: "seriesId" must be lower-case words joined by "-"`);
    const seriesTitle = text(series, 'title', where);
    return series.books.map((book, bookIndex): SeniorPdfBook => {
      const at = `${where}.books[${bookIndex}]`;
      need(isPlainObject(book), `${at} must be an object`);
      const bookId = text(book, 'bookId', at);
      need(ID_PATTERN.test(bookId), `${at}: "bookId" must be lower-case words joined by "-"`);
      need(!seen.has(`${seriesId}/${bookId}`), `${at}: ${seriesId}/${bookId} is listed twice`);
      seen.add(`${seriesId}/${bookId}`);
      const grades = texts(book, 'grades', at);
      need(
        grades.length > 0 && grades.every((grade) => isGradeId(grade) && stageOfGrade(grade) === 'senior'),
        `${at}: "grades" must list senior grade ids`,
      );
      return {
        seriesId,
        seriesTitle,
        bookId,
        title: text(book, 'title', at),
        shortTitle: text(book, 'shortTitle', at),
        coverAlt: text(book, 'coverAlt', at),
        grades,
        tags: texts(book, 'tags', at),
        unitCount: integer(book, 'unitCount', at, 0),
        pageCount: integer(book, 'pageCount', at, 0),
        audioCount: integer(book, 'audioCount', at, 0),
      };
    });
  });
}

export function libraryBookPath(seriesId: string, bookId: string): string {
  return `/library/${encodeURIComponent(seriesId)}/${encodeURIComponent(bookId)}`;
}

/**
 * A plaza entry (`SeniorPdfEntry`). No cover image is shipped: the card draws its own tile. The link carries
 * `from=plaza`, so that the book page's back button leads back to the plaza rather than to the series.
 */
export function seniorPdfEntry(book: SeniorPdfBook) {
  return {
    seriesId: book.seriesId,
    seriesTitle: book.seriesTitle,
    bookId: book.bookId,
    title: book.title,
    shortTitle: book.shortTitle,
    coverImage: null,
    coverAlt: book.coverAlt,
    href: `${libraryBookPath(book.seriesId, book.bookId)}?from=plaza`,
    grades: book.grades,
    gradeLabels: book.grades.map((grade) => GRADE_LABELS[grade]),
    tags: book.tags,
    resourceStats: {
      unitCount: book.unitCount,
      pdfCount: book.unitCount,
      pageCount: book.pageCount,
      audioCount: book.audioCount,
      hasAudio: book.audioCount > 0,
    },
  };
}

/** The books with audio for a senior grade (every senior grade for "all"). */
export function seniorPdfEntries(books: readonly SeniorPdfBook[], grade: string) {
  return books
    .filter((book) => book.audioCount > 0 && (grade === 'all' || book.grades.includes(grade)))
    .map(seniorPdfEntry);
}
