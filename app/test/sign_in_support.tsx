import { expect } from 'vitest';
import type { Locator } from 'vitest/browser';
import { AuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import { createMemorySecureStore } from '@test/memory_secure_store';

/** A notifier past start-up with nobody signed in, as the sign-in screens find it. */
export async function signedOutNotifier(): Promise<AuthChangeNotifier> {
  const notifier = new AuthChangeNotifier(() => createMemorySecureStore());
  await notifier.readStorage();
  return notifier;
}

export type SessionState = 'signed out' | 'profile owed' | 'awaiting approval' | 'active';

/** The state the flags describe; the router's redirect rule maps each to its route. */
export function sessionState(notifier: AuthChangeNotifier): SessionState {
  if (!notifier.isAuthenticated) return 'signed out';
  if (notifier.needsCompleteProfile) return 'profile owed';
  return notifier.isPendingApproval ? 'awaiting approval' : 'active';
}

/** Taps the on-screen keys of `digits` in turn. */
export async function tapKeys(
  screen: { getByRole: (role: 'button', options: { name: string; exact: boolean }) => Locator },
  digits: string,
) {
  for (const digit of digits)
    await screen.getByRole('button', { name: digit, exact: true }).click();
}

/** How many of the six PIN dots are filled. */
export function filledDots(): number {
  return document.querySelectorAll('[data-filled="true"]').length;
}

export async function expectFilledDots(count: number): Promise<void> {
  await expect.poll(filledDots).toBe(count);
}
