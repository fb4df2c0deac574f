import type { FastifyInstance } from 'fastify';

export async function pushModule(_app: FastifyInstance): Promise<void> {}
