/*
 * Draws the boundary around a component that throws on demand and checks what replaces the screen.
 * The cases follow the order in which the detail text is chosen: stack, then message, then the
 * value as text. The last test shows that a failed boundary stays failed for as long as it is
 * mounted.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from './root-error-boundary';

/**
 * Throws while rendering, because an error boundary catches render failures but not those of event
 * handlers. The failure is unknown so that values other than Error can be thrown.
 */
function Broken({ failure }: { failure: unknown }): null {
  throw failure;
}

function detail() {
  return screen.getByRole('alert').querySelector('pre')?.textContent;
}

describe('RootErrorBoundary', () => {
  it('draws its children while nothing fails', () => {
    render(
      <RootErrorBoundary>
        <p>screen</p>
      </RootErrorBoundary>,
    );
    expect(screen.getByText('screen')).toBeTruthy();
    expect(screen.queryByText('Render error')).toBeNull();
  });

  it('logs the failure and replaces the screen with its stack trace', () => {
    // React may log the caught error through console.error as well; the assertion below passes if
    // one of the calls has exactly these arguments.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('exercise has no questions');
    render(
      <RootErrorBoundary>
        <p>before</p>
        <Broken failure={failure} />
      </RootErrorBoundary>,
    );
    expect(log).toHaveBeenCalledWith('[MobileRootError]', failure);
    expect(screen.getByRole('heading', { name: 'Render error' })).toBeTruthy();
    expect(detail()).toBe(failure.stack);
    expect(detail()).toContain('exercise has no questions');
    // The paragraph drew without trouble, yet it goes too: the panel replaces all the children,
    // not just the broken one.
    expect(screen.queryByText('before')).toBeNull();
  });

  // The empty stack in the first case is falsy, so the text falls through to the message.
  it.each([
    [
      'an error without a stack shows its message',
      Object.assign(new Error('no stack here'), { stack: '' }),
      'no stack here',
    ],
    ['a thrown text shows the text', 'plain failure', 'plain failure'],
    ['a thrown record shows its message', { message: 'record failure' }, 'record failure'],
  ])('%s', (_case, failure, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <RootErrorBoundary>
        <Broken failure={failure} />
      </RootErrorBoundary>,
    );
    expect(detail()).toBe(shown);
  });

  it('keeps the panel when the screens below change', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <RootErrorBoundary>
        <Broken failure={new Error('first')} />
      </RootErrorBoundary>,
    );
    // The rerender updates the same boundary instance, so its failed state survives and the
    // healthy new child is not drawn.
    view.rerender(
      <RootErrorBoundary>
        <p>recovered</p>
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Render error')).toBeTruthy();
    expect(screen.queryByText('recovered')).toBeNull();
  });
});
