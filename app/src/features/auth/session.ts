import { preferenceStore } from '@/platform/preferences';
import { secureStore, type SecureStore } from '@/platform/secure_store';
import * as v from 'valibot';
import { object, readAnswer } from '@/lib/answers';

// The only key the program keeps in the secure store; nothing else names it.
const AUTH_TOKEN_KEY = 'auth_token';

/** What the customer summary needs of a signed-in user. */
const sessionUser = object({
  id: v.string(),
  role: v.string(),
  full_name: v.optional(v.unknown()),
  email: v.optional(v.unknown()),
});

/** The stored bearer token, or null when nobody is signed in on this device. */
export function readSessionToken(store: SecureStore = secureStore()): Promise<string | null> {
  return store.get(AUTH_TOKEN_KEY);
}

/**
 * Stores the token, then the plain summary of the customer (`user_id`, `user_role`, and the name
 * and e-mail when present), each write awaited in turn. A user without a string id and role
 * fails the save after the token is written.
 */
export async function saveSession(token: string, user: unknown): Promise<void> {
  await secureStore().set(AUTH_TOKEN_KEY, token);
  const preferences = preferenceStore();
  const { id, role, full_name: fullName, email } = readAnswer(sessionUser, user);
  await preferences.set('user_id', id);
  await preferences.set('user_role', role);
  if (fullName !== undefined && fullName !== null) {
    await preferences.set('user_name', String(fullName));
  }
  if (email !== undefined && email !== null) await preferences.set('user_email', String(email));
}

/** Forgets the token only, leaving the customer summary in place. */
export function removeSessionToken(): Promise<void> {
  return secureStore().remove(AUTH_TOKEN_KEY);
}

/** Forgets the token and the whole customer summary. */
export async function clearSession(): Promise<void> {
  await removeSessionToken();
  await preferenceStore().clear();
}
