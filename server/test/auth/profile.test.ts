/*
 * Checks what a signed-in customer can read and change about the account: profile fields, address
 * position, phone number, photo and push tokens. Requests go through one shared app, and results
 * are read from the answer, from a fresh call of me, or from the database or disk where the API
 * does not show them. Texts sent by SMS are read back through the app's development route.
 * Accounts stay in the database until the end, so phone numbers written out in a test must not be
 * taken by another test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../../src/modules/auth/tokens.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsApp, post, signUp, type SignedUp } from './accounts.js';

let app: FastifyInstance;
beforeAll(async () => {
  // A public address of its own, so the photo test can tell that links are built from this setting
  // and not from the host of the request.
  app = await accountsApp({ publicUrl: 'https://api.velmora.test' });
});
afterAll(() => app.close());

const patch = (url: string, payload: object, headers: Record<string, string>) =>
  app.inject({ method: 'PATCH', url, payload, headers });
/**
 * Keeps only the text and the code of each message, so that exact comparisons do not depend on its
 * other fields.
 */
const textsTo = async (phone: string) =>
  (await app.inject({ url: `/dev/sms?phone=${phone}` }))
    .json<{ messages: { text: string; code: string | null }[] }>()
    .messages.map(({ text, code }) => ({ text, code }));
const me = async (account: SignedUp) =>
  (await app.inject({ url: '/api/auth/me', headers: account.auth })).json().user;

/**
 * The eight bytes that open every PNG file, then 64 bytes of filler. It is no picture that could
 * be drawn, but it is enough for an upload check that goes by the first bytes.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

/**
 * Builds the form body by hand, as inject is given raw bytes here. Each line must end in CR LF,
 * and an empty line must divide the part's headers from its content.
 */
function multipart(field: string, filename: string, bytes: Buffer) {
  // In the body the boundary carries two more dashes in front, and two behind it at the very end.
  // The header names it without them.
  const boundary = '----velmoratest';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The file is always called me.jpg and declared as plain bytes, whatever it holds, so neither the
 * name nor the declared type can tell the server what it is.
 */
const uploadPhoto = (account: SignedUp, field: string, bytes: Buffer) => {
  const form = multipart(field, 'me.jpg', bytes);
  return app.inject({
    method: 'PATCH',
    url: '/api/auth/profile-photo',
    payload: form.payload,
    headers: { ...form.headers, ...account.auth },
  });
};

describe('current user', () => {
  // A missing token and an unknown one get the same answer.
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-session' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const res = await app.inject({ url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Please sign in again.' });
  });
});

describe('profile completion', () => {
  it('stores the name, e-mail and address and leaves the account awaiting approval', async () => {
    const account = await signUp(app, { profile: false });
    const res = await post(
      app,
      '/api/auth/profile/complete',
      { full_name: '  Chidi Eze ', email: 'chidi@example.ng', address: '5 Wuse Zone 3, Abuja' },
      account.auth,
    );
    expect(res.statusCode).toBe(200);
    // The name comes back without its outer spaces, and address is stored as contact_address.
    // Completing the profile does not approve the account: it stays pending.
    expect(res.json().user).toMatchObject({
      full_name: 'Chidi Eze',
      email: 'chidi@example.ng',
      contact_address: '5 Wuse Zone 3, Abuja',
      profile_completed: true,
      is_verified: false,
      approval_status: 'pending',
    });
  });

  // A name of spaces counts as empty, and an e-mail domain needs more than one part. The missing
  // name in the last case is caught by schema validation, hence the different wording.
  it.each([
    [{ full_name: '   ' }, 'Your name is required'],
    [{ full_name: 'Ada', email: 'ada@example' }, 'Enter a valid email address'],
    [{ email: 'ada@example.ng' }, "Invalid full_name: must have required property 'full_name'"],
  ])('refuses %j', async (body, message) => {
    const account = await signUp(app, { profile: false });
    const res = await post(app, '/api/auth/profile/complete', body, account.auth);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    // A refused body must not mark the profile as completed, which would put the account up for
    // approval.
    expect((await me(account)).profile_completed).toBe(false);
  });
});

describe('profile changes', () => {
  it('changes only the fields given, and clears the alternate phone with an empty value', async () => {
    const account = await signUp(app);
    await patch(
      '/api/auth/profile',
      { alternate_phone: '08099998888', contact_address: '12 Allen Avenue, Ikeja' },
      account.auth,
    );
    // The empty string is stored as null. The address from the request before is not in this body
    // and has to survive.
    const res = await patch('/api/auth/profile', { alternate_phone: '' }, account.auth);
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      alternate_phone: null,
      contact_address: '12 Allen Avenue, Ikeja',
      phone_number: account.phone,
      full_name: 'Bola Okeke',
    });
    // A body without fields is accepted and not treated as an error.
    expect((await patch('/api/auth/profile', {}, account.auth)).statusCode).toBe(200);
  });

  it("keeps the saved address's position with it, and drops it when the text changes alone", async () => {
    const account = await signUp(app);
    const placed = await patch(
      '/api/auth/profile',
      {
        contact_address: '14 Admiralty Way, Lekki',
        contact_latitude: 6.4474,
        contact_longitude: 3.4723,
      },
      account.auth,
    );
    expect(placed.json().user).toMatchObject({
      contact_address: '14 Admiralty Way, Lekki',
      contact_latitude: 6.4474,
      contact_longitude: 3.4723,
    });
    // Another field leaves the position alone.
    await patch('/api/auth/profile', { alternate_phone: '08099998888' }, account.auth);
    expect(await me(account)).toMatchObject({ contact_latitude: 6.4474 });
    // A position alone confirms one for the address already saved.
    await patch('/api/auth/profile', { contact_address: '3 Bode Thomas Street' }, account.auth);
    // The coordinates belonged to the old text. Kept beside the new one, they would point to the
    // wrong street, so both go.
    expect(await me(account)).toMatchObject({ contact_latitude: null, contact_longitude: null });
    // The reverse is allowed: a position without a text is attached to the saved address and
    // leaves that text as it is.
    await patch(
      '/api/auth/profile',
      { contact_latitude: 6.49, contact_longitude: 3.35 },
      account.auth,
    );
    expect(await me(account)).toMatchObject({
      contact_address: '3 Bode Thomas Street',
      contact_latitude: 6.49,
      contact_longitude: 3.35,
    });
  });

  it('moves the sign-in to a new phone number and tells the old number by SMS', async () => {
    const account = await signUp(app, { pin: '102938' });
    // The change takes effect at once and keeps the PIN, so the next sign-in uses the new number
    // with the old PIN.
    const res = await patch('/api/auth/profile', { phone_number: '08155550000' }, account.auth);
    expect(res.json().user.phone_number).toBe('08155550000');
    const login = await post(app, '/api/auth/phone/login', {
      phone_number: '08155550000',
      pin: '102938',
    });
    expect(login.statusCode).toBe(200);

    // The warning goes to the old number, where the owner can still be reached if someone else
    // made the change. It shows only the last four digits of the new one.
    expect((await textsTo(account.phone))[0]).toEqual({
      text: 'The phone number of your Velmora account was changed to a number ending in 0000. If you did not do this, contact Velmora support at once.',
      code: null,
    });
    expect(await textsTo('08155550000')).toEqual([]);
    // Saving the same number again changes nothing and sends nothing.
    await patch('/api/auth/profile', { phone_number: '08155550000' }, account.auth);
    expect(await textsTo('08155550000')).toEqual([]);
  });

  // Latitude and longitude come as a pair or not at all. Zero for both lies within the allowed
  // ranges but is refused as an unknown position, while 91 fails the range itself. The address
  // case is one character over its limit of 500.
  it.each([
    [{ phone_number: '8012345678' }, 400, 'Enter a valid 11-digit phone number (e.g. 08012345678)'],
    [{ alternate_phone: '0801234' }, 400, 'The alternate phone must be 11 digits starting with 0'],
    [
      { contact_address: 'x'.repeat(501) },
      400,
      'Invalid contact_address: must NOT have more than 500 characters',
    ],
    [
      { contact_latitude: 6.45 },
      400,
      'Send the address position as both contact_latitude and contact_longitude.',
    ],
    [{ contact_latitude: 0, contact_longitude: 0 }, 400, 'The address position is not known.'],
    [
      { contact_latitude: 91, contact_longitude: 3 },
      400,
      'Invalid contact_latitude: must be <= 90',
    ],
  ])('validates %j', async (body, status, message) => {
    const account = await signUp(app);
    const res = await patch('/api/auth/profile', body, account.auth);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a phone number that another account uses, also when two ask at once', async () => {
    // Signed up one after the other; only the phone changes below are meant to run at the same
    // time.
    const [a, b, c] = [await signUp(app), await signUp(app), await signUp(app)];
    // Taken before the attempt, because the number may already have received texts during sign-up.
    const sentBefore = (await textsTo(a.phone)).length;
    const res = await patch('/api/auth/profile', { phone_number: b.phone }, a.auth);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      message: 'This phone number is already used by another account.',
    });
    expect((await me(a)).phone_number).toBe(a.phone);
    // A refused change sends no warning either.
    expect(await textsTo(a.phone)).toHaveLength(sentBefore);

    // Both accounts ask for the same free number together. A check before the write could pass for
    // both, so this shows that the loser still gets a clean 409.
    const both = await Promise.all(
      [a, c].map((account) =>
        patch('/api/auth/profile', { phone_number: '08166660000' }, account.auth),
      ),
    );
    // Either one may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });
});

describe('profile photo', () => {
  it('stores an image under a generated name and serves it from the public address', async () => {
    const account = await signUp(app);
    const res = await uploadPhoto(account, 'photo', png);
    expect(res.statusCode).toBe(200);
    const url: string = res.json().user.profile_photo_url;
    // The name is 36 characters of hex digits and dashes, and nothing of me.jpg is left in it. The
    // ending follows the content, which is PNG.
    expect(url).toMatch(
      /^https:\/\/api\.velmora\.test\/uploads\/profile-photos\/[0-9a-f-]{36}\.png$/,
    );
    // Only the path is requested, since inject calls the app directly and the public host does not
    // exist.
    const served = await app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
    // Served as the image it is and nothing else, even to a browser that would guess otherwise.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );

    // A new photo replaces the old file.
    const second = await uploadPhoto(account, 'photo', png);
    // Turns the link into the place on disk: the part after /uploads/ is the path below
    // uploadsDir.
    const oldFile = path.join(
      app.config.uploadsDir,
      new URL(url).pathname.replace('/uploads/', ''),
    );
    // The same bytes sent again still get a new name, so a cached copy of the old link cannot
    // stand in for the new photo.
    expect(second.json().user.profile_photo_url).not.toBe(url);
    expect(fs.existsSync(oldFile)).toBe(false);
  });

  // The text begins like a GIF, a type that is not accepted. The large file begins as a proper PNG
  // and is 72 bytes over 5 × 1024 × 1024, so only its size can be the reason for the 413.
  it.each([
    [
      'a text file',
      'photo',
      Buffer.from('GIF89a? no, just text'),
      400,
      'The photo must be a JPEG, PNG or WebP image.',
    ],
    ['another field', 'avatar', png, 400, 'Send the photo in the form field "photo".'],
    [
      'a file over 5 MB',
      'photo',
      Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
      413,
      'The photo is too large. Choose one under 5 MB.',
    ],
  ])('refuses %s', async (_case, field, bytes, status, message) => {
    const account = await signUp(app);
    const res = await uploadPhoto(account, field, bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    // No refused upload may leave a link in the profile.
    expect((await me(account)).profile_photo_url).toBeNull();
  });

  it('refuses a body that is not a form', async () => {
    const account = await signUp(app);
    const res = await patch('/api/auth/profile-photo', { photo: 'x' }, account.auth);
    // A JSON body gets a message that says what to send, not a failure from the form parser.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Send the photo as a multipart form.' });
  });
});

describe('push token registration', () => {
  // Reads the table directly to see which account holds which device token.
  const tokensOf = (userId: string) =>
    app.db
      .selectFrom('push_tokens')
      .select(['token', 'user_id'])
      .where('user_id', '=', userId)
      .execute();

  it('registers a device and unregisters it with an empty token', async () => {
    const account = await signUp(app);
    const { id } = await me(account);
    const res = await post(app, '/api/auth/fcm-token', { token: 'device-token-1' }, account.auth);
    expect(res.statusCode).toBe(200);
    expect(await tokensOf(id)).toEqual([{ token: 'device-token-1', user_id: id }]);

    // An empty token means that this device should get no more messages. It is a valid request and
    // answers 200.
    expect((await post(app, '/api/auth/fcm-token', { token: '' }, account.auth)).statusCode).toBe(
      200,
    );
    expect(await tokensOf(id)).toEqual([]);
  });

  it('hands a device token to whoever signs in on the device next', async () => {
    const [a, b] = [await signUp(app), await signUp(app)];
    await post(app, '/api/auth/fcm-token', { token: 'shared-device' }, a.auth);
    // A token names a device, not a person. The second registration moves it to the new account;
    // if both kept it, messages for the first customer would appear on a phone that someone else
    // now uses.
    await post(app, '/api/auth/fcm-token', { token: 'shared-device' }, b.auth);
    expect(await tokensOf((await me(a)).id)).toEqual([]);
    expect(await tokensOf((await me(b)).id)).toHaveLength(1);
  });

  it('keeps the newest few tokens of an account, over all its sessions', async () => {
    // Registrations a few milliseconds apart, so that each is newer than the one before.
    const register = async (token: string, auth: Record<string, string>) => {
      await new Promise((done) => setTimeout(done, 3));
      return post(app, '/api/auth/fcm-token', { token }, auth);
    };
    const account = await signUp(app);
    const { id } = await me(account);
    // Read from the app's settings, so the test holds for whatever limit is set.
    const limit = app.config.accountLimits.pushTokens;
    // Seven more than may be kept. The padding makes every token over 4000 characters long, so
    // long tokens are covered too, and the number in front keeps them distinct.
    const names = Array.from({ length: limit + 7 }, (_, i) => `device-${i}-${'x'.repeat(4000)}`);
    // Opens a second session directly in the database, without going through sign-in.
    const otherDevice = { authorization: `Bearer ${await createSession(app.db, id)}` };
    for (const [i, name] of names.entries()) {
      // The two sessions take turns. If the limit were counted per session, more tokens than the
      // limit would remain.
      expect((await register(name, i % 2 ? otherDevice : account.auth)).statusCode).toBe(200);
    }
    // The query sets no order, so both sides are sorted before they are compared.
    const kept = async () => (await tokensOf(id)).map((t) => t.token).sort();
    // With a limit of 10, for example, 17 tokens are registered, device-0 to device-16, and
    // device-7 to device-16 remain.
    expect(await kept()).toEqual(names.slice(-limit).sort());

    // Registering a kept token again makes it the newest: the next one pushes out another.
    const oldestKept = names.at(-limit)!;
    // Renews the token that would be the next to go.
    await register(oldestKept, account.auth);
    await register('device-new', otherDevice);
    // With a limit of 10, device-7 was renewed, so device-new pushes out device-8. What remains is
    // device-7, the last eight names from device-9 on, and device-new: ten again.
    expect(await kept()).toEqual([oldestKept, ...names.slice(-limit + 2), 'device-new'].sort());
  });

  it('needs a session', async () => {
    // Even the empty token, which only unregisters, is refused without a session.
    expect((await post(app, '/api/auth/fcm-token', { token: '' })).statusCode).toBe(401);
  });
});
