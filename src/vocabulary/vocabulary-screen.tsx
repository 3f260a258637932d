import { PlaceholderScreen } from '../app/placeholder-screen';
import { useSignInRedirect } from '../session/use-sign-in-redirect';

/** The vocabulary review screen (placeholder). */
export function VocabularyReviewScreen() {
  const signedIn = useSignInRedirect('/login?redirect=/app/vocabulary');
  if (!signedIn) return null;
  return <PlaceholderScreen title="单词复习" />;
}
