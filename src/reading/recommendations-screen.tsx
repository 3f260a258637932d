/*
 * Shows a titled placeholder once the sign-in hook returns true; until then it renders nothing at
 * all.
 */
import { PlaceholderScreen } from '../app/placeholder-screen';
import { useSignInRedirect } from '../app/use-sign-in-redirect';

/** The recommended reading screen (placeholder). */
export function RecommendationsScreen() {
  const signedIn = useSignInRedirect('/login?redirect=/app/recommendations');
  if (!signedIn) return null;
  return <PlaceholderScreen title="推荐阅读" />;
}
