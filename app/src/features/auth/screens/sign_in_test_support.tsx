import { expect } from 'vitest';
import type { Locator } from 'vitest/browser';
import { AuthChangeNotifier, redirect } from '@/app/router';
import { createMemorySecureStore } from '@test/memory_secure_store';

/** A notifier past start-up with nobody signed in, as the sign-in screens find it. */
export async function signedOutNotifier(): Promise<AuthChangeNotifier> {
  const notifier = new AuthChangeNotifier(() => createMemorySecureStore());
  await notifier.readStorage();
  return notifier;
}

/** Where the router would take a customer who is on the sign-in route now. */
export function routeFromLogin(notifier: AuthChangeNotifier): string {
  return redirect(notifier, '/login') ?? '/login';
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
