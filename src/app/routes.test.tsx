/*
 * Draws the app at a hash address under a chosen session state and checks what the route table
 * does with it: a screen, the waiting gate, or a redirect. Each test sets the session before
 * drawing, because gated routes decide from it on the first draw. Redirects are judged by the
 * final hash path together with the history entry count, so a redirect that pushed an entry
 * instead of replacing it fails.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadingSession, setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { preloadAllScreens } from './lazy-screens';
import { LEARNING_GATE_TEXT } from './learning-gate';
import { currentHashPath, renderAppAt } from './render-app';

// The factory imports the kit itself because `vi.mock` is hoisted above the file's imports, so an
// imported binding could not be relied on here.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);
vi.mock('../session/sign-in-screen', () => ({ SignInScreen: () => <p>sign-in screen</p> }));

// Screens are lazy chunks; loading them up front keeps each test's first draw to one tick.
beforeAll(() => preloadAllScreens(), 30_000);

/**
 * React Router keeps the entry's position in the history state as `idx`. A replacing redirect
 * leaves it at 0, while a pushed one would raise it to 1.
 */
const historyIndex = () => (window.history.state as { idx?: number } | null)?.idx;

describe('redirects to the plaza', () => {
  // `/read/a1` counts as unknown because the article reader is routed under
  // `plaza/read/:articleId`, so it falls through to the `*` route.
  it.each([
    ['the bare address', ''],
    ['the index', '/'],
    ['an unknown path', '/nothing'],
    ['a discovery link', '/discovery'],
    ['a read link', '/read/a1'],
  ])('%s lands on the plaza and replaces the entry', async (_case, hash) => {
    setTestSession(signedInSession);
    const { entriesBefore } = renderAppAt(hash);
    expect(await screen.findByRole('heading', { name: '练习广场' })).toBeTruthy();
    expect(currentHashPath()).toBe('/plaza');
    expect(window.history.length).toBe(entriesBefore);
    expect(historyIndex()).toBe(0);
  });
});

describe('the learning gate', () => {
  it.each([
    '/plaza',
    '/practice/e1',
    '/review',
    '/vocabulary',
    '/recommendations',
    '/plaza/read/a1',
    '/plaza/pdf',
    '/library',
    '/library/life',
    '/library/life/b1',
    '/library/life/b1/read/u1',
    '/plaza/exam-papers/p1',
  ])('holds %s back while the session loads', (path) => {
    setTestSession(loadingSession);
    renderAppAt(path);
    // Read without awaiting: the gate has to be there on the very first draw, not after a screen
    // has appeared.
    expect(screen.getByRole('status').textContent).toBe(LEARNING_GATE_TEXT);
    expect(screen.queryByRole('heading')).toBeNull();
    // The address must survive the wait, or the learner would lose the requested screen once the
    // session answers.
    expect(currentHashPath()).toBe(path);
  });

  it.each([
    ['/login', 'sign-in screen'],
    ['/preview', 'Preview unavailable'],
  ])('draws %s while the session is still loading', async (path, shown) => {
    setTestSession(loadingSession);
    renderAppAt(path);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(LEARNING_GATE_TEXT)).toBeNull();
  });

  it('does not hold the account center back', () => {
    setTestSession(loadingSession);
    renderAppAt('/account');
    expect(screen.queryByText(LEARNING_GATE_TEXT)).toBeNull();
    expect(currentHashPath()).toBe('/account');
  });

  it.each([['/practice/e1', '练习']])('draws %s once a user is known', async (path, title) => {
    setTestSession(signedInSession);
    renderAppAt(path);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  it('draws the unit reader once a user is known', async () => {
    setTestSession(signedInSession);
    renderAppAt('/library/life/b1/read/u1');
    // This label is enough to show that the gate opened and the reader was drawn, without waiting
    // for book data.
    expect(await screen.findByLabelText('教材载入中')).toBeTruthy();
  });

  it('draws the exam paper sheet once a user is known', async () => {
    setTestSession(signedInSession);
    renderAppAt('/plaza/exam-papers/p1');
    expect(await screen.findByRole('link', { name: '返回练习广场' })).toBeTruthy();
  });
});

describe('signed-out learners are sent to sign in', () => {
  // The targets are compared as exact strings, so escaping counts. The account route is not
  // wrapped in the learning gate, and its target carries the slashes as `%2F`, unlike the three
  // gated ones.
  it.each([
    ['/plaza', '/login?redirect=/app/plaza'],
    ['/recommendations', '/login?redirect=/app/recommendations'],
    ['/vocabulary', '/login?redirect=/app/vocabulary'],
    ['/account', '/login?redirect=%2Fapp%2Faccount'],
  ])('%s goes to %s, replacing the entry', async (path, target) => {
    setTestSession(signedOutSession);
    const { entriesBefore } = renderAppAt(path);
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(currentHashPath()).toBe(target);
    expect(window.history.length).toBe(entriesBefore);
  });

  it('waits for the session before deciding', async () => {
    setTestSession(loadingSession);
    renderAppAt('/vocabulary');
    expect(screen.getByText(LEARNING_GATE_TEXT)).toBeTruthy();
    // The session changes under an app that is already drawn, so the waiting gate itself has to
    // react. `act` lets React process that update before the hash is checked.
    act(() => setTestSession(signedOutSession));
    await waitFor(() => expect(currentHashPath()).toBe('/login?redirect=/app/vocabulary'));
  });
});
