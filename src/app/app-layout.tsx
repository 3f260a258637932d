import { useLocation, useOutlet } from 'react-router';
import { BottomNav } from './bottom-nav';
import { NativeBackHandler } from './native-back-handler';
import './app-layout.css';

/** The root route's screen: the back-button handler and the matched screen inside the navigation frame. */
export function AppLayout() {
  const outlet = useOutlet();
  const { pathname } = useLocation();
  return (
    <>
      <NativeBackHandler />
      <BottomNav>{outlet ?? <div className="app-layout__unmatched">{`No outlet matched: ${pathname}`}</div>}</BottomNav>
    </>
  );
}
