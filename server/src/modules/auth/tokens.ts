import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import type { DB } from '../../db/database.js';
import { engineOf } from '../../db/engine.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session: a random opaque bearer token, of which only the hash is kept. */
export async function createSession(db: DB, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  await db
    .insertInto('sessions')
    .values({
      id: randomUUID(),
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

/** A session ends after this long without a request; every use starts the time again. */
export const sessionLifetimeMs = 90 * 24 * 60 * 60_000;
/** Renewing on every request would turn each read into a write; an hour's slack is plenty. */
const renewAfterMs = 60 * 60_000;

export interface LiveSession {
  sessionId: string;
  userId: string;
}

const sessionQuery = (parameter: string) =>
  `select id, user_id, last_used_at from sessions where token_hash = ${parameter} and revoked_at is null`;
/** The same statement in each engine's parameter style. */
const sessionByTokenHash = { sqlite: sessionQuery('?'), postgres: sessionQuery('$1') };

/**
 * The session behind a bearer token, or null for an unknown, revoked or expired one. Every
 * signed-in request runs this, so it is a fixed statement (prepared once, never rebuilt) rather
 * than a built query; it reads the session row each time, so a revoked token stops working at once.
 */
export async function liveSession(db: DB, token: string): Promise<LiveSession | null> {
  if (!token) return null;
  const { rows } = await db.executeQuery<{ id: string; user_id: string; last_used_at: string }>(
    CompiledQuery.raw(sessionByTokenHash[engineOf(db)], [hashToken(token)]),
  );
  const session = rows[0];
  if (!session) return null;
  const now = Date.now();
  const idleMs = now - Date.parse(session.last_used_at);
  if (idleMs > sessionLifetimeMs) return null;
  if (idleMs > renewAfterMs) {
    await sql`
      update sessions set last_used_at = ${new Date(now).toISOString()} where id = ${session.id}
    `.execute(db);
  }
  return { sessionId: session.id, userId: session.user_id };
}

/** Sessions among `sessionIds` that are still live: not revoked and used within their lifetime. */
export async function liveSessionIds(db: DB, sessionIds: string[]): Promise<Set<string>> {
  if (sessionIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', sessionIds)
    .where('revoked_at', 'is', null)
    .where('last_used_at', '>', new Date(Date.now() - sessionLifetimeMs).toISOString())
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Ends one session (signing out on one device) and forgets the push token it registered. */
export async function revokeSession(db: DB, sessionId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ revoked_at: new Date().toISOString() })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
  });
}

export async function revokeSessions(db: DB, userId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Signs the user out on every device but the one holding `keepSessionId`. */
export async function revokeOtherSessions(
  db: DB,
  userId: string,
  keepSessionId: string,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
