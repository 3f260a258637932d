/** What the Android back button does when no screen has claimed it. */
export type NativeBackDecision = { kind: 'history-back' } | { kind: 'route'; path: string } | { kind: 'minimize' };

/** The screen that the back button returns to before it leaves the app. */
export const NATIVE_BACK_HOME = '/plaza';

/**
 * Steps back through the router's history while there is any; at its first entry returns to the plaza, and from
 * the plaza sends the app to the background. A missing or non-numeric history index counts as 0.
 */
export function nativeBackDecision(historyIndex: unknown, currentPath: unknown): NativeBackDecision {
  const index = typeof historyIndex === 'number' && Number.isFinite(historyIndex) ? historyIndex : 0;
  if (index > 0) return { kind: 'history-back' };
  const path = (typeof currentPath === 'string' ? currentPath.trim() : '') || '/';
  if (path !== NATIVE_BACK_HOME) return { kind: 'route', path: NATIVE_BACK_HOME };
  return { kind: 'minimize' };
}
