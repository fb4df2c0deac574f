import type { FastifyInstance } from 'fastify';

export async function devPayRoutes(_app: FastifyInstance): Promise<void> {}
