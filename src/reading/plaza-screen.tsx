/*
 * Greets the signed-in learner by name on a placeholder page, and renders nothing while the
 * sign-in hook returns a falsy value.
 */
import { PlaceholderScreen } from '../app/placeholder-screen';
import { useSignInRedirect } from '../app/use-sign-in-redirect';
import { useSession } from '../session/session-provider';

function displayName(user: { nickname?: unknown; email?: unknown; phone?: unknown } | null): string {
  // A blank or non-text nickname falls through to the email, then the phone, then 同学.
  for (const value of [user?.nickname, user?.email, user?.phone]) {
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '同学';
}

/** The practice plaza (placeholder): greets the signed-in learner. */
export function PracticePlazaScreen() {
  const signedIn = useSignInRedirect('/login?redirect=/app/plaza');
  const { user } = useSession();
  if (!signedIn) return null;
  return <PlaceholderScreen title="练习广场" detail={`${displayName(user)}，欢迎回来。`} />;
}
