/**
 * What a press of the Android back button does, loaded by the handler inside the native shell only, so that the web
 * start never carries it.
 */
import type { NavigateFunction } from 'react-router';
import type { NativeAppPlugin } from '../native/bridge';
import { nativeBackDecision } from './native-back-decision';
import { NATIVE_BACK_EVENT } from './storage-names';

function readHistoryIndex(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
}

/** One press: the screens may take it; else history, the plaza, or the background, as the decision says. */
export function handleNativeBack(app: NativeAppPlugin, currentPath: string, navigate: NavigateFunction): void {
  const event = new Event(NATIVE_BACK_EVENT, { cancelable: true });
  window.dispatchEvent(event);
  if (event.defaultPrevented) return;

  const decision = nativeBackDecision(readHistoryIndex(), currentPath);
  if (decision.kind === 'history-back') {
    void navigate(-1);
  } else if (decision.kind === 'route') {
    void navigate(decision.path);
  } else if (app.minimizeApp) {
    app.minimizeApp().catch((error: unknown) => console.warn('Failed to minimize the app:', error));
  }
}
