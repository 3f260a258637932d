/*
 * Covers the tab bar at two levels: the pure path rules for the active tab and for hiding, then
 * the bar as drawn by the whole app at a given hash path. The session is a double that each
 * rendering test sets before it renders, so the path and the sign-in state can be varied
 * separately.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { bottomNavTabs, isBottomNavHiddenOn, isBottomNavTabActive } from './bottom-nav';
import { preloadAllScreens } from './lazy-screens';
import { currentHashPath, renderAppAt } from './render-app';

// Vitest hoists this call above the imports, so the factory loads the double with its own dynamic
// import instead of using an imported name.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);
vi.mock('../session/sign-in-screen', () => ({ SignInScreen: () => <p>sign-in screen</p> }));

// Screens are lazy chunks; loading them up front keeps each test's first draw to one tick.
beforeAll(() => preloadAllScreens(), 30_000);

/**
 * Uses `queryByRole`, which gives null instead of throwing, so absence can be asserted too.
 */
const bar = () => screen.queryByRole('navigation', { name: '主导航' });

describe('bottomNavTabs', () => {
  it('lists the four tabs in order', () => {
    expect(bottomNavTabs.map((tab) => [tab.label, tab.to])).toEqual([
      ['推荐阅读', '/recommendations'],
      ['单词复习', '/vocabulary'],
      ['练习广场', '/plaza'],
      ['个人中心', '/account'],
    ]);
  });

  // Matching goes by whole path segments: `/plaza/read/abc` lies under `/plaza`, while `/plazas`
  // merely shares its letters. A path outside all tabs leaves `find` with undefined.
  it.each([
    ['/plaza', '练习广场'],
    ['/plaza/read/abc', '练习广场'],
    ['/plaza/exam-papers/p1', '练习广场'],
    ['/recommendations', '推荐阅读'],
    ['/vocabulary', '单词复习'],
    ['/account', '个人中心'],
    ['/plazas', undefined],
    ['/review', undefined],
  ])('on %s the active tab is %s', (path, label) => {
    expect(bottomNavTabs.find((tab) => isBottomNavTabActive(tab, path))?.label).toBe(label);
  });

  // The prefixes end in a slash, so `/practice` alone keeps the bar while `/practice/e1` hides it;
  // `/login` is also matched exactly, and `/loginx` matches neither form.
  it.each([
    ['/login', true],
    ['/login/reset', true],
    ['/practice/e1', true],
    ['/plaza/read/a1', true],
    ['/loginx', false],
    ['/practice', false],
    ['/plaza', false],
    ['/plaza/pdf', false],
    ['/review', false],
  ])('on %s hidden: %s', (path, hidden) => {
    expect(isBottomNavHiddenOn(path)).toBe(hidden);
  });
});

describe('BottomNav', () => {
  // The session is signed in here, so the path alone must hide the bar.
  it.each(['/practice/e1', '/plaza/read/a1', '/login'])('is absent on %s', (path) => {
    setTestSession(signedInSession);
    renderAppAt(path);
    expect(bar()).toBeNull();
  });

  it.each(['/plaza/pdf', '/plaza/exam-papers/p1'])('is present on %s with the plaza tab active', (path) => {
    setTestSession(signedInSession);
    renderAppAt(path);
    const nav = bar();
    expect(nav).not.toBeNull();
    const tabs = within(nav as HTMLElement).getAllByRole('link');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['推荐阅读', '单词复习', '练习广场', '个人中心']);
    expect(tabs.filter((tab) => tab.getAttribute('aria-current') === 'page').map((tab) => tab.textContent)).toEqual([
      '练习广场',
    ]);
  });

  // None of these paths is on the hidden list; the missing sign-in is what removes the bar.
  it.each(['/plaza/pdf', '/review', '/preview'])('is absent on %s while signed out', (path) => {
    setTestSession(signedOutSession);
    renderAppAt(path);
    expect(bar()).toBeNull();
  });

  // `/review` belongs to no tab, yet the bar and its reserved room are still there.
  it('keeps room for itself below the content only while it shows', () => {
    setTestSession(signedInSession);
    renderAppAt('/review');
    expect(document.querySelector('.app-frame--with-nav')).not.toBeNull();
  });

  it('navigates through the router', async () => {
    setTestSession(signedInSession);
    renderAppAt('/plaza');
    const entries = window.history.length;
    await userEvent.click(screen.getByRole('link', { name: '单词复习' }));
    expect(await screen.findByRole('heading', { name: '单词复习' })).toBeTruthy();
    expect(currentHashPath()).toBe('/vocabulary');
    // One more entry means the tab pushed a route, so the back button can return to the plaza.
    expect(window.history.length).toBe(entries + 1);
    expect(screen.getByRole('link', { name: '单词复习' }).getAttribute('aria-current')).toBe('page');
  });
});
