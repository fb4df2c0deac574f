/*
 * Exercises the web secret store against the browser's own localStorage, WebCrypto and IndexedDB.
 * The tests share one localStorage entry, which is removed after each, while the encryption key
 * stays in IndexedDB.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebSecureStore } from './secure_store';

afterEach(() => {
  localStorage.removeItem('velmora.secure.auth_token');
});

describe('web secure store', () => {
  it('keeps only ciphertext in localStorage and reads the value back in a new instance', async () => {
    await createWebSecureStore().set('auth_token', 'bearer-secret-123');
    const stored = localStorage.getItem('velmora.secure.auth_token');
    expect(stored).not.toBeNull();
    expect(atob(stored ?? '')).not.toContain('bearer-secret-123');

    const reopened = createWebSecureStore();
    await expect(reopened.get('auth_token')).resolves.toBe('bearer-secret-123');
    await reopened.remove('auth_token');
    await expect(reopened.get('auth_token')).resolves.toBeNull();
  });

  it('stores an empty value as a value', async () => {
    const store = createWebSecureStore();
    await store.set('auth_token', '');
    await expect(store.get('auth_token')).resolves.toBe('');
  });

  it('drops a value that its key can no longer open', async () => {
    // The first 12 of these 40 bytes are read as the IV and the other 28 as ciphertext with its
    // tag. Authentication fails, so `get` removes the entry and returns null.
    localStorage.setItem('velmora.secure.auth_token', btoa('x'.repeat(40)));
    await expect(createWebSecureStore().get('auth_token')).resolves.toBeNull();
    expect(localStorage.getItem('velmora.secure.auth_token')).toBeNull();
  });
});
