/**
 * The Android back button. Inside the native shell it first offers the press to the screens (a cancelable window
 * event), then walks the router's history, returns to the plaza, and finally sends the app to the background.
 */
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isNativeShell, type ListenerHandle, nativeBridge } from '../native/bridge';
import { useLatest } from '../ui/use-latest';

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
      // Only the shell has the button, so only the shell loads what handles a press.
      const [app, { handleNativeBack }] = await Promise.all([
        nativeBridge().loadAppPlugin(),
        import('./native-back-press'),
      ]);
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
