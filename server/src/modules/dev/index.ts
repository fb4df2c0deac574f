import type { FastifyInstance } from 'fastify';
import { devSmsRoutes } from './sms.js';
import { devPayRoutes } from '../wallet/dev_routes.js';

/** Development-only routes under /dev/; never registered in production. */
export async function devModule(app: FastifyInstance): Promise<void> {
  await app.register(devSmsRoutes);
  await app.register(devPayRoutes);
}
