import type { FastifyInstance } from 'fastify';

export async function authModule(_app: FastifyInstance): Promise<void> {}
