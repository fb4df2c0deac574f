/*
 * Registers three groups of development routes in turn, each awaited, so a group that fails to
 * load fails the whole module.
 */
import type { FastifyInstance } from 'fastify';
import { devPayRoutes } from '../wallet/dev_routes.js';
import { devSimulatorRoutes } from './simulator.js';
import { devSmsRoutes } from './sms.js';

/** Development-only routes under /dev/; never registered in production. */
export async function devModule(app: FastifyInstance): Promise<void> {
  await app.register(devSmsRoutes);
  await app.register(devPayRoutes);
  await app.register(devSimulatorRoutes);
}
