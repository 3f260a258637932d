/*
 * Runs the router, session provider and query client together over a fake HTTP API, checking what
 * appears while the current user loads, once it is known, when nobody is signed in, and during a
 * logout. A test first installs its API answers, then calls `startAt`, which sets the hash and
 * renders. Results are read from the page and from the hash path.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_USER_KEY_ROOT } from '../api/query-keys';
import { SessionProvider, type SessionValue, useSession } from '../session/session-provider';
import { createFakeApi, deferred, serveOverFetch, signedOut, userAnswer } from '../session/session-test-kit';
import { preloadAllScreens } from './lazy-screens';
import { LEARNING_GATE_TEXT } from './learning-gate';
import { createQueryClient } from './query-client';
import { currentHashPath } from './render-app';
import { AppRouter } from './routes';

vi.mock('../session/sign-in-screen', () => ({ SignInScreen: () => <p>sign-in screen</p> }));

// Screens are lazy chunks; loading them up front keeps each test's first draw to one tick.
beforeAll(() => preloadAllScreens(), 30_000);

// The shell against the real session provider: the current-user read alone decides what the plaza shows.
function startAt(hash: string) {
  // The hash must be in place before rendering, because the router takes its first location from
  // it.
  window.history.replaceState(null, '', `/app/#${hash}`);
  const client = createQueryClient();
  // A failed current-user read is retried without a pause, so a test does not sit through the
  // usual backoff.
  client.setQueryDefaults(AUTH_USER_KEY_ROOT, { retryDelay: 0 });
  let session: SessionValue | undefined;
  // Copies the session value out on each render, which lets a test call `logout` from outside the
  // component tree.
  function SessionProbe() {
    session = useSession();
    return null;
  }
  render(
    <QueryClientProvider client={client}>
      <SessionProvider>
        <SessionProbe />
        <AppRouter />
      </SessionProvider>
    </QueryClientProvider>,
  );
  // Returned as a getter because the probe reassigns `session` on later renders; a plain value
  // would go stale.
  return { session: () => session as SessionValue };
}

describe('the shell with the session provider', () => {
  it('waits behind the gate, then shows the plaza with the tab bar', async () => {
    serveOverFetch(createFakeApi({ 'GET /api/users/me': () => userAnswer({ id: 'u7', nickname: '周同学' }) }));
    startAt('/plaza');
    // Checked synchronously, before the fake answer can arrive; the `findByRole` below then waits
    // for the plaza.
    expect(screen.getByText(LEARNING_GATE_TEXT)).toBeTruthy();
    expect(await screen.findByRole('heading', { name: '练习广场' })).toBeTruthy();
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeTruthy();
  });

  it('sends a learner whom the server does not know to sign in, without the tab bar', async () => {
    serveOverFetch(createFakeApi({ 'GET /api/users/me': () => signedOut }));
    startAt('/plaza');
    await waitFor(() => expect(currentHashPath()).toBe('/login?redirect=/app/plaza'));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('goes to sign-in at once on logout, without the loading panel, while the server logout is still out', async () => {
    // Until this promise resolves, `ended` stays false and the current-user route still answers
    // with the learner. The move to sign-in therefore cannot come from a fresh server answer.
    const serverLogout = deferred();
    let ended = false;
    serveOverFetch(
      createFakeApi({
        'GET /api/users/me': () => (ended ? signedOut : userAnswer({ id: 'u7', nickname: '周同学' })),
        'POST /api/users/logout': async () => {
          await serverLogout.promise;
          ended = true;
          return { body: { success: true } };
        },
      }),
    );
    const app = startAt('/plaza');
    expect(await screen.findByRole('heading', { name: '练习广场' })).toBeTruthy();

    act(() => app.session().logout());

    await waitFor(() => expect(currentHashPath()).toBe('/login?redirect=/app/plaza'));
    expect(screen.queryByText(LEARNING_GATE_TEXT)).toBeNull();
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // Released after the assertions, so they all hold with the server logout pending, and the fake
    // route is not left hanging.
    serverLogout.resolve();
  });
});
