import type { FastifyInstance } from 'fastify';

export async function ordersModule(_app: FastifyInstance): Promise<void> {}
