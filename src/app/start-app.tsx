/**
 * Start-up: the route table, the saved display scale (applied before anything is drawn, so the first frame already
 * has the learner's text size), and one drawing root per page, reused when the client's code starts again.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { RecommendationJobProvider } from '../reading/recommendation-job-provider';
import { SessionProvider } from '../session/session-provider';
import { applyDisplayScale, readDisplayScale } from './display-scale';
import { preloadStartScreens } from './lazy-screens';
import { queryClient } from './query-client';
import { RootErrorBoundary } from './root-error-boundary';
import { AppRouter } from './routes';
import { openRoute, whenStartSettles } from './start-route';
import '../styles/global.css';

export type AppRoot = ReturnType<typeof createRoot>;

declare global {
  interface Window {
    /** The drawing root of this page, kept so that a second start draws into it instead of creating another. */
    __merivoEnglishRoot?: AppRoot;
  }
}

export const MISSING_ROOT_MESSAGE = 'Root element #root was not found.';

export function startApp(win: Window = window, doc: Document = win.document): AppRoot {
  const router = <AppRouter />;
  applyDisplayScale(readDisplayScale());

  const container = doc.getElementById('root');
  if (!container) throw new Error(MISSING_ROOT_MESSAGE);

  const root = win.__merivoEnglishRoot ?? createRoot(container);
  win.__merivoEnglishRoot = root;
  // The opened route's chunk is asked for before the first draw, which takes a while on a slow phone.
  const route = openRoute(win.location.hash);
  root.render(
    <QueryClientProvider client={queryClient}>
      <SessionProvider>
        <RecommendationJobProvider>
          <RootErrorBoundary>{router}</RootErrorBoundary>
        </RecommendationJobProvider>
      </SessionProvider>
    </QueryClientProvider>,
  );
  // The opened route's first read goes out beside the current-user read; the chunks of the other start screens wait
  // until the opened screen has its data and the page is idle, so they never hold up the one being opened (the
  // browser fetches six files from one host at a time).
  const opened = Promise.all([route.loaded, route.startRead(queryClient)]);
  const afterStart = () => {
    const preloaded = preloadStartScreens().catch(() => {
      // A failed chunk surfaces again, with the error panel, when its route is drawn.
    });
    // Once active, the offline worker is told which built files the page has loaded: registering it after the start
    // chunks have arrived puts them on that list, and keeps its install from competing with the start itself.
    // Its code comes then too: nothing of it is needed before. Without its chunk (offline) nothing is registered.
    const registerWorker = () =>
      import('../shell/register-shell-worker').then(
        ({ registerShellWorkerAfterFirstDraw }) => registerShellWorkerAfterFirstDraw(win),
        () => undefined,
      );
    void preloaded.then(registerWorker, registerWorker);
  };
  void opened.then(() => whenStartSettles(win, queryClient, afterStart));
  return root;
}
