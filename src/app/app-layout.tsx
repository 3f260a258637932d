import { lazy, Suspense } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { isNativeShell } from '../native/bridge';
import { BottomNav } from './bottom-nav';
import './app-layout.css';

// Only the Android shell has a back button: elsewhere its handler is never fetched.
const NativeBackHandler = lazy(() =>
  import('./native-back-handler').then((module) => ({ default: module.NativeBackHandler })),
);

/** The root route's screen: the back-button handler and the matched screen inside the navigation frame. */
export function AppLayout() {
  const outlet = useOutlet();
  const { pathname } = useLocation();
  return (
    <>
      {isNativeShell() && (
        <Suspense fallback={null}>
          <NativeBackHandler />
        </Suspense>
      )}
      <BottomNav>{outlet ?? <div className="app-layout__unmatched">{`No outlet matched: ${pathname}`}</div>}</BottomNav>
    </>
  );
}
