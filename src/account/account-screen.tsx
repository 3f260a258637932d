import { PlaceholderScreen } from '../app/placeholder-screen';
import { useSignInRedirect } from '../session/use-sign-in-redirect';

/** The account center (placeholder). */
export function AccountScreen() {
  const signedIn = useSignInRedirect(`/login?redirect=${encodeURIComponent('/app/account')}`);
  if (!signedIn) return null;
  return <PlaceholderScreen title="个人中心" />;
}
