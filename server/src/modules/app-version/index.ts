import type { FastifyInstance } from 'fastify';

export async function appVersionRoutes(_app: FastifyInstance): Promise<void> {}
