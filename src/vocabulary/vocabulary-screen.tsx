import { useSignInRedirect } from '../session/use-sign-in-redirect';
import { PlaceholderScreen } from '../ui/placeholder-screen';

/** The vocabulary review screen (placeholder). */
export function VocabularyReviewScreen() {
  const signedIn = useSignInRedirect('/login?redirect=/app/vocabulary');
  if (!signedIn) return null;
  return <PlaceholderScreen title="单词复习" />;
}
