import { useQueryClient } from '@tanstack/react-query';
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTestSession, signedInSession } from '../session/fake-session-test-kit';
import { preloadAllScreens } from './lazy-screens';
import { queryClient } from './query-client';
import { MISSING_ROOT_MESSAGE, startApp } from './start-app';
import { DISPLAY_SCALE_KEY } from './storage-names';

const seen = vi.hoisted(() => ({ scaleAtFirstDraw: undefined as string | undefined, client: undefined as unknown }));

vi.mock('../session/session-provider', async () => {
  const { sessionModuleDouble } = await import('../session/fake-session-test-kit');
  return {
    ...sessionModuleDouble,
    SessionProvider: ({ children }: { children?: ReactNode }) => {
      seen.scaleAtFirstDraw ??= document.documentElement.dataset.displayScale;
      seen.client = useQueryClient();
      return <>{children}</>;
    },
  };
});
vi.mock('../session/sign-in-screen', () => ({ SignInScreen: () => <p>sign-in screen</p> }));
vi.mock('react-dom/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-dom/client')>();
  return { ...actual, createRoot: vi.fn(actual.createRoot) };
});

// Screens are lazy chunks; loading them up front keeps each test's first draw to one tick.
beforeAll(() => preloadAllScreens(), 30_000);

beforeEach(() => {
  seen.scaleAtFirstDraw = undefined;
  seen.client = undefined;
  vi.mocked(createRoot).mockClear();
  delete document.documentElement.dataset.displayScale;
  window.history.replaceState(null, '', '/app/');
  setTestSession(signedInSession);
});

afterEach(() => {
  window.__merivoEnglishRoot?.unmount();
  delete window.__merivoEnglishRoot;
  document.body.innerHTML = '';
});

describe('startApp', () => {
  it('stops with an error and draws nothing without a #root element', () => {
    localStorage.setItem(DISPLAY_SCALE_KEY, '90');
    expect(() => startApp(window, document)).toThrow(new Error(MISSING_ROOT_MESSAGE));
    expect(MISSING_ROOT_MESSAGE).toBe('Root element #root was not found.');
    expect(window.__merivoEnglishRoot).toBeUndefined();
    expect(createRoot).not.toHaveBeenCalled();
    expect(document.documentElement.dataset.displayScale).toBe('90');
  });

  it('applies the saved scale before the first draw and draws the plaza inside the app-wide cache', async () => {
    localStorage.setItem(DISPLAY_SCALE_KEY, '102');
    document.body.innerHTML = '<div id="root"></div>';
    startApp(window, document);
    expect(await screen.findByRole('heading', { name: '练习广场' })).toBeTruthy();
    expect(seen.scaleAtFirstDraw).toBe('102');
    expect(document.documentElement.style.getPropertyValue('--app-ui-scale')).toBe('1.02');
    expect(seen.client).toBe(queryClient);
    expect(window.location.hash).toBe('#/plaza');
  });

  it('draws a second start into the root of the first', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const first = startApp(window, document);
    expect(window.__merivoEnglishRoot).toBe(first);
    await screen.findByRole('heading', { name: '练习广场' });

    const second = startApp(window, document);
    expect(second).toBe(first);
    expect(createRoot).toHaveBeenCalledTimes(1);
    await screen.findByRole('heading', { name: '练习广场' });
    expect(screen.getAllByRole('navigation')).toHaveLength(1);
    expect(document.getElementById('root')?.childElementCount).toBe(1);
  });
});
