import type { FastifyInstance } from 'fastify';

export async function devSmsRoutes(_app: FastifyInstance): Promise<void> {}
