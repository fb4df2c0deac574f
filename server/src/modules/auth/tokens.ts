import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../../db/database.js';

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

/**
 * The user id of a live session, or null for an unknown or revoked token. Every signed-in request
 * runs this, so it is a plain statement (prepared once) rather than a built query; it reads the
 * session row each time, so a revoked token stops working at once.
 */
export async function userIdForToken(db: DB, token: string): Promise<string | null> {
  if (!token) return null;
  const { rows } = await sql<{ user_id: string }>`
    select user_id from sessions where token_hash = ${hashToken(token)} and revoked_at is null
  `.execute(db);
  return rows[0]?.user_id ?? null;
}

export async function revokeSessions(db: DB, userId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The live session behind a bearer token, for actions that concern only this device. */
export async function sessionIdForToken(db: DB, token: string): Promise<string | null> {
  if (!token) return null;
  const session = await db
    .selectFrom('sessions')
    .select(['id'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return session?.id ?? null;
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
