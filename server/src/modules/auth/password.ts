import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/database.js';
import { underLock } from '../../db/engine.js';
import { ApiError, unauthorized } from '../../http/errors.js';
import { describeWait, freePinAttempts, isSixDigits, pinLockMs, verifySecret } from './pin.js';

export const passwordLength = { min: 8, max: 128 } as const;

/** Counted in characters as a person sees them, so an emoji is one, not two. */
const lengthOf = (value: string) => [...value].length;

/** Why a new password cannot be used, or null. Any characters count, spaces included. */
export function newPasswordProblem(password: string): string | null {
  const length = lengthOf(password);
  if (length < passwordLength.min) {
    return `New password must be at least ${passwordLength.min} characters`;
  }
  if (length > passwordLength.max) {
    return `New password must be at most ${passwordLength.max} characters`;
  }
  return null;
}

export type SecretKind = 'pin' | 'password';

export interface StoredSecret {
  kind: SecretKind;
  hash: string;
}

/** An account's password is its PIN until the customer sets one of its own. */
export function currentPassword(pinHash: string, passwordHash: string | null): StoredSecret {
  return passwordHash ? { kind: 'password', hash: passwordHash } : { kind: 'pin', hash: pinHash };
}

const wording: Record<SecretKind, { wrong: string; locked: string }> = {
  pin: { wrong: 'Incorrect PIN.', locked: 'Too many wrong PINs.' },
  // The lock is shared with the PIN, so it may not have been passwords that set it.
  password: { wrong: 'Incorrect password.', locked: 'Too many wrong attempts.' },
};

const couldMatch = (kind: SecretKind, candidate: string) =>
  kind === 'pin' ? isSixDigits(candidate) : newPasswordProblem(candidate) === null;

/**
 * Verifies a PIN or password against the account's lockout: PINs and passwords share one count
 * of misses, and from the fifth in a row each miss locks sign-in for a growing time. Used by
 * sign-in and by the password change.
 *
 * Checks of one account run one at a time: reading the lock, checking the secret and counting
 * the outcome are one step, so a burst of guesses sent at once meets the lock like guesses sent
 * one by one. They queue in this process first, then (on PostgreSQL) under a database lock, so
 * guesses spread over several instances meet it too.
 */
export async function checkSecret(
  app: FastifyInstance,
  userId: string,
  secret: StoredSecret,
  candidate: string,
): Promise<void> {
  const refusal = await app.secretChecks.run(userId, () =>
    underLock(app.db, `secret:${userId}`, (db) =>
      checkAgainstLock(db, userId, secret, candidate, new Date()),
    ),
  );
  if (refusal) throw refusal;
}

/** The refusal while locked, with the exact wait so that a screen can count it down. */
function lockedOut(locked: string, waitMs: number): ApiError {
  return new ApiError(
    429,
    `${locked} Please try again in ${describeWait(waitMs)}.`,
    Math.ceil(waitMs / 1000),
  );
}

/** Answers the refusal instead of throwing it: the count of misses must commit with it. */
async function checkAgainstLock(
  db: DB,
  userId: string,
  secret: StoredSecret,
  candidate: string,
  now: Date,
): Promise<ApiError | null> {
  const words = wording[secret.kind];
  const guard = await db
    .selectFrom('users')
    .select(['pin_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (guard.pin_locked_until && Date.parse(guard.pin_locked_until) > now.getTime()) {
    return lockedOut(words.locked, Date.parse(guard.pin_locked_until) - now.getTime());
  }

  if (couldMatch(secret.kind, candidate) && (await verifySecret(candidate, secret.hash))) {
    await db
      .updateTable('users')
      .set({ failed_pin_attempts: 0, pin_locked_until: null })
      .where('id', '=', userId)
      .execute();
    return null;
  }

  const { failed_pin_attempts: failed } = await db
    .updateTable('users')
    .set((eb) => ({ failed_pin_attempts: eb('failed_pin_attempts', '+', 1) }))
    .where('id', '=', userId)
    .returning('failed_pin_attempts')
    .executeTakeFirstOrThrow();
  const lockMs = pinLockMs(failed);
  if (lockMs > 0) {
    await db
      .updateTable('users')
      .set({ pin_locked_until: new Date(now.getTime() + lockMs).toISOString() })
      .where('id', '=', userId)
      .execute();
    return lockedOut(words.locked, lockMs);
  }
  const left = freePinAttempts + 1 - failed;
  return unauthorized(`${words.wrong} ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`);
}
