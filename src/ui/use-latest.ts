import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A ref that always holds the latest `value`, updated after each render, for effects and timers that must not
 * restart when the value changes (a native back handler, a close callback).
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

/**
 * A callback whose identity never changes but which always runs the latest `callback`, so memoised children are
 * not redrawn just because the screen's handlers close over new state.
 */
export function useStableCallback<TArgs extends unknown[], TResult>(
  callback: (...args: TArgs) => TResult,
): (...args: TArgs) => TResult {
  const latest = useLatest(callback);
  return useCallback((...args: TArgs) => latest.current(...args), [latest]);
}
