/**
 * `LibraryScreen`, the one screen of the library routes: the shelves without a series id, the series page with a
 * series id, the book page with a book id too. The library needs no sign-in; who is signed in only decides the
 * frame (the student's leads back to the plaza).
 */
import { useParams } from 'react-router';
import { trimmedText } from '../api/request';
import { useSession } from '../session/session-provider';
import { BookPage } from './book-page';
import { isStudentView } from './library-rules';
import { SeriesPage, ShelvesPage } from './shelves-pages';

export function LibraryScreen() {
  const params = useParams();
  const { user } = useSession();
  const studentView = isStudentView(user);
  const seriesId = trimmedText(params.seriesId);
  const bookId = trimmedText(params.bookId);
  if (!seriesId) return <ShelvesPage studentView={studentView} />;
  if (!bookId) return <SeriesPage key={seriesId} seriesId={seriesId} studentView={studentView} />;
  return <BookPage key={`${seriesId}/${bookId}`} seriesId={seriesId} bookId={bookId} studentView={studentView} />;
}
