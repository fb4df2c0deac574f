/*
 * Answers a signed-in user's map query by turning the query's coordinates and radius into a fleet
 * lookup and wrapping the riders found with their count and the radius used.
 */
import { messageSchema } from '../../http/errors.js';
import type { Api } from '../../http/schema.js';
import { requireUser } from '../auth/guard.js';
import { freeRidersNear } from './fleet.js';
import { nearbyQuery, nearbyResponse } from './schemas.js';

const maxRiders = 50;

/** Free riders within a radius, nearest first, for the home map. */
export async function nearbyRoutes(app: Api): Promise<void> {
  app.get(
    '/api/riders/nearby',
    {
      preHandler: requireUser,
      schema: {
        querystring: nearbyQuery,
        response: { 200: nearbyResponse, 400: messageSchema, 401: messageSchema },
      },
    },
    async (request) => {
      const { lat, lng, radius_km: radiusKm } = request.query;
      const centre = { latitude: lat, longitude: lng };
      const riders = await freeRidersNear(app.db, centre, radiusKm, maxRiders);
      // `count` is the length of the list sent, not a total for the area.
      return { riders, count: riders.length, radius_km: radiusKm };
    },
  );
}
