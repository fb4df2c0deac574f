import { preferenceStore } from '@/platform/preferences';
import { secureStore, type SecureStore } from '@/platform/secure_store';
import { isJsonObject } from './user';

// The only key the program keeps in the secure store; nothing else names it.
const AUTH_TOKEN_KEY = 'auth_token';

/** Raised when the backend answered 2xx with a body the app cannot use. */
export class MalformedResponseError extends Error {
  constructor(what: string) {
    super(`Unexpected response: ${what}`);
    this.name = 'MalformedResponseError';
  }
}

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
  const { id, role, full_name: fullName, email } = isJsonObject(user) ? user : {};
  if (typeof id !== 'string' || typeof role !== 'string') {
    throw new MalformedResponseError('user id and role must be strings');
  }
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
