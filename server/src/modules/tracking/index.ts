import type { FastifyInstance } from 'fastify';

export async function trackingModule(_app: FastifyInstance): Promise<void> {}
