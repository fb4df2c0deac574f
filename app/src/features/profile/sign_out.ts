import type { QueryClient } from '@tanstack/react-query';
import { getAuthChangeNotifier, getAuthRepository } from '@/features/auth';

/**
 * Signs the customer out and forgets everything the app held for them, so that whoever signs in
 * next on this phone starts from nothing. `logout()` forgets the stored session and resets every
 * registered per-customer store; its backend calls are best-effort and never hold the device back.
 *
 * Only a failure to forget the stored session keeps the customer signed in: they would be signed
 * in again at the next start anyway.
 */
export async function signOut(queryClient: QueryClient): Promise<void> {
  await getAuthRepository().logout();
  // Cleared in the same task as the redirect: the sign-in screen is the next thing drawn, and no
  // screen drawn after it can find this customer's answers.
  queryClient.clear();
  getAuthChangeNotifier().setAuthenticated(false);
}
