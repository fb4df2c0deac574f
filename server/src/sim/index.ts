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
    // One instance drives the fleet for all that share the database; at speed 0 the simulation
    // waits for steps (`POST /dev/sim/step` in development).
    app.leadership.add({
      name: 'rider simulator',
      start: () => {
        if (app.config.simSpeed > 0) simulator.start();
      },
      stop: () => simulator.release(),
    });
    // Before the database closes, so no tick runs against a closed connection.
    app.addHook('preClose', async () => simulator.close());
  },
  { name: 'simulator', dependencies: ['riders'] },
);
