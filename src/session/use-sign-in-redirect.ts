import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useSession } from './session-provider';

/**
 * Sends a user whom the session has finished loading without finding to the sign-in route, replacing the current
 * history entry so that going back does not return to a screen that would redirect again. Returns whether the
 * user is signed in, so that the screen draws nothing meanwhile.
 */
export function useSignInRedirect(signInPath: string): boolean {
  const { isLoading, isAuthenticated } = useSession();
  const navigate = useNavigate();
  const signedOut = !isLoading && !isAuthenticated;

  useEffect(() => {
    if (signedOut) void navigate(signInPath, { replace: true });
  }, [signedOut, signInPath, navigate]);

  return isAuthenticated;
}
