/*
 * Takes a caller who has no session yet from a phone number to a signed-in account. The send and
 * verify steps turn a texted code into a short-lived phone token, and the PIN step spends that
 * token to reset an existing account or create a new one. Sign-in instead checks a PIN or password
 * against the stored hashes. Both of these ends open a session and answer with its token and the
 * user object. Numbers from a body pass through localPhone before they are used.
 */
import { randomUUID } from 'node:crypto';
import { badRequest, forbidden, messageSchema, notFound, unauthorized } from '../../http/errors.js';
import { bearerToken } from './guard.js';
import { consumePhoneToken, phoneTokenLifetimeMs, sendCode, verifyCode } from './otp.js';
import { localPhone } from './phone.js';
import { checkSecret, currentPassword, type StoredSecret } from './password.js';
import { hashSecret, isSixDigits } from './pin.js';
import type { Api } from '../../http/schema.js';
import {
  errorResponses,
  phoneCheckBody,
  phoneExistsResponse,
  phoneTokenResponse,
  sendCodeBody,
  sessionResponseSchema,
  setPinBody,
  signInBody,
  verifyCodeBody,
} from './schemas.js';
import { createSession, revokeSessions } from './tokens.js';
import { loadUserObject } from './user_object.js';

/**
 * Shared by sign-in and PIN setup, so a rejected account hears the same answer on both ways in.
 */
const rejectedMessage = 'This account was not approved. Please contact Velmora support.';
const pinFormatMessage = 'Your PIN must be exactly 6 digits.';

/** Per-address limits on top of the per-number rules, against one client hammering many numbers. */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

export async function phoneRoutes(app: Api): Promise<void> {
  app.post(
    '/api/auth/phone/check',
    {
      config: perMinute(30),
      schema: {
        body: phoneCheckBody,
        response: { 200: phoneExistsResponse, ...errorResponses },
      },
    },
    async (request) => {
      // Surrounding blanks are cut and anything but a zero and ten more digits throws, so "
      // 08012345678 " finds the same row as "08012345678".
      const phone = localPhone(request.body.phone_number);
      const user = await app.db
        .selectFrom('users')
        .select('id')
        .where('phone_number', '=', phone)
        .executeTakeFirst();
      // A missing row comes back as undefined. Approval is not looked at, so a rejected account
      // still counts as existing.
      return { exists: user !== undefined };
    },
  );

  app.post(
    '/api/auth/phone/send-otp',
    {
      config: perMinute(10),
      schema: {
        body: sendCodeBody,
        response: { 200: messageSchema, ...errorResponses },
      },
    },
    async (request) => {
      const phone = localPhone(request.body.phone_number);
      const resendPauseMs = app.config.otpResendSeconds * 1000;
      await sendCode({ db: app.db, sms: app.sms, log: request.log, resendPauseMs }, phone);
      return { message: 'Code sent' };
    },
  );

  app.post(
    '/api/auth/phone/verify-otp',
    {
      config: perMinute(20),
      schema: {
        body: verifyCodeBody,
        response: { 200: phoneTokenResponse, ...errorResponses },
      },
    },
    async (request) => {
      const phone = localPhone(request.body.phone_number);
      const phoneToken = await verifyCode(app.db, phone, request.body.code.trim());
      // The constant is in milliseconds and the answer in seconds: 600000 would be sent as 600.
      // The response schema declares an integer, so the lifetime has to be a whole number of
      // seconds.
      return { phone_token: phoneToken, expires_in: phoneTokenLifetimeMs / 1000 };
    },
  );

  // Signs in with the PIN or, in its place, the password (the PIN until one is set): exactly
  // one of the two, with one lockout and the same answer.
  app.post(
    '/api/auth/phone/login',
    {
      config: perMinute(20),
      schema: {
        body: signInBody,
        response: { 200: sessionResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { pin, password } = request.body;
      // Only a missing PIN falls through to the password; an empty string is still a candidate.
      const candidate = pin ?? password;
      if (candidate === undefined) throw badRequest('Enter your PIN or your password.');
      // Without this check the line above would quietly prefer the PIN and ignore the password.
      if (pin !== undefined && password !== undefined) {
        throw badRequest('Sign in with your PIN or your password, not both.');
      }
      const phone = localPhone(request.body.phone_number);
      const user = await app.db
        .selectFrom('users')
        .selectAll()
        .where('phone_number', '=', phone)
        .executeTakeFirst();
      if (!user) throw notFound('No account found for this number.');
      // Tested ahead of the secret, so a rejected account is turned away whatever was typed. A
      // pending account may sign in.
      if (user.approval_status === 'rejected') throw forbidden(rejectedMessage);
      if (!user.pin_hash) {
        throw unauthorized('This account has no PIN yet. Tap "Forgot PIN?" to create one.');
      }
      // A PIN is compared with the PIN hash even when a password is set. For a password,
      // currentPassword chooses between the two hashes.
      const secret: StoredSecret =
        password === undefined
          ? { kind: 'pin', hash: user.pin_hash }
          : currentPassword(user.pin_hash, user.password_hash);
      // The result is not used, so a wrong secret stops the request by throwing; the session must
      // stay below this line.
      await checkSecret(app, user.id, secret, candidate);
      const token = await createSession(app.db, user.id);
      return { token, user: await loadUserObject(app.db, user.id) };
    },
  );

  // Authorised by the phone token of a verified code, not by a session.
  app.post(
    '/api/auth/phone/set-pin',
    {
      config: perMinute(10),
      schema: {
        body: setPinBody,
        response: { 200: sessionResponseSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { pin } = request.body;
      // Comes before the token is consumed, so a mistyped PIN does not cost the caller a new code.
      if (!isSixDigits(pin)) throw badRequest(pinFormatMessage);
      const phoneToken = bearerToken(request);
      // The number is taken from the token, not the body, which ties the PIN to the phone that was
      // verified. A missing token and one that yields no number get the same answer.
      const phone = phoneToken ? await consumePhoneToken(app.db, phoneToken) : null;
      if (!phone) {
        throw unauthorized('Your verification has expired. Please verify your phone number again.');
      }
      // Hashing is deliberately slow, so it is done before the transaction opens.
      const pinHash = await hashSecret(pin);
      const now = new Date().toISOString();

      // One transaction, so that two setups racing for a new number cannot both create it.
      const { userId, isNewUser, token } = await app.db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('users')
          .select(['id', 'approval_status'])
          .where('phone_number', '=', phone)
          .executeTakeFirst();
        if (existing?.approval_status === 'rejected') throw forbidden(rejectedMessage);
        if (existing) {
          await trx
            .updateTable('users')
            .set({
              pin_hash: pinHash,
              password_hash: null,
              failed_pin_attempts: 0,
              pin_locked_until: null,
              updated_at: now,
            })
            .where('id', '=', existing.id)
            .execute();
          // A reset proves the phone, not the old sessions or password: whoever held them is
          // signed out, and the new PIN is the password again until the customer sets one.
          await revokeSessions(trx, existing.id);
          // The new session must follow the revocation above, or it would be revoked with the old
          // ones.
          return {
            userId: existing.id,
            isNewUser: false,
            token: await createSession(trx, existing.id),
          };
        }
        // Generated here so that the session below can refer to the user within the same
        // transaction.
        const id = randomUUID();
        await trx
          .insertInto('users')
          .values({
            id,
            phone_number: phone,
            role: 'customer',
            full_name: null,
            email: null,
            alternate_phone: null,
            contact_address: null,
            profile_photo_url: null,
            profile_completed: 0,
            approval_status: 'pending',
            is_verified: 0,
            pin_hash: pinHash,
            password_hash: null,
            pin_locked_until: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
        return { userId: id, isNewUser: true, token: await createSession(trx, id) };
      });
      // Read through the main connection, which is possible because the transaction has committed
      // by now.
      return { token, user: await loadUserObject(app.db, userId), is_new_user: isNewUser };
    },
  );
}
