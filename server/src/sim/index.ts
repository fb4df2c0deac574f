import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Simulator } from './simulator.js';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: Simulator;
  }
}

/** Drives the seeded fleet while the server runs. */
export const simulatorModule = fp(
  async (app: FastifyInstance) => {
    const simulator = new Simulator(app, { speedFactor: app.config.simSpeed });
    app.decorate('simulator', simulator);
    // At speed 0 the simulation waits for steps (`POST /dev/sim/step` in development).
    if (app.config.simSpeed > 0) app.addHook('onReady', async () => simulator.start());
    // Before the database closes, so no tick runs against a closed connection.
    app.addHook('preClose', async () => simulator.close());
  },
  { name: 'simulator', dependencies: ['riders'] },
);
