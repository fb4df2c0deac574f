import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../../http/errors.js';
import { userIdForToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` for a request with a valid bearer token. */
    userId: string;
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
  const userId = token ? await userIdForToken(request.server.db, token) : null;
  if (!userId) throw unauthorized();
  request.userId = userId;
}
