/**
 * Driving a screen under fake timers: moving the clock with the renders it causes, and pressing a control the way a
 * learner does.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Separate acts after the clock moved: effects (and so the cache's subscriptions) run only when an act ends, and an
 * answer they let through lands in the next one.
 */
const SETTLE_ACTS = 4;

/** Lets pending answers and the effects they cause land, moving the fake clock by `ms`. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  for (let round = 0; round < SETTLE_ACTS; round += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/** Presses a control the way a learner does, with the render it causes. */
export function press(element: HTMLElement): void {
  act(() => element.click());
}
