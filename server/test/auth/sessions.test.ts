/*
 * Follows a signed-in session over HTTP to each of its two ends, signing out and lying unused. One
 * app serves the whole file, so the tests that need a session sign up an account of their own. The
 * small helpers turn requests into bearer headers or status codes, and a 401 is the sign that a
 * session is gone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountsApp, post, signUp, type SignedUp } from './accounts.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await accountsApp();
});
afterAll(() => app.close());
afterEach(() => {
  // Runs after a failed test too, so the faked year 2030 can't leak into the next one.
  vi.useRealTimers();
});

const dayMs = 24 * 60 * 60_000;
const logout = (auth: SignedUp['auth']) => post(app, '/api/auth/logout', {}, auth);
const statusOf = async (url: string, auth: SignedUp['auth']) =>
  (await app.inject({ url, headers: auth })).statusCode;
/**
 * Logs in to an account that already holds a session, which gives it a second, separate token.
 */
const signIn = async (account: SignedUp) => {
  const res = await post(app, '/api/auth/phone/login', {
    phone_number: account.phone,
    pin: '123456',
  });
  return { authorization: `Bearer ${res.json<{ token: string }>().token}` };
};

describe('sign-out', () => {
  it('ends the calling session everywhere and leaves the other devices signed in', async () => {
    const account = await signUp(app);
    const otherDevice = await signIn(account);
    // Tied to the session about to end, so the empty lookup at the end shows that signing out
    // drops the push token too.
    await post(app, '/api/auth/fcm-token', { token: 'phone-of-the-session' }, account.auth);

    const res = await logout(account.auth);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Signed out' });
    for (const url of [
      '/api/auth/me',
      '/api/orders',
      '/api/wallet/balance',
      '/api/notifications',
    ]) {
      expect(await statusOf(url, account.auth), url).toBe(401);
    }
    // The stream takes its token from the query string and not from a header, so it needs a check
    // of its own.
    const stream = await app.inject({ url: `/api/push/stream?token=${account.token}` });
    expect(stream.statusCode).toBe(401);
    expect((await logout(account.auth)).statusCode).toBe(401);

    expect(await statusOf('/api/auth/me', otherDevice)).toBe(200);
    const tokens = await app.db
      .selectFrom('push_tokens')
      .select('token')
      .where('token', '=', 'phone-of-the-session')
      .execute();
    expect(tokens).toEqual([]);
  });

  it('needs a session', async () => {
    const res = await post(app, '/api/auth/logout', {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Please sign in again.' });
  });
});

describe('session lifetime', () => {
  it('keeps a session that is used, and ends one left unused for 90 days', async () => {
    // Only Date is faked; real timers keep running for the requests to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2030-01-01T08:00:00Z');
    vi.setSystemTime(start);
    const account = await signUp(app);

    // Each use renews the 90 days, so a session in regular use never runs out.
    for (const day of [60, 120, 180, 269]) {
      // The gaps are 60, 60, 60 and 89 days, each under 90. Day 120 is already past 90 days from
      // sign-up, so it passes only through renewal.
      vi.setSystemTime(start + day * dayMs);
      expect(await statusOf('/api/auth/me', account.auth), `day ${day}`).toBe(200);
    }
    // Day 360 is 91 days after the last use on day 269.
    vi.setSystemTime(start + (269 + 91) * dayMs);
    expect(await statusOf('/api/auth/me', account.auth)).toBe(401);
    expect((await app.inject({ url: `/api/push/stream?token=${account.token}` })).statusCode).toBe(
      401,
    );
  });
});
