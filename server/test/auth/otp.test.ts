/*
 * Tests the codes sent by SMS and the phone token that a right code earns, on one app started
 * before the tests and closed after them. The plain cases go through the HTTP routes. Where
 * minutes or a day must pass, the tests call sendCode and verifyCode directly and pass in the
 * time, so no clock has to be faked. Codes are read back from an outbox SMS driver, newest first.
 * Send limits and wrong tries are counted per number, so the tests take their own numbers from
 * nextPhone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OutboxSmsDriver } from '../../src/drivers/sms/outbox.js';
import { sendCode, verifyCode } from '../../src/modules/auth/otp.js';
import { nextPhone } from '../helpers.js';
import { accountsApp, latestCode, post, verifiedPhoneToken } from './accounts.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await accountsApp();
});
afterAll(() => app.close());

const sendOtp = (phone_number: string) => post(app, '/api/auth/phone/send-otp', { phone_number });
const verifyOtp = (phone_number: string, code: string) =>
  post(app, '/api/auth/phone/verify-otp', { phone_number, code });

/**
 * A function rather than a constant, because app is assigned in beforeAll, after the body of this
 * module has run.
 */
const deps = () => ({ db: app.db, sms: app.sms, log: app.log });

/** A code that is certainly not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone check and code sending', () => {
  it('tells known numbers from new ones', async () => {
    const phone = nextPhone();
    expect((await post(app, '/api/auth/phone/check', { phone_number: phone })).json()).toEqual({
      exists: false,
    });
    // The number becomes known when its PIN is set, and that step needs the token from a verified
    // code.
    const token = await verifiedPhoneToken(app, phone);
    await post(
      app,
      '/api/auth/phone/set-pin',
      { pin: '246810' },
      { authorization: `Bearer ${token}` },
    );
    expect((await post(app, '/api/auth/phone/check', { phone_number: phone })).json()).toEqual({
      exists: true,
    });
  });

  // The first two rows have the right type but the wrong digits: ten of them, then eleven that do
  // not start with 0. The last two break the request schema, so they get its message, which names
  // the field. The nested object holds a valid number, so its type alone is what is refused.
  it.each([
    [{ phone_number: '0801234567' }, 'Enter a valid 11-digit phone number (e.g. 08012345678)'],
    [{ phone_number: '18012345678' }, 'Enter a valid 11-digit phone number (e.g. 08012345678)'],
    [{ phone_number: { digits: '08012345678' } }, 'Invalid phone_number: must be string'],
    [{}, "Invalid phone_number: must have required property 'phone_number'"],
  ])('refuses %j with a clear message', async (body, message) => {
    const res = await post(app, '/api/auth/phone/send-otp', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('texts a six-digit code to the number, visible in the development outbox', async () => {
    const phone = nextPhone();
    expect((await sendOtp(phone)).json()).toEqual({ message: 'Code sent' });
    const outbox = await app.inject({ method: 'GET', url: '/dev/sms' });
    // The outbox answers its newest message first.
    const [newest] = outbox.json().messages;
    expect(newest.phone).toBe(phone);
    expect(newest.code).toMatch(/^\d{6}$/);
    expect(newest.text).toContain(newest.code);
  });

  it('allows one send per minute per number', async () => {
    const phone = nextPhone();
    await sendOtp(phone);
    const again = await sendOtp(phone);
    expect(again.statusCode).toBe(429);
    // The seconds left depend on the real time between the two requests, so a second may already
    // have been used up: 60 or 59.
    expect(again.json().message).toMatch(
      /^Please wait (59|60) seconds before requesting a new code\.$/,
    );
  });

  it('caps the codes per number per day', async () => {
    const phone = nextPhone();
    // Sends 61 seconds apart stay clear of the one-minute limit, so the daily cap is what refuses.
    // The ten allowed sends fall at 0 to 549 seconds and the refused one at 671.
    const start = Date.parse('2030-01-01T08:00:00Z');
    for (let i = 0; i < 10; i += 1) {
      await sendCode(deps(), phone, new Date(start + i * 61_000));
    }
    await expect(sendCode(deps(), phone, new Date(start + 11 * 61_000))).rejects.toThrow(
      'Too many codes were requested for this number today. Please try again tomorrow.',
    );
    // A day after the first send, the oldest no longer counts.
    await expect(
      sendCode(deps(), phone, new Date(start + 24 * 3600_000 + 1000)),
    ).resolves.toBeUndefined();
  });

  it('gives the send back when the SMS cannot go out, so the customer may retry at once', async () => {
    const phone = nextPhone();
    // The rejection applies to one call. The second request reaches the real outbox driver again.
    vi.spyOn(app.sms, 'send').mockRejectedValueOnce(new Error('gateway down'));
    const failed = await sendOtp(phone);
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toEqual({
      message: "We couldn't send the code right now. Please try again.",
    });
    // This comes within the same minute, so it would answer 429 if the failed send still counted.
    expect((await sendOtp(phone)).statusCode).toBe(200);
  });
});

describe('code verification', () => {
  it('answers a phone token once for the right code, and the code is single use', async () => {
    const phone = nextPhone();
    await sendOtp(phone);
    const code = await latestCode(app, phone);
    const ok = await verifyOtp(phone, code);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().phone_token).toEqual(expect.any(String));
    // A used code is gone, not merely wrong: the answer says there is no active code and does not
    // count down attempts.
    const reused = await verifyOtp(phone, code);
    expect(reused.statusCode).toBe(400);
    expect(reused.json().message).toBe(
      'There is no active code for this number. Please request a new code.',
    );
  });

  it('does not accept one number’s code for another', async () => {
    // Both numbers get a code, so the refusal for b comes from the mismatch and not from having no
    // active code.
    const [a, b] = [nextPhone(), nextPhone()];
    await sendOtp(a);
    await sendOtp(b);
    const res = await verifyOtp(b, await latestCode(app, a));
    expect(res.statusCode).toBe(400);
  });

  it('counts down wrong tries and locks after the fifth, even for the right code', async () => {
    const phone = nextPhone();
    await sendOtp(phone);
    const code = await latestCode(app, phone);
    const messages: string[] = [];
    // The tries run one after another, so the order of the messages is the order of the count. The
    // fifth miss itself already answers with the lock.
    for (let i = 0; i < 5; i += 1)
      messages.push((await verifyOtp(phone, wrongCode(code))).json().message);
    expect(messages).toEqual([
      'Incorrect code. 4 attempts left.',
      'Incorrect code. 3 attempts left.',
      'Incorrect code. 2 attempts left.',
      'Incorrect code. 1 attempt left.',
      'Too many wrong codes. Please try again in 30 minutes.',
    ]);
    // During the lock even the right code is refused, so a guess that hits after the fifth try
    // gains nothing.
    const right = await verifyOtp(phone, code);
    expect(right.statusCode).toBe(429);
    expect((await sendOtp(phone)).statusCode).toBe(429);
  });

  it('keeps the wrong-try count across a resend, and clears it when the lock has passed', async () => {
    const phone = nextPhone();
    const t0 = Date.parse('2030-02-01T08:00:00Z');
    const at = (ms: number) => new Date(t0 + ms);
    const codes: string[] = [];
    // An outbox of its own, passed in through a local deps that hides the outer one. lastCode then
    // reads the newest code sent to this number.
    const sms = new OutboxSmsDriver(app.log);
    const deps = { db: app.db, sms, log: app.log };
    const lastCode = () => sms.messages(phone)[0]!.code!;

    await sendCode(deps, phone, at(0));
    codes.push(lastCode());
    // Three misses leave two of the five tries.
    for (let i = 0; i < 3; i += 1) {
      await expect(verifyCode(app.db, phone, wrongCode(codes[0]!), at(1000))).rejects.toThrow();
    }
    // A new code one second after the minute limit has passed. It must not bring new tries with
    // it, or resending would allow endless guessing.
    await sendCode(deps, phone, at(61_000));
    codes.push(lastCode());
    // This is the fourth miss in all, so one try is left. Had the resend cleared the count, the
    // message would say 4.
    await expect(verifyCode(app.db, phone, wrongCode(codes[1]!), at(62_000))).rejects.toThrow(
      'Incorrect code. 1 attempt left.',
    );
    // The fifth miss, at 63 seconds, starts the 30-minute lock. The times below are counted from
    // here.
    await expect(verifyCode(app.db, phone, wrongCode(codes[1]!), at(63_000))).rejects.toThrow(
      'Too many wrong codes.',
    );

    // After 29 of the 30 minutes sending is still refused, with one minute left.
    await expect(sendCode(deps, phone, at(63_000 + 29 * 60_000))).rejects.toThrow(
      'Please try again in 1 minute.',
    );
    // At exactly 30 minutes the lock is over, so the end of the lock is not part of it.
    await sendCode(deps, phone, at(63_000 + 30 * 60_000));
    // The first miss after the lock leaves four tries, which shows that the count began again at
    // zero.
    await expect(
      verifyCode(app.db, phone, wrongCode(lastCode()), at(64_000 + 30 * 60_000)),
    ).rejects.toThrow('Incorrect code. 4 attempts left.');
  });

  it('lets a code expire after ten minutes', async () => {
    const phone = nextPhone();
    const sms = new OutboxSmsDriver(app.log);
    const t0 = Date.parse('2030-03-01T08:00:00Z');
    await sendCode({ db: app.db, sms, log: app.log }, phone, new Date(t0));
    const code = sms.messages(phone)[0]!.code!;
    // The limit is exclusive: at exactly ten minutes the code is already too old.
    await expect(verifyCode(app.db, phone, code, new Date(t0 + 10 * 60_000))).rejects.toThrow(
      'This code has expired. Please request a new one.',
    );

    // The new code has its own ten minutes. It is nine minutes old when checked, although 20
    // minutes have passed since the first send.
    await sendCode({ db: app.db, sms, log: app.log }, phone, new Date(t0 + 11 * 60_000));
    const fresh = sms.messages(phone)[0]!.code!;
    await expect(
      verifyCode(app.db, phone, fresh, new Date(t0 + 11 * 60_000 + 9 * 60_000)),
    ).resolves.toEqual(expect.any(String));
  });
});

describe('phone token', () => {
  it('is no session: it cannot open account routes', async () => {
    // A phone token proves control of a number and nothing more, so it must fail where a session
    // token is expected, even in the same header.
    const phoneToken = await verifiedPhoneToken(app, nextPhone());
    const me = await app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${phoneToken}` },
    });
    expect(me.statusCode).toBe(401);
  });

  it('authorises one PIN setup only', async () => {
    const phoneToken = await verifiedPhoneToken(app, nextPhone());
    const headers = { authorization: `Bearer ${phoneToken}` };
    expect(
      (await post(app, '/api/auth/phone/set-pin', { pin: '135790' }, headers)).statusCode,
    ).toBe(200);
    // The first success uses the token up. A second use gets the message for an expired
    // verification.
    const again = await post(app, '/api/auth/phone/set-pin', { pin: '135790' }, headers);
    expect(again.statusCode).toBe(401);
    expect(again.json().message).toBe(
      'Your verification has expired. Please verify your phone number again.',
    );
  });
});
