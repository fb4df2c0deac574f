/*
 * Runs `logout` through the real HTTP client against mocked endpoints, once for each way the
 * revocation can end. The local sign-out must succeed every time, and both background requests
 * must carry the token of the session that ended, even though another customer's token is stored
 * before the second one leaves.
 */
import { describe, expect, it } from 'vitest';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { createMemoryPreferenceStore, installPreferenceStore } from '@/platform/preferences';
import { installSecureStore } from '@/platform/secure_store';
import { createMemorySecureStore } from '@test/memory_secure_store';
import { getAuthRepository } from './auth_state';

describe('logout over the network', () => {
  it.each<[string, () => Response]>([
    ['revokes the session', () => new HttpResponse(null, { status: 204 })],
    ['signs out when the backend has no revocation', () => new HttpResponse(null, { status: 404 })],
    ['signs out when the revocation fails', () => HttpResponse.error()],
  ])('%s', async (_name, revocation) => {
    const secure = createMemorySecureStore({ auth_token: 'old-session' });
    const preferences = createMemoryPreferenceStore({ user_id: 'u1' });
    installSecureStore(secure);
    installPreferenceStore(preferences);
    const seen: string[] = [];
    worker.use(
      http.post('/api/auth/fcm-token', async ({ request }) => {
        // The header is noted on arrival, before the delay, so the list shows the order and the
        // token of each request.
        seen.push(`fcm-token ${request.headers.get('Authorization')}`);
        // A slow unregistration: someone else signs in before the revocation is sent.
        await delay(100);
        return HttpResponse.json({});
      }),
      http.post('/api/auth/logout', ({ request }) => {
        seen.push(`logout ${request.headers.get('Authorization')}`);
        return revocation();
      }),
    );

    await getAuthRepository().logout();
    expect(await secure.get('auth_token')).toBeNull();
    expect(await preferences.get('user_id')).toBeNull();
    // Stored during the 100 ms delay: a revocation that read the store when sent would carry
    // `next-customer`.
    await secure.set('auth_token', 'next-customer');

    // Polls because `logout` resolves before these requests have finished.
    await expect
      .poll(() => seen)
      .toEqual(['fcm-token Bearer old-session', 'logout Bearer old-session']);
  });
});
