import type { FastifyInstance } from 'fastify';

export async function devModule(_app: FastifyInstance): Promise<void> {}
