/*
 * Checks the PIN from setup and reset by phone code to sign-in and lockout. setPin needs the token
 * of a verified phone, whereas login needs only the number and the PIN, and both answer with a
 * session token that me can try out. All tests share one app and its database, so each uses a
 * number or account of its own. The lockout test moves a faked Date step by step, and its times
 * build on each other, so its steps cannot be reordered.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountCommands } from '../../src/admin/accounts.js';
import { pinLockMs } from '../../src/modules/auth/pin.js';
import { nextPhone } from '../helpers.js';
import { accountsApp, post, signUp, verifiedPhoneToken } from './accounts.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await accountsApp();
});
afterAll(() => app.close());
// Undoes the faked clock and the silenced console, which would otherwise reach into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves remoteAddress out unless it is given, so that only the test of the per-address limit
 * chooses where its requests come from.
 */
const login = (phone_number: string, pin: string, remoteAddress?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/phone/login',
    payload: { phone_number, pin },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
/**
 * The bearer here is the token from the phone check, not a session.
 */
const setPin = (phoneToken: string, pin: string) =>
  post(app, '/api/auth/phone/set-pin', { pin }, { authorization: `Bearer ${phoneToken}` });
const me = (token: string) =>
  app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });

describe('PIN setup', () => {
  it('creates the account for a new number and signs it in', async () => {
    const phone = nextPhone();
    const res = await setPin(await verifiedPhoneToken(app, phone), '482915');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.is_new_user).toBe(true);
    expect(body.user).toMatchObject({
      phone_number: phone,
      role: 'customer',
      profile_completed: false,
      is_verified: false,
      approval_status: 'pending',
      customer_average_rating: 0,
      customer_total_ratings: 0,
    });
    expect(body.user).not.toHaveProperty('pin_hash');
    // The token answered by the setup is a full session already: no separate sign-in is needed.
    expect((await me(body.token)).json().user.id).toBe(body.user.id);
  });

  it('resets the PIN of a known number and signs out its old sessions', async () => {
    const account = await signUp(app, { pin: '111222' });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    const res = await setPin(await verifiedPhoneToken(app, account.phone), '333444');
    // The same route serves new and known numbers. For a known one it replaces the PIN and keeps
    // the account with its completed profile.
    expect(res.json().is_new_user).toBe(false);
    expect(res.json().user.profile_completed).toBe(true);
    // A reset ends the sessions opened before it, so whoever knew only the old PIN is out on both
    // counts.
    expect((await me(account.token)).statusCode).toBe(401);
    expect((await login(account.phone, '111222')).statusCode).toBe(401);
    expect((await login(account.phone, '333444')).statusCode).toBe(200);
  });

  // Too short, too long, a letter among the digits, and empty.
  it.each(['12345', '1234567', '12a456', ''])(
    'refuses the PIN %j and keeps the phone token',
    async (pin) => {
      const phoneToken = await verifiedPhoneToken(app, nextPhone());
      const res = await setPin(phoneToken, pin);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'Your PIN must be exactly 6 digits.' });
      // The same token works on the second try: a refused PIN does not use it up, so the customer
      // need not ask for another code after a typing mistake.
      expect((await setPin(phoneToken, '918273')).statusCode).toBe(200);
    },
  );

  it('refuses a request without a phone token', async () => {
    const res = await post(app, '/api/auth/phone/set-pin', { pin: '123456' });
    expect(res.statusCode).toBe(401);
  });
});

describe('PIN sign-in', () => {
  it('answers a working token and the whole user object', async () => {
    const account = await signUp(app, { pin: '564738' });
    const res = await login(account.phone, '564738');
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    // Every sign-in opens a session of its own and does not hand out the existing one again.
    expect(token).not.toBe(account.token);
    expect(user).toMatchObject({
      phone_number: account.phone,
      full_name: 'Bola Okeke',
      profile_completed: true,
    });
    // Compares the complete set of keys, so a column that slips into the answer fails the test
    // just as a missing one does. Both lists are sorted because order does not matter.
    expect(Object.keys(user).sort()).toEqual(
      [
        'id',
        'phone_number',
        'role',
        'full_name',
        'email',
        'alternate_phone',
        'contact_address',
        'contact_latitude',
        'contact_longitude',
        'profile_photo_url',
        'profile_completed',
        'profile_completed_at',
        'approval_status',
        'approved_at',
        'is_verified',
        'customer_average_rating',
        'customer_total_ratings',
        'created_at',
        'updated_at',
      ].sort(),
    );
    expect((await me(token)).statusCode).toBe(200);
  });

  it('answers unknown numbers and refused accounts plainly', async () => {
    const unknown = await login(nextPhone(), '123456');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'No account found for this number.' });

    const account = await signUp(app);
    // Keeps the command's own output out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await accountCommands.reject!.run(app.db, [account.phone]);
    const refused = await login(account.phone, '123456');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe(
      'This account was not approved. Please contact Velmora support.',
    );
    // Rejecting also ends the session that was open, so the account is out at once and not only at
    // its next sign-in.
    expect((await me(account.token)).statusCode).toBe(401);
  });

  it('locks out wrong PINs with growing waits, and a right PIN clears the count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A fixed start from which all later times are counted, so the waits come out exactly.
    const t0 = Date.parse('2030-05-01T09:00:00Z');
    vi.setSystemTime(t0);
    const account = await signUp(app, { pin: '777888' });

    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1)
      messages.push((await login(account.phone, '000000')).json().message);
    expect(messages).toEqual([
      'Incorrect PIN. 4 attempts left.',
      'Incorrect PIN. 3 attempts left.',
      'Incorrect PIN. 2 attempts left.',
      'Incorrect PIN. 1 attempt left.',
      'Too many wrong PINs. Please try again in 1 minute.',
    ]);
    // The right PIN is refused as well while the lock lasts, so it gives nothing away about the
    // guess.
    const locked = await login(account.phone, '777888');
    expect(locked.statusCode).toBe(429);
    // The exact wait, for a screen that counts it down.
    vi.setSystemTime(t0 + 20_500);
    const later = await login(account.phone, '777888');
    // Of 60 seconds, 20.5 have passed and 39.5 remain, rounded up to 40. Rounding down would
    // invite a retry while the lock still holds.
    expect(later.json().retry_after_seconds).toBe(40);
    expect(later.headers['retry-after']).toBe('40');

    // The end of a lock does not clear the count. The sixth miss locks again at once, now for two
    // minutes, without five new tries.
    vi.setSystemTime(t0 + 61_000);
    const sixth = await login(account.phone, '000000');
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toBe('Too many wrong PINs. Please try again in 2 minutes.');
    // Each wait runs from the miss that caused it, so the steps add up: 61 seconds, then 121 more,
    // then 241 more, each one second past its lock.
    vi.setSystemTime(t0 + 61_000 + 121_000);
    expect((await login(account.phone, '000000')).json().message).toBe(
      'Too many wrong PINs. Please try again in 4 minutes.',
    );

    vi.setSystemTime(t0 + 61_000 + 121_000 + 241_000);
    expect((await login(account.phone, '777888')).statusCode).toBe(200);
    // The good sign-in set the count back to zero, so this miss is the first of a new row.
    expect((await login(account.phone, '000000')).json().message).toBe(
      'Incorrect PIN. 4 attempts left.',
    );
  });

  it.each([
    ['PIN', { pin: '000000' }, { pin: '135791' }],
    ['password', { password: 'not my password' }, { password: 'river stone 88' }],
  ])(
    'checks a burst of %s guesses one at a time, so no more than five are ever tried',
    async (_kind, wrong, right) => {
      // The account gets a PIN and a password, so that either kind of guess has a right value to
      // end the burst with.
      const account = await signUp(app, { pin: '135791' });
      await app.inject({
        method: 'PATCH',
        url: '/api/auth/change-password',
        payload: { current_password: '135791', new_password: 'river stone 88' },
        headers: account.auth,
      });
      // A second account, to show that the lock does not spread beyond the one being guessed at.
      const bystander = await signUp(app, { pin: '246800' });
      const guess = (secret: object) =>
        post(app, '/api/auth/phone/login', { phone_number: account.phone, ...secret });

      // The right secret comes last in the burst, after the lock has been earned.
      const answers = await Promise.all([
        ...Array.from({ length: 30 }, () => guess(wrong)),
        guess(right),
      ]);
      // Promise.all keeps the order of the requests, so the last status belongs to the right
      // secret.
      const statuses = answers.map((a) => a.statusCode);
      // Misses one to four answer 401. The fifth locks with 429, and so do the 25 wrong guesses
      // after it and the right one: 1 + 25 + 1 = 27. If the requests read the count at the same
      // time, more than four would get 401.
      expect(statuses.filter((s) => s === 401)).toHaveLength(4);
      expect(statuses.filter((s) => s === 429)).toHaveLength(27);
      expect(statuses.at(-1)).toBe(429);
      const { failed_pin_attempts } = await app.db
        .selectFrom('users')
        .select('failed_pin_attempts')
        .where('phone_number', '=', account.phone)
        .executeTakeFirstOrThrow();
      // Requests refused by the lock are not counted, or the number would be far above five.
      expect(failed_pin_attempts).toBe(5);
      // The lock is the account's own.
      expect((await login(bystander.phone, '246800')).statusCode).toBe(200);
    },
  );

  // From the fifth miss the wait doubles: 7 misses give 2 × 2 = 4 minutes, 10 give 32. The
  // eleventh would give 64 and is cut to 60. The last case makes sure that a huge count still ends
  // at the hour, although plain doubling would by then exceed what a number can hold.
  it.each([
    [4, 0],
    [5, 60_000],
    [7, 4 * 60_000],
    [10, 32 * 60_000],
    [11, 60 * 60_000],
    [19, 60 * 60_000],
    [10_000, 60 * 60_000],
  ])('locks sign-in after %i misses in a row for %i ms, an hour at most', (misses, lockMs) => {
    expect(pinLockMs(misses)).toBe(lockMs);
  });

  // The PIN is right every time, so the account lock plays no part: this limit counts attempts,
  // not misses.
  it('limits sign-in attempts per address', async () => {
    const account = await signUp(app, { pin: '246802' });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i += 1)
      statuses.push((await login(account.phone, '246802', '10.1.2.3')).statusCode);
    // The first 20 attempts pass. The loop makes one more than that, and the next request shows
    // the message.
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    const blocked = await login(account.phone, '246802', '10.1.2.3');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      message: 'Too many attempts from this device. Please wait a minute and try again.',
    });
    // The same account signs in from another address, so the limit belongs to the address.
    expect((await login(account.phone, '246802', '10.9.9.9')).statusCode).toBe(200);
  });
});
