import type { FastifyInstance } from 'fastify';

export async function walletModule(_app: FastifyInstance): Promise<void> {}
