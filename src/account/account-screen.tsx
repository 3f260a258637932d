import { useSignInRedirect } from '../session/use-sign-in-redirect';
import { PlaceholderScreen } from '../ui/placeholder-screen';

/** The account center (placeholder). */
export function AccountScreen() {
  const signedIn = useSignInRedirect(`/login?redirect=${encodeURIComponent('/app/account')}`);
  if (!signedIn) return null;
  return <PlaceholderScreen title="个人中心" />;
}
