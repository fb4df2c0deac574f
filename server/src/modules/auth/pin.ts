import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Hashes a PIN or password as "scrypt$N$r$p$salt$hash", so that stronger parameters can be
 * adopted without breaking old hashes.
 */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(secret, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const isSixDigits = (value: string) => /^\d{6}$/.test(value);

/** Wrong PINs or passwords allowed before the first lock. */
export const freePinAttempts = 4;

/** The longest lock: anyone who knows the number can earn it, so it must not shut the owner out for long. */
const longestLockMinutes = 60;

/**
 * How long sign-in stays locked after the given number of consecutive wrong PINs or passwords:
 * nothing for the first four, then one minute, doubling with every further miss up to an hour.
 */
export function pinLockMs(failedAttempts: number): number {
  if (failedAttempts <= freePinAttempts) return 0;
  const doublings = Math.min(failedAttempts - freePinAttempts - 1, 10);
  return Math.min(2 ** doublings, longestLockMinutes) * 60_000;
}

/** "1 minute", "5 minutes", "2 hours": the wait as a customer reads it. */
export function describeWait(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}
