/*
 * Serves a signed-in user's search for available riders around a point. The query schema bounds
 * the input, a latitude and longitude box picks candidate rows in the database, and the
 * great-circle distance then decides in memory who is really inside, in what order, and who fits
 * under the cap.
 */
import type { FastifyInstance } from 'fastify';
import { greatCircleKm, kmPerDegreeLatitude } from '../../geo.js';
import { requireUser } from '../auth/guard.js';
import { messageSchema } from '../../http/errors.js';

const maxRadiusKm = 50;
const maxRiders = 50;

interface NearbyQuery {
  lat: number;
  lng: number;
  radius_km: number;
}

/** Free riders within a radius, nearest first, for the home map. */
export async function nearbyRoutes(app: FastifyInstance): Promise<void> {
  // Fastify validates the query before the preHandler runs, so bad coordinates answer 400 even
  // without a user. It also turns the query text into numbers and fills in the default radius.
  app.get<{ Querystring: NearbyQuery }>(
    '/api/riders/nearby',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            radius_km: { type: 'number', exclusiveMinimum: 0, maximum: maxRadiusKm, default: 5 },
          },
          required: ['lat', 'lng'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              riders: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'string' },
                    latitude: { type: 'number' },
                    longitude: { type: 'number' },
                    heading: { type: 'number' },
                    vehicle_type: { type: 'string' },
                    rating: { type: 'number' },
                    distance_km: { type: 'number' },
                  },
                  required: ['id', 'latitude', 'longitude', 'vehicle_type', 'distance_km'],
                },
              },
              count: { type: 'integer' },
              radius_km: { type: 'number' },
            },
            required: ['riders', 'count', 'radius_km'],
          },
          400: messageSchema,
          401: messageSchema,
        },
      },
    },
    async (request) => {
      const { lat, lng, radius_km: radiusKm } = request.query;
      const centre = { latitude: lat, longitude: lng };
      // A bounding box lets the index narrow the rows; the exact circle is checked below.
      const dLat = radiusKm / kmPerDegreeLatitude;
      // Degrees of longitude narrow towards the poles: at latitude 60 the cosine is 0.5, so the
      // box spans twice as many degrees of longitude as of latitude. The floor of 0.01 keeps the
      // division below from blowing up where the cosine nears zero.
      const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
      const dLng = Math.min(radiusKm / (kmPerDegreeLatitude * cosLat), 180);
      const rows = await app.db
        .selectFrom('riders')
        .select(['id', 'latitude', 'longitude', 'heading', 'vehicle_type', 'rating'])
        .where('status', '=', 'available')
        .where('latitude', '>=', lat - dLat)
        .where('latitude', '<=', lat + dLat)
        .where('longitude', '>=', lng - dLng)
        .where('longitude', '<=', lng + dLng)
        .execute();
      // The box has corners outside the circle: a rider 4 km north and 4 km east passes a 5 km box
      // but is about 5.66 km away. Sorting must come before the cut, or nearer riders could be
      // lost; rounding comes last so it can't affect either.
      const riders = rows
        .map((row) => ({ row, km: greatCircleKm(centre, row) }))
        .filter(({ km }) => km <= radiusKm)
        .sort((a, b) => a.km - b.km)
        .slice(0, maxRiders)
        .map(({ row, km }) => ({
          id: row.id,
          latitude: row.latitude,
          longitude: row.longitude,
          heading: row.heading,
          vehicle_type: row.vehicle_type,
          rating: row.rating,
          distance_km: Math.round(km * 100) / 100,
        }));
      // The count is taken after the cap, so it says how many riders are returned, at most 50, not
      // how many are in range.
      return { riders, count: riders.length, radius_km: radiusKm };
    },
  );
}
