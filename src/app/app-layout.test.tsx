/*
 * Renders the layout inside a small in-memory router with one child route, `/review`, and a
 * test-controlled session. One path matches that child and the other matches only the layout
 * itself, covering both sides of the outlet fallback.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { setTestSession, signedInSession } from '../session/fake-session-test-kit';
import { AppLayout } from './app-layout';

vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);

function renderLayoutAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/" element={<AppLayout />}>
          <Route path="review" element={<p>review screen</p>} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
}

describe('AppLayout', () => {
  it('draws the matched screen inside the navigation frame', () => {
    setTestSession(signedInSession);
    renderLayoutAt('/review');
    expect(screen.getByText('review screen').closest('.app-frame__content')).not.toBeNull();
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  // `/` matches the layout route but none of its children, so the outlet is null and the fallback
  // prints the path.
  it('names the path when no screen matched', () => {
    setTestSession(signedInSession);
    renderLayoutAt('/');
    expect(screen.getByText('No outlet matched: /')).toBeTruthy();
  });
});
