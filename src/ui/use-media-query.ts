import { useEffect, useState } from 'react';

/**
 * Whether the media query matches now, following its changes (a phone turned, a window resized). Without
 * `matchMedia` (an old WebView, a test document) it reads as matching, so the wider layout is the fallback.
 */
export function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia?.(query).matches ?? true);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const update = () => setMatches(list.matches);
    update();
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, [query]);
  return matches;
}
