import type { QueryClient } from '@tanstack/react-query';
import { authChangeNotifierProvider, authRepositoryProvider } from '@/features/auth';
import { resetSessionState } from '@/lib/session_reset';
import { googleSignIn } from '@/platform/google_sign_in';

/**
 * Signs the customer out and forgets everything the app held for them, so that whoever signs in
 * next on this phone starts from nothing.
 *
 * Only a failure to forget the stored session stops it (the customer would be signed in again at
 * the next start); the backend calls are best-effort and never hold the device back.
 */
export async function signOut(queryClient: QueryClient): Promise<void> {
  // The app offers no Google sign-in, so a failure there must not keep anybody signed in.
  await googleSignIn.signOut().catch(() => undefined);
  await authRepositoryProvider().logout();
  // Cleared in the same task as the redirect: the sign-in screen is the next thing drawn, and
  // nothing of this customer is left for the screens drawn after it.
  queryClient.clear();
  try {
    resetSessionState();
  } finally {
    authChangeNotifierProvider().setAuthenticated(false);
  }
}
