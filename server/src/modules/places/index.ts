/*
 * Builds the places driver, puts it on the app as `places` and registers the routes that call it.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createPlacesDriver } from '../../drivers/places/index.js';
import type { PlacesDriver } from '../../drivers/places/types.js';
import { loadGazetteer } from './gazetteer.js';
import { placesRoutes } from './routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    places: PlacesDriver;
  }
}

export const placesModule = fp(
  async (app: FastifyInstance) => {
    // In production the file is not read at all: the driver gets an empty list.
    const gazetteer = app.config.env === 'production' ? [] : loadGazetteer();
    app.decorate('places', createPlacesDriver(app.config, gazetteer));
    await app.register(placesRoutes);
  },
  { name: 'places' },
);
