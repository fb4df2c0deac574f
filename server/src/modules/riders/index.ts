import type { FastifyInstance } from 'fastify';

export async function ridersModule(_app: FastifyInstance): Promise<void> {}
