import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.js';
import { isUniqueViolation } from '../db/engine.js';
import { ApiError, badRequest, conflict } from './errors.js';

/**
 * Requests that may carry an `Idempotency-Key` header, so that a client can send them again after
 * a lost answer without doing the thing twice. A repeat with the same key from the same account
 * answers what the first request produced, with the same status; a key is kept for a day. Only a
 * request that succeeded keeps its key: one that was refused may be sent again with it.
 */
export type IdempotentOperation = 'place_order' | 'start_top_up';

export interface IdempotencyClaim {
  userId: string;
  operation: IdempotentOperation;
  key: string;
  fingerprint: string;
}

export const idempotencyKeyLifetimeMs = 24 * 60 * 60_000;
/** Visible ASCII without spaces, like a UUID or any other opaque token a client makes up. */
const keyPattern = /^[\x21-\x7e]{1,255}$/;

/**
 * A key whose first request claimed it but never finished, though it had time enough to: the
 * server stopped in between. The operation resolves what that request started, then retries.
 */
export class AbandonedClaim extends Error {
  constructor(
    readonly startedReference: string | null,
    /** When it was claimed, which tells this claim from a later one of the same key. */
    readonly claimedAt: string,
  ) {
    super('the first request with this Idempotency-Key never finished');
  }
}

const stillRunning = () =>
  conflict(
    'A request with this Idempotency-Key is still being processed. Please try again shortly.',
  );

/** The claim of a request that carries the header, or null; a malformed key answers 400. */
export function idempotencyClaim(
  request: FastifyRequest,
  operation: IdempotentOperation,
): IdempotencyClaim | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !keyPattern.test(key)) {
    throw badRequest(
      'Invalid Idempotency-Key: use 1 to 255 visible characters without spaces, such as a UUID.',
    );
  }
  return { userId: request.userId, operation, key, fingerprint: fingerprintOf(request.body) };
}

/**
 * Claims the key inside the transaction of the work it guards. Answers the stored result of an
 * earlier request with the key, or null when this request is the first and goes ahead; answers
 * 422 for a key used with a different body, and 409 while the first request is still running.
 * A first request still unfinished after `abandonedAfterMs` throws `AbandonedClaim` instead.
 */
export async function claimIdempotencyKey<Result>(
  trx: DB,
  claim: IdempotencyClaim,
  options: { startedReference?: string; abandonedAfterMs?: number } = {},
): Promise<Result | null> {
  const now = new Date();
  await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.userId)
    .where('created_at', '<', new Date(now.getTime() - idempotencyKeyLifetimeMs).toISOString())
    .execute();
  const earlier = await trx
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'result', 'created_at', 'started_reference'])
    .where('user_id', '=', claim.userId)
    .where('operation', '=', claim.operation)
    .where('key', '=', claim.key)
    .executeTakeFirst();
  if (earlier) {
    if (earlier.fingerprint !== claim.fingerprint) {
      throw new ApiError(
        422,
        'This Idempotency-Key was already used for a different request. Use a new key for a new request.',
      );
    }
    if (earlier.result === null) {
      const age = now.getTime() - Date.parse(earlier.created_at);
      if (options.abandonedAfterMs !== undefined && age > options.abandonedAfterMs) {
        throw new AbandonedClaim(earlier.started_reference, earlier.created_at);
      }
      throw stillRunning();
    }
    return JSON.parse(earlier.result) as Result;
  }
  try {
    await trx
      .insertInto('idempotency_keys')
      .values({
        user_id: claim.userId,
        operation: claim.operation,
        key: claim.key,
        fingerprint: claim.fingerprint,
        result: null,
        started_reference: options.startedReference ?? null,
        created_at: now.toISOString(),
      })
      .execute();
  } catch (error) {
    // Another connection claimed it between the read and the insert.
    if (isUniqueViolation(error)) throw stillRunning();
    throw error;
  }
  return null;
}

/** Stores what the request produced, for the repeats to answer. */
export async function recordIdempotentResult(
  db: DB,
  claim: IdempotencyClaim,
  result: object,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ result: JSON.stringify(result) })
    .where('user_id', '=', claim.userId)
    .where('operation', '=', claim.operation)
    .where('key', '=', claim.key)
    .execute();
}

/** Forgets a key whose request failed after claiming it, so that a retry may go ahead. */
export async function releaseIdempotencyKey(db: DB, claim: IdempotencyClaim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.userId)
    .where('operation', '=', claim.operation)
    .where('key', '=', claim.key)
    .execute();
}

/**
 * Forgets an abandoned key, but only while it is still that claim: a retry racing this one may
 * already have claimed the key afresh.
 */
export async function releaseAbandonedKey(
  db: DB,
  claim: IdempotencyClaim,
  abandoned: AbandonedClaim,
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.userId)
    .where('operation', '=', claim.operation)
    .where('key', '=', claim.key)
    .where('result', 'is', null)
    .where('created_at', '=', abandoned.claimedAt)
    .execute();
}

/** Marks an answer given from an earlier request's result. */
export function markReplayed(reply: FastifyReply): void {
  reply.header('idempotent-replayed', 'true');
}

/** The same for the same body, whatever the order of its members. */
function fingerprintOf(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}
