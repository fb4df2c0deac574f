/*
 * Proves that a caller holds a phone number. `sendCode` stores a hashed code and texts it,
 * `verifyCode` trades the right code for a phone token, and `consumePhoneToken` spends that token
 * once. Sending and checking share one `phone_verifications` row per number and take the same lock
 * on it, so the count of misses and the lockout hold across both; `otp_sends` records the sends
 * that the pause and the daily cap are measured by.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/database.js';
import { lockUntilCommit } from '../../db/engine.js';
import type { SmsDriver } from '../../drivers/sms/types.js';
import { ApiError, badRequest } from '../../http/errors.js';
import { hashToken } from './tokens.js';
import { describeWait } from './pin.js';

export const codeLifetimeMs = 10 * 60_000;
/** The pause between two codes for one number, unless a development setting shortens it. */
export const resendPauseMs = 60_000;
/**
 * Counted over the 24 hours before the request, not per calendar day.
 */
export const dailySendCap = 10;
/**
 * The miss that reaches this number sets the lock, so four misses are free and the fifth locks.
 */
export const wrongCodeLimit = 5;
export const codeLockMs = 30 * 60_000;
export const phoneTokenLifetimeMs = 10 * 60_000;

const dayMs = 24 * 60 * 60_000;

const tooManyRequests = (message: string) => new ApiError(429, message);

/**
 * Hashing the number along with the code ties the code to that number. The digest is always 32
 * bytes, which the comparison in `verifyCode` relies on.
 */
function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

function lockedMessage(lockedUntil: string, now: Date): string {
  const wait = describeWait(Date.parse(lockedUntil) - now.getTime());
  return `Too many wrong codes. Please try again in ${wait}.`;
}

/** Sends a fresh code, keeping the count of wrong codes so far: a resend buys no extra guesses. */
export async function sendCode(
  {
    db,
    sms,
    log,
    resendPauseMs: pauseMs = resendPauseMs,
  }: { db: DB; sms: SmsDriver; log: FastifyBaseLogger; resendPauseMs?: number },
  phone: string,
  now = new Date(),
): Promise<void> {
  // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into `000042`, the
  // six digits that `verifyCode` insists on.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The send is recorded and committed before the text goes out, so the lock is not held while the
  // SMS service answers, and a second request meanwhile already meets the pause. Refusals may be
  // thrown in here, since nothing has been written by then.
  const sendId = await db.transaction().execute(async (trx) => {
    // One number's sends and checks take turns, whichever instance they reach.
    await lockUntilCommit(trx, `code:${phone}`);
    const current = await trx
      .selectFrom('phone_verifications')
      .selectAll()
      .where('phone_number', '=', phone)
      .executeTakeFirst();
    if (current?.locked_until && Date.parse(current.locked_until) > now.getTime()) {
      throw tooManyRequests(lockedMessage(current.locked_until, now));
    }

    const sends = await trx
      .selectFrom('otp_sends')
      .select(['sent_at'])
      .where('phone_number', '=', phone)
      .where('sent_at', '>', new Date(now.getTime() - dayMs).toISOString())
      .orderBy('sent_at', 'desc')
      .execute();
    const last = sends[0];
    if (last) {
      // Rounded up so that the wait is never understated: with a 60 second pause and a last send
      // 45.5 seconds ago, 14.5 seconds remain and the message says 15.
      const wait = Date.parse(last.sent_at) + pauseMs - now.getTime();
      if (wait > 0) {
        throw tooManyRequests(
          `Please wait ${Math.ceil(wait / 1000)} seconds before requesting a new code.`,
        );
      }
    }
    // This send is not in the list yet: with nine earlier ones it goes through as the tenth, with
    // ten it is refused.
    if (sends.length >= dailySendCap) {
      throw tooManyRequests(
        'Too many codes were requested for this number today. Please try again tomorrow.',
      );
    }

    // A lock that has run out clears the count; otherwise the new code inherits it.
    const failed = current && !current.locked_until ? current.failed_attempts : 0;
    const row = {
      code_hash: codeHash(phone, code).toString('hex'),
      expires_at: new Date(now.getTime() + codeLifetimeMs).toISOString(),
      failed_attempts: failed,
      locked_until: null,
    };
    // There is one row per number, so a new code overwrites the former one and only the latest can
    // be used.
    await trx
      .insertInto('phone_verifications')
      .values({ phone_number: phone, ...row })
      .onConflict((oc) => oc.column('phone_number').doUpdateSet(row))
      .execute();
    const inserted = await trx
      .insertInto('otp_sends')
      .values({ phone_number: phone, sent_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });

  try {
    await sms.send({
      to: phone,
      text: `Your Velmora code is ${code}. It expires in 10 minutes. Never share it with anyone.`,
      code,
    });
  } catch (error) {
    // The customer never got this code: give the send back and let them ask again at once.
    await db.deleteFrom('otp_sends').where('id', '=', sendId).execute();
    // Without a hash `verifyCode` answers that there is no active code. The count of misses is
    // left alone, so a failed send does not reset it.
    await db
      .updateTable('phone_verifications')
      .set({ code_hash: null })
      .where('phone_number', '=', phone)
      .execute();
    log.error({ err: error }, 'sending a code failed');
    throw new ApiError(502, "We couldn't send the code right now. Please try again.");
  }
}

/** Checks a code (single use) and answers a phone token that authorises one PIN setup. */
export async function verifyCode(
  db: DB,
  phone: string,
  code: string,
  now = new Date(),
): Promise<string> {
  // Refusals are returned as values here, because a throw would roll back the updates made beside
  // them.
  const outcome = await db.transaction().execute(async (trx) => {
    await lockUntilCommit(trx, `code:${phone}`);
    const current = await trx
      .selectFrom('phone_verifications')
      .selectAll()
      .where('phone_number', '=', phone)
      .executeTakeFirst();
    if (current?.locked_until && Date.parse(current.locked_until) > now.getTime()) {
      return { error: tooManyRequests(lockedMessage(current.locked_until, now)) };
    }
    // The hash is null after a successful check, an expiry, a lockout or a failed send, so each of
    // these calls for a new code.
    if (!current?.code_hash) {
      return {
        error: badRequest('There is no active code for this number. Please request a new code.'),
      };
    }
    // A code is already expired at the exact moment in `expires_at`. Trying it late does not count
    // as a miss.
    if (Date.parse(current.expires_at) <= now.getTime()) {
      await trx
        .updateTable('phone_verifications')
        .set({ code_hash: null })
        .where('phone_number', '=', phone)
        .execute();
      return { error: badRequest('This code has expired. Please request a new one.') };
    }

    const expected = Buffer.from(current.code_hash, 'hex');
    // Input that is not six digits counts as a miss like any wrong code. `timingSafeEqual` throws
    // on buffers of different lengths; both are 32-byte digests here.
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(codeHash(phone, code), expected)) {
      const failed = current.failed_attempts + 1;
      if (failed >= wrongCodeLimit) {
        const lockedUntil = new Date(now.getTime() + codeLockMs).toISOString();
        // Dropping the hash along with setting the lock means the old code stays dead once the
        // lock runs out; the next send then starts the count from zero.
        await trx
          .updateTable('phone_verifications')
          .set({ failed_attempts: failed, code_hash: null, locked_until: lockedUntil })
          .where('phone_number', '=', phone)
          .execute();
        return { error: tooManyRequests(lockedMessage(lockedUntil, now)) };
      }
      await trx
        .updateTable('phone_verifications')
        .set({ failed_attempts: failed })
        .where('phone_number', '=', phone)
        .execute();
      // After the third miss this gives 2 attempts, after the fourth 1; zero cannot occur, as the
      // fifth took the branch above.
      const left = wrongCodeLimit - failed;
      return {
        error: badRequest(`Incorrect code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`),
      };
    }

    // Clearing the code and storing the token commit together, so a failed insert leaves the code
    // usable.
    await trx
      .updateTable('phone_verifications')
      .set({ code_hash: null, failed_attempts: 0, locked_until: null })
      .where('phone_number', '=', phone)
      .execute();
    // The plain token exists only in the answer to the caller; the table gets its hash, which
    // `consumePhoneToken` computes again to find the row.
    const phoneToken = randomBytes(32).toString('base64url');
    await trx
      .insertInto('phone_tokens')
      .values({
        token_hash: hashToken(phoneToken),
        phone_number: phone,
        expires_at: new Date(now.getTime() + phoneTokenLifetimeMs).toISOString(),
        used_at: null,
      })
      .execute();
    return { phoneToken };
  });
  // Wrong tries are counted even though the request fails, so the error leaves after the commit.
  if ('error' in outcome) throw outcome.error;
  return outcome.phoneToken;
}

/** Uses up a phone token; answers its number, or null when it is unknown, used or expired. */
export async function consumePhoneToken(
  db: DB,
  token: string,
  now = new Date(),
): Promise<string | null> {
  // Check and use are a single update: of two requests with the same token, only one finds
  // `used_at` still null and gets the number back.
  const row = await db
    .updateTable('phone_tokens')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('phone_number')
    .executeTakeFirst();
  return row?.phone_number ?? null;
}
