/**
 * The sign-in and learning screens load as their own chunks, so the start-up bundle holds only the shell and the
 * session. Each export keeps the screen's own name; the route table draws them inside `ScreenSuspense`.
 */
import { lazy, type ReactNode, Suspense } from 'react';
import { PlaceholderBlock } from '../ui/placeholder-block';
import './lazy-screens.css';

const loadSignIn = () => import('../session/sign-in-screen');
const loadAccount = () => import('../account/account-screen');
const loadPractice = () => import('../practice/practice-screen');
const loadReview = () => import('../practice/review-list-screen');
const loadReader = () => import('../reading/reader/article-reader-screen');
const loadPlaza = () => import('../reading/plaza/plaza-screen');
const loadRecommendations = () => import('../reading/recommendations/recommendations-screen');
const loadChapterReader = () => import('../library/reader/chapter-reader-screen');
const loadLibrary = () => import('../library/library-screen');
const loadVocabulary = () => import('../vocabulary/vocabulary-screen');
const loadExamPaper = () => import('../practice/exam-paper-screen');
const loadPdfSearch = () => import('../search/pdf-search-screen');
const loadContentPreview = () => import('../search/preview/content-preview-screen');

export const SignInScreen = lazy(() => loadSignIn().then((module) => ({ default: module.SignInScreen })));
export const AccountScreen = lazy(() => loadAccount().then((module) => ({ default: module.AccountScreen })));
export const PracticeScreen = lazy(() => loadPractice().then((module) => ({ default: module.PracticeScreen })));
export const ReviewListScreen = lazy(() => loadReview().then((module) => ({ default: module.ReviewListScreen })));
export const ArticleReaderScreen = lazy(() => loadReader().then((module) => ({ default: module.ArticleReaderScreen })));
export const PracticePlazaScreen = lazy(() => loadPlaza().then((module) => ({ default: module.PracticePlazaScreen })));
export const RecommendationsScreen = lazy(() =>
  loadRecommendations().then((module) => ({ default: module.RecommendationsScreen })),
);
export const VocabularyScreen = lazy(() => loadVocabulary().then((module) => ({ default: module.VocabularyScreen })));
export const ExamPaperScreen = lazy(() => loadExamPaper().then((module) => ({ default: module.ExamPaperScreen })));
export const PdfSearchScreen = lazy(() => loadPdfSearch().then((module) => ({ default: module.PdfSearchScreen })));
export const ContentPreviewScreen = lazy(() =>
  loadContentPreview().then((module) => ({ default: module.ContentPreviewScreen })),
);
export const LibraryScreen = lazy(() => loadLibrary().then((module) => ({ default: module.LibraryScreen })));
export const ChapterReaderScreen = lazy(() =>
  loadChapterReader().then((module) => ({ default: module.ChapterReaderScreen })),
);

/**
 * Fetches the chunks most start-ups go on to: the first tab, recommended reading and the sign-in screen. Start-up
 * asks for them once the page is idle; the opened route's own chunk is fetched at once (`start-route`).
 */
export function preloadStartScreens(): Promise<unknown> {
  return Promise.all([loadPlaza(), loadRecommendations(), loadSignIn()]);
}

/**
 * The chunk of the screen that each lazily drawn route shows, by its pattern in the route table ("/" lands on the
 * plaza). Start-up fetches the opened route's chunk from here at once (`start-route`).
 */
export const routeScreenChunks: Readonly<Record<string, () => Promise<unknown>>> = {
  '/': loadPlaza,
  '/plaza': loadPlaza,
  '/login': loadSignIn,
  '/account': loadAccount,
  '/recommendations': loadRecommendations,
  '/review': loadReview,
  '/vocabulary': loadVocabulary,
  '/plaza/read/:articleId': loadReader,
  '/plaza/pdf': loadPdfSearch,
  '/preview': loadContentPreview,
  '/plaza/exam-papers/:paperId': loadExamPaper,
  '/practice/:exerciseId': loadPractice,
  '/library': loadLibrary,
  '/library/:seriesId': loadLibrary,
  '/library/:seriesId/:bookId': loadLibrary,
  '/library/:seriesId/:bookId/read/:unitId': loadChapterReader,
};

/** Every lazy screen's chunk (tests await it so a first draw does not wait on module transforms). */
export function preloadAllScreens(): Promise<unknown> {
  return Promise.all([
    loadSignIn(),
    loadAccount(),
    loadPractice(),
    loadReview(),
    loadReader(),
    loadPlaza(),
    loadRecommendations(),
    loadExamPaper(),
    loadPdfSearch(),
    loadContentPreview(),
    loadChapterReader(),
    loadLibrary(),
    loadVocabulary(),
  ]);
}

/**
 * What a screen shows while its chunk arrives: a quiet block, and below it "正在加载..." that appears only when the
 * wait is long enough to notice (a slow link), so a fast start does not flash it.
 */
export function ScreenSuspense({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="screen-loading" aria-busy="true">
          <PlaceholderBlock className="screen-loading__block" />
          <p className="screen-loading__text" role="status">
            {SCREEN_LOADING_TEXT}
          </p>
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

export const SCREEN_LOADING_TEXT = '正在加载...';
