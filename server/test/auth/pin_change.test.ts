/*
 * Checks changing a PIN from within a session, where the current PIN must be given too. Each test
 * signs up its own account in the shared app, sends the change and then tries old and new PINs at
 * sign-in to see which one counts. Misses on this route go into the same lockout as sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsApp, post, signUp, type SignedUp } from './accounts.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await accountsApp();
});
afterAll(() => app.close());

const changePin = (account: SignedUp, current_pin: string, new_pin: string) =>
  app.inject({
    method: 'PATCH',
    url: '/api/auth/change-pin',
    payload: { current_pin, new_pin },
    headers: account.auth,
  });
const login = (account: SignedUp, pin: string) =>
  post(app, '/api/auth/phone/login', { phone_number: account.phone, pin });
const meStatus = async (token: string) =>
  (await app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } }))
    .statusCode;

describe('PIN change', () => {
  it('takes the new PIN for sign-in and signs the other devices out', async () => {
    const account = await signUp(app, { pin: '314159' });
    // A second session, which stands for another phone of the same customer.
    const otherDevice = (await login(account, '314159')).json<{ token: string }>().token;

    const changed = await changePin(account, '314159', '271828');
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ message: 'PIN changed successfully' });
    // The device that made the change stays signed in. Only the other one has to sign in again.
    expect(await meStatus(account.token)).toBe(200);
    expect(await meStatus(otherDevice)).toBe(401);
    expect((await login(account, '314159')).statusCode).toBe(401);
    expect((await login(account, '271828')).statusCode).toBe(200);
  });

  // The current PIN is right in all three cases, so the refusal is about the new one. The last
  // case sends the current PIN as the new one.
  it.each([
    ['a new PIN of five digits', '12345', 'Your new PIN must be 6 digits.'],
    ['a new PIN with a letter', '12345a', 'Your new PIN must be 6 digits.'],
    ['the current PIN again', '999111', 'Choose a new PIN that differs from the current one.'],
  ])('refuses %s and keeps the PIN', async (_case, next, message) => {
    const account = await signUp(app, { pin: '999111' });
    const res = await changePin(account, '999111', next);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    // The old PIN still signs in, so nothing was saved before the check.
    expect((await login(account, '999111')).statusCode).toBe(200);
  });

  it('counts a wrong current PIN against the sign-in lockout, which it cannot get round', async () => {
    const account = await signUp(app, { pin: '555000' });
    const answers = [];
    // One request after the other, so that the answers come in the order of the misses.
    for (let i = 0; i < 5; i += 1) answers.push(await changePin(account, '000555', '123123'));
    // Four misses are plain refusals and the fifth sets the lock, the same row as at sign-in.
    expect(answers.map((a) => a.statusCode)).toEqual([401, 401, 401, 401, 429]);
    expect(answers[0]!.json().message).toBe('Incorrect PIN. 4 attempts left.');
    expect(answers[4]!.json()).toMatchObject({
      message: 'Too many wrong PINs. Please try again in 1 minute.',
      retry_after_seconds: 60,
    });
    // The right PIN is refused too while the lock lasts, here and at sign-in.
    expect((await changePin(account, '555000', '123123')).statusCode).toBe(429);
    expect((await login(account, '555000')).statusCode).toBe(429);
  });

  it('refuses a request without a session', async () => {
    // Sent without an authorization header, so the answer is 401 whatever the PINs are.
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/auth/change-pin',
      payload: { current_pin: '123456', new_pin: '654321' },
    });
    expect(res.statusCode).toBe(401);
  });
});
