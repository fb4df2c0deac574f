import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../../http/errors.js';
import { liveSession } from './tokens.js';

/** The live session of a token that arrives outside the Authorization header (event streams). */
export { liveSession };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` for a request with a valid bearer token. */
    userId: string;
    /** The session of that token, for actions that concern only this device. */
    sessionId: string;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match?.[1]?.trim() || null;
}

/** preHandler for routes that need a signed-in account. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  const session = token ? await liveSession(request.server.db, token) : null;
  if (!session) throw unauthorized();
  request.userId = session.userId;
  request.sessionId = session.sessionId;
}

/**
 * preHandler, after `requireUser`, for what moves money or sends a rider: only an approved
 * account with a completed profile may.
 */
export async function requireApprovedAccount(request: FastifyRequest): Promise<void> {
  const account = await request.server.db
    .selectFrom('users')
    .select(['profile_completed', 'approval_status'])
    .where('id', '=', request.userId)
    .executeTakeFirst();
  if (!account) throw unauthorized();
  if (account.profile_completed !== 1) {
    throw forbidden(
      'Please complete your profile first. You can top up and send packages once your account is approved.',
    );
  }
  if (account.approval_status !== 'approved') {
    throw forbidden(
      'Your account is waiting for approval. You can top up and send packages once it is approved.',
    );
  }
}
