import type { FastifyInstance } from 'fastify';

export async function reviewsModule(_app: FastifyInstance): Promise<void> {}
