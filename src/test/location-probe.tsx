/**
 * Where a memory router is, for screen tests to read (`getByTestId('where')`: path, query and hash), and a way to
 * move it as a tab press (a path) or the browser's back and forward buttons (-1, 1) would.
 */
import { act } from '@testing-library/react';
import { type NavigateFunction, useLocation, useNavigate } from 'react-router';

let navigate: NavigateFunction | undefined;

/** Render it inside the router under test, beside the routes. */
export function LocationProbe() {
  const location = useLocation();
  navigate = useNavigate();
  return <p data-testid="where">{`${location.pathname}${location.search}${location.hash}`}</p>;
}

/** Moves the router of the last drawn probe. */
export function navigateInTest(to: string | number): void {
  act(() => {
    if (typeof to === 'number') void navigate?.(to);
    else void navigate?.(to);
  });
}
