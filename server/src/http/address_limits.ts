import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Environment } from '../config.js';
import { ApiError } from './errors.js';

/**
 * Per-address request limits for the routes of `scope` that ask for one (`config.rateLimit`).
 * A development server is shared by local tools and journeys on this machine, so loopback
 * clients are not limited there.
 */
export async function limitPerAddress(
  scope: FastifyInstance,
  env: Environment,
  message = 'Too many attempts from this device. Please wait a minute and try again.',
): Promise<void> {
  await scope.register(rateLimit, {
    global: false,
    allowList: (request) => env === 'development' && isLoopback(request.ip),
    errorResponseBuilder: () => new ApiError(429, message),
  });
}

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}
