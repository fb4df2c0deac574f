import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Simulator } from '../../sim/simulator.js';
import { seedFleet } from './fleet.js';
import { nearbyRoutes } from './nearby.js';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: Simulator;
  }
}

/** The simulated fleet: seeded on first start, driven by the simulator while the server runs. */
export const ridersModule = fp(
  async (app: FastifyInstance) => {
    const seeded = await seedFleet(app.db);
    if (seeded > 0) app.log.info({ riders: seeded }, 'seeded the simulated rider fleet');

    const simulator = new Simulator(app, { speedFactor: app.config.simSpeed });
    app.decorate('simulator', simulator);
    app.addHook('onReady', async () => simulator.start());
    // Before the database closes, so no tick runs against a closed connection.
    app.addHook('preClose', async () => simulator.close());

    await app.register(nearbyRoutes);
  },
  { name: 'riders' },
);
