import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { seedFleet } from './fleet.js';
import { nearbyRoutes } from './nearby.js';

/** The simulated fleet: seeded on first start; the simulator (sim/) drives it. */
export const ridersModule = fp(
  async (app: FastifyInstance) => {
    const seeded = await seedFleet(app.db);
    if (seeded > 0) app.log.info({ riders: seeded }, 'seeded the simulated rider fleet');
    await app.register(nearbyRoutes);
  },
  { name: 'riders' },
);
