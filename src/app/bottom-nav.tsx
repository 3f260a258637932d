/**
 * The frame around every screen: the screen itself and, for a signed-in user outside the sign-in, practice and
 * article screens, the tab bar fixed to the bottom edge. While the bar shows, the content keeps room for it.
 */
import type { LucideIcon } from 'lucide-react';
// One module per icon: the package's index pulls in every icon, which slows tests and the dev server.
import BookOpen from 'lucide-react/icons/book-open';
import LayoutGrid from 'lucide-react/icons/layout-grid';
import SpellCheck from 'lucide-react/icons/spell-check';
import UserRound from 'lucide-react/icons/user-round';
import type { ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { useSession } from '../session/session-provider';
import { classNames } from '../ui/class-names';
import { isPathUnder } from './route-paths';
import './bottom-nav.css';

export interface BottomNavTab {
  label: string;
  to: string;
  /** The tab is active when the current path is, or lies under, one of these. */
  matchPaths: readonly string[];
  icon: LucideIcon;
}

export const bottomNavTabs: readonly BottomNavTab[] = [
  { label: '推荐阅读', to: '/recommendations', matchPaths: ['/recommendations'], icon: BookOpen },
  { label: '单词复习', to: '/vocabulary', matchPaths: ['/vocabulary'], icon: SpellCheck },
  { label: '练习广场', to: '/plaza', matchPaths: ['/plaza'], icon: LayoutGrid },
  { label: '个人中心', to: '/account', matchPaths: ['/account'], icon: UserRound },
];

/** Screens that need the whole height: the sign-in screen, the practice screen and the article reader. */
export function isBottomNavHiddenOn(path: string): boolean {
  return (
    path === '/login' || path.startsWith('/login/') || path.startsWith('/practice/') || path.startsWith('/plaza/read/')
  );
}

export function isBottomNavTabActive(tab: BottomNavTab, path: string): boolean {
  return tab.matchPaths.some((matchPath) => isPathUnder(path, matchPath));
}

export function BottomNav({ children }: { children?: ReactNode }) {
  const { isAuthenticated } = useSession();
  const { pathname } = useLocation();
  const shown = isAuthenticated && !isBottomNavHiddenOn(pathname);

  return (
    <div className={classNames('app-frame', shown && 'app-frame--with-nav')}>
      <div className="app-frame__content">{children}</div>
      {shown && (
        <nav className="bottom-nav" aria-label="主导航">
          <div className="bottom-nav__tabs">
            {bottomNavTabs.map((tab) => {
              const active = isBottomNavTabActive(tab, pathname);
              const Icon = tab.icon;
              return (
                <Link
                  key={tab.to}
                  to={tab.to}
                  className={classNames('bottom-nav__tab', active && 'bottom-nav__tab--active')}
                  aria-current={active ? 'page' : undefined}
                >
                  <Icon className="bottom-nav__icon" aria-hidden="true" />
                  <span className="bottom-nav__label">{tab.label}</span>
                </Link>
              );
            })}
          </div>
        </nav>
      )}
    </div>
  );
}
