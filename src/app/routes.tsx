/**
 * The route table. Locations are hash-form (/app/#/practice/e1), so the same build works under /app/ and inside
 * the Android shell; every route is a child of the layout, and learning screens wait behind the learning gate.
 */
import type { ReactElement } from 'react';
import { HashRouter, Navigate, Route, Routes } from 'react-router';
import { AppLayout } from './app-layout';
import {
  AccountScreen,
  ArticleReaderScreen,
  ChapterReaderScreen,
  ContentPreviewScreen,
  ExamPaperScreen,
  LibraryScreen,
  PdfSearchScreen,
  PracticePlazaScreen,
  PracticeScreen,
  RecommendationsScreen,
  ReviewListScreen,
  ScreenSuspense,
  SignInScreen,
  VocabularyScreen,
} from './lazy-screens';
import { LearningGate } from './learning-gate';

/** Where the index and every unknown path land; the redirect replaces the history entry. */
export const HOME_ROUTE = '/plaza';

interface AppRoute {
  path: string;
  element: ReactElement;
  /** Wrapped in the learning gate: drawn only once the session knows whether a user is signed in. */
  gated: boolean;
}

const libraryScreen = <LibraryScreen />;

export const appRoutes: readonly AppRoute[] = [
  { path: 'login', element: <SignInScreen />, gated: false },
  { path: 'account', element: <AccountScreen />, gated: false },
  { path: 'preview', element: <ContentPreviewScreen />, gated: false },
  { path: 'practice/:exerciseId', element: <PracticeScreen />, gated: true },
  { path: 'review', element: <ReviewListScreen />, gated: true },
  { path: 'vocabulary', element: <VocabularyScreen />, gated: true },
  { path: 'recommendations', element: <RecommendationsScreen />, gated: true },
  { path: 'plaza', element: <PracticePlazaScreen />, gated: true },
  { path: 'plaza/read/:articleId', element: <ArticleReaderScreen />, gated: true },
  { path: 'plaza/pdf', element: <PdfSearchScreen />, gated: true },
  { path: 'library', element: libraryScreen, gated: true },
  { path: 'library/:seriesId', element: libraryScreen, gated: true },
  { path: 'library/:seriesId/:bookId', element: libraryScreen, gated: true },
  { path: 'library/:seriesId/:bookId/read/:unitId', element: <ChapterReaderScreen />, gated: true },
  { path: 'plaza/exam-papers/:paperId', element: <ExamPaperScreen />, gated: true },
];

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<AppLayout />}>
        <Route index element={<Navigate replace to={HOME_ROUTE} />} />
        {appRoutes.map(({ path, element, gated }) => (
          <Route
            key={path}
            path={path}
            element={
              gated ? (
                <LearningGate>
                  <ScreenSuspense>{element}</ScreenSuspense>
                </LearningGate>
              ) : (
                <ScreenSuspense>{element}</ScreenSuspense>
              )
            }
          />
        ))}
        <Route path="*" element={<Navigate replace to={HOME_ROUTE} />} />
      </Route>
    </Routes>
  );
}

/** The whole client's navigation: the route table under the hash-form router. */
export function AppRouter() {
  return (
    <HashRouter>
      <AppRoutes />
    </HashRouter>
  );
}
