/**
 * The Android back button. Inside the native shell it first offers the press to the screens (a cancelable window
 * event), then walks the router's history, returns to the plaza, and finally sends the app to the background.
 */
import { useEffect } from 'react';
import { type NavigateFunction, useLocation, useNavigate } from 'react-router';
import { isNativeShell, type ListenerHandle, type NativeAppPlugin, nativeBridge } from '../native/bridge';
import { useLatest } from '../ui/use-latest';
import { nativeBackDecision } from './native-back-decision';
import { NATIVE_BACK_EVENT } from './storage-names';

function readHistoryIndex(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
}

function handleNativeBack(app: NativeAppPlugin, currentPath: string, navigate: NavigateFunction): void {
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

/** Draws nothing. Registers the back-button listener once per layout, only inside the native shell. */
export function NativeBackHandler(): null {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const pathRef = useLatest(pathname);
  const navigateRef = useLatest(navigate);

  useEffect(() => {
    if (!isNativeShell()) return undefined;
    let mounted = true;
    let handle: ListenerHandle | undefined;

    const register = async () => {
      const app = await nativeBridge().loadAppPlugin();
      // The layout may have gone away while the plugin loaded: then no listener is added at all.
      if (!mounted) return;
      const added = await app.addListener('backButton', () =>
        handleNativeBack(app, pathRef.current, navigateRef.current),
      );
      if (mounted) handle = added;
      else await added.remove();
    };
    register().catch((error: unknown) => console.warn('Failed to register the native back button:', error));

    return () => {
      mounted = false;
      if (handle) Promise.resolve(handle.remove()).catch(() => undefined);
    };
  }, [pathRef, navigateRef]);

  return null;
}
