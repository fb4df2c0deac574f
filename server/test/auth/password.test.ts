/*
 * Checks that a password can stand beside the PIN: how it is set and changed, how it signs in, how
 * its misses count together with PIN misses, and how it is stored. One app serves the whole file,
 * so tests are kept apart by signing up an account of their own, not by a new database. The small
 * helpers send the requests, and storedPasswordHash looks behind the API into the users table.
 * Tests that move the clock fake only Date, and the afterEach hook brings real time back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountsApp, post, signUp, verifiedPhoneToken, type SignedUp } from './accounts.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await accountsApp();
});
afterAll(() => app.close());
// Without this, a test that moved the clock to 2030 would leave the following ones there, with the
// same app still running.
afterEach(() => {
  vi.useRealTimers();
});

const change = (account: SignedUp, current_password: string, new_password: string) =>
  app.inject({
    method: 'PATCH',
    url: '/api/auth/change-password',
    payload: { current_password, new_password },
    headers: account.auth,
  });
/**
 * Both secrets are optional so that a test can also send neither or both.
 */
const login = (payload: { phone_number: string; pin?: string; password?: string }) =>
  post(app, '/api/auth/phone/login', payload);
const withPassword = (account: SignedUp, password: string) =>
  login({ phone_number: account.phone, password });
const withPin = (account: SignedUp, pin: string) => login({ phone_number: account.phone, pin });
/**
 * Shows whether a session still lives: 200 while it does, 401 once it has been ended.
 */
const meStatus = async (token: string) =>
  (await app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } }))
    .statusCode;
/**
 * Reads the column directly, since the API does not answer it. Null means that no password is set.
 */
const storedPasswordHash = async (account: SignedUp) =>
  (
    await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone_number', '=', account.phone)
      .executeTakeFirstOrThrow()
  ).password_hash;

describe('password change', () => {
  it('takes the PIN as current password until a password is set, then the password', async () => {
    const account = await signUp(app, { pin: '121212' });
    // A second session of the same account, to see what a password change does to other devices.
    const other = (await withPin(account, '121212')).json().token;

    const first = await change(account, '121212', 'blue mango 42');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ message: 'Password changed successfully' });
    // The session that made the change goes on, while the other one is ended.
    expect(await meStatus(account.token)).toBe(200);
    expect(await meStatus(other)).toBe(401);
    expect((await withPassword(account, 'blue mango 42')).statusCode).toBe(200);
    // Setting a password does not switch off the PIN for sign-in.
    expect((await withPin(account, '121212')).statusCode).toBe(200);

    // Once a password exists, the PIN no longer passes as the current password, and the miss is
    // worded and counted as a wrong password.
    const pinAsCurrent = await change(account, '121212', 'green lime 7');
    expect(pinAsCurrent.statusCode).toBe(401);
    expect(pinAsCurrent.json()).toEqual({ message: 'Incorrect password. 4 attempts left.' });

    expect((await change(account, 'blue mango 42', 'green lime 7')).statusCode).toBe(200);
    expect((await withPassword(account, 'blue mango 42')).statusCode).toBe(401);
    expect((await withPassword(account, 'green lime 7')).statusCode).toBe(200);
  });

  // In the two length cases the current PIN is right, so only the new password can cause the
  // refusal. They sit one character outside the accepted range of 8 to 128.
  it.each([
    ['a wrong current PIN', '999999', 'blue mango 42', 401, 'Incorrect PIN. 4 attempts left.'],
    [
      'a new password of 7 characters',
      '121212',
      'abc 567',
      400,
      'New password must be at least 8 characters',
    ],
    [
      'a new password of 129 characters',
      '121212',
      'x'.repeat(129),
      400,
      'New password must be at most 128 characters',
    ],
  ])('refuses %s and changes nothing', async (_case, current, next, status, message) => {
    const account = await signUp(app, { pin: '121212' });
    const res = await change(account, current, next);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    // A refusal leaves no trace: still no password, and the old PIN signs in.
    expect(await storedPasswordHash(account)).toBeNull();
    expect((await withPin(account, '121212')).statusCode).toBe(200);
  });

  // Length is counted in characters, not in UTF-16 units: each lock emoji takes two units, so 100
  // of them have a JavaScript length of 200 and still pass the limit of 128.
  it.each([
    ['8 spaces', ' '.repeat(8)],
    ['128 characters', 'p'.repeat(128)],
    ['100 emoji, each one character', '🔒'.repeat(100)],
  ])('accepts %s exactly as typed', async (_case, password) => {
    const account = await signUp(app, { pin: '121212' });
    expect((await change(account, '121212', password)).statusCode).toBe(200);
    // Drops the last unit, so 8 spaces become 7 and the last emoji is cut in half. Both must miss,
    // which rules out trimming or shortening before the comparison.
    expect((await withPassword(account, password.slice(0, -1))).statusCode).toBe(401);
    expect((await withPassword(account, password)).statusCode).toBe(200);
  });

  it('shares the lockout with PIN sign-in', async () => {
    // Only Date is faked. Timers stay real, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.parse('2030-05-01T09:00:00Z');
    vi.setSystemTime(t0);
    const account = await signUp(app, { pin: '777888' });
    expect((await change(account, '777888', 'blue mango 42')).statusCode).toBe(200);

    // Five misses by three routes: three password changes, one PIN sign-in and one password
    // sign-in. The count runs on from 4 to 1 across them, and the fifth miss locks. The wording
    // follows the kind of secret that was tried.
    const messages: string[] = [];
    for (let i = 0; i < 3; i += 1)
      messages.push((await change(account, 'wrong guess', 'other pass')).json().message);
    messages.push((await withPin(account, '000000')).json().message);
    const locking = await withPassword(account, 'wrong guess');
    expect([...messages, locking.json().message]).toEqual([
      'Incorrect password. 4 attempts left.',
      'Incorrect password. 3 attempts left.',
      'Incorrect password. 2 attempts left.',
      'Incorrect PIN. 1 attempt left.',
      'Too many wrong attempts. Please try again in 1 minute.',
    ]);
    expect(locking.statusCode).toBe(429);
    // The clock stands still, so the full 60 seconds remain. Even the right PIN is refused while
    // the lock lasts.
    expect((await withPin(account, '777888')).json()).toEqual({
      message: 'Too many wrong PINs. Please try again in 1 minute.',
      retry_after_seconds: 60,
    });
    // The right current password does not get past the lock either.
    expect((await change(account, 'blue mango 42', 'other pass')).statusCode).toBe(429);

    // One second past the lock of one minute.
    vi.setSystemTime(t0 + 61_000);
    expect((await withPassword(account, 'blue mango 42')).statusCode).toBe(200);
    // The good sign-in just before has cleared the count. Otherwise this sixth miss would lock
    // again instead of leaving 4 attempts.
    expect((await change(account, 'wrong guess', 'other pass')).json().message).toBe(
      'Incorrect password. 4 attempts left.',
    );
  });
});

describe('sign-in with a password', () => {
  it('takes the PIN in the password field until a password is set', async () => {
    const account = await signUp(app, { pin: '564738' });
    const res = await withPassword(account, '564738');
    expect(res.statusCode).toBe(200);
    expect(res.json().user.phone_number).toBe(account.phone);
    expect(await meStatus(res.json().token)).toBe(200);
    // The value came in the password field but was compared with the PIN, and the message says so.
    expect((await withPassword(account, '564739')).json()).toEqual({
      message: 'Incorrect PIN. 4 attempts left.',
    });
  });

  it.each([
    ['neither a PIN nor a password', {}, 'Enter your PIN or your password.'],
    [
      'both a PIN and a password',
      { pin: '123456', password: '123456' },
      'Sign in with your PIN or your password, not both.',
    ],
  ])('refuses %s', async (_case, secrets, message) => {
    const account = await signUp(app);
    const res = await login({ phone_number: account.phone, ...secrets });
    // The request itself is at fault, so the answer is 400 and not the 401 of a wrong secret.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('forgets the password when the PIN is reset by code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const account = await signUp(app, { pin: '121212' });
    await change(account, '121212', 'blue mango 42');
    vi.setSystemTime(Date.now() + 61_000);
    const reset = await post(
      app,
      '/api/auth/phone/set-pin',
      { pin: '565656' },
      { authorization: `Bearer ${await verifiedPhoneToken(app, account.phone)}` },
    );
    expect(reset.statusCode).toBe(200);
    // A reset by code puts the account back to the state without a password, so the old one fails
    // and the new PIN works in the password field again.
    expect(await storedPasswordHash(account)).toBeNull();
    expect((await withPassword(account, 'blue mango 42')).statusCode).toBe(401);
    expect((await withPassword(account, '565656')).statusCode).toBe(200);
  });
});

it('keeps only a salted hash of the password and never answers it', async () => {
  const password = 'blue mango 42';
  const account = await signUp(app, { pin: '121212' });
  // Collects the responses of the routes that answer about the account, to search them all at the
  // end.
  const answers = [await change(account, '121212', password)];
  const stored = await storedPasswordHash(account);
  // Six parts divided by dollar signs: the scheme, three numbers, then two parts that hold no
  // dollar sign themselves.
  expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
  expect(stored).not.toContain(password);

  const signedIn = await withPassword(account, password);
  const auth = { authorization: `Bearer ${signedIn.json().token}` };
  answers.push(
    signedIn,
    await withPin(account, '121212'),
    await app.inject({ url: '/api/auth/me', headers: auth }),
    await app.inject({
      method: 'PATCH',
      url: '/api/auth/profile',
      payload: { contact_address: '12 Allen Avenue, Ikeja' },
      headers: auth,
    }),
    await post(app, '/api/auth/profile/complete', { full_name: 'Bola Okeke' }, auth),
  );
  // Skips the first four parts. The pattern above has already made sure that the last two are
  // there.
  const [, , , , salt, key] = (stored ?? '').split('$');
  for (const answer of answers) {
    // An error body would lack the secrets anyway, so the search only means something on a
    // successful answer.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toContain('password_hash');
    expect(answer.body).not.toContain(salt);
    expect(answer.body).not.toContain(key);
    expect(answer.body).not.toContain(password);
  }
});
