/*
 * Serves three signed-in lookups over `app.places`: suggestions for typed text, the details of one
 * place, and the address at a coordinate. Each handler passes its driver call through `provider`,
 * which turns an unavailable driver into a 502. An empty answer is reported in two ways:
 * suggestions and geocoding reply 200 with `ZERO_RESULTS`, while details replies 404. The driver
 * is read from the app on each request, so it has to be decorated there before requests arrive.
 */
import type { FastifyInstance } from 'fastify';
import { PlacesUnavailableError } from '../../drivers/places/types.js';
import { ApiError, badRequest, messageSchema, notFound } from '../../http/errors.js';
import { requireUser } from '../auth/guard.js';

const errorResponses = { 400: messageSchema, 401: messageSchema, 502: messageSchema } as const;

const predictionSchema = {
  type: 'object',
  properties: {
    place_id: { type: 'string' },
    description: { type: 'string' },
    structured_formatting: {
      type: 'object',
      properties: { main_text: { type: 'string' }, secondary_text: { type: 'string' } },
      required: ['main_text', 'secondary_text'],
    },
  },
  required: ['place_id', 'description', 'structured_formatting'],
} as const;

const sessionTokenSchema = { type: 'string', maxLength: 100 } as const;

/** "lat,lng" in decimal degrees, e.g. "9.0579,7.4951" or "6.5,3.0". */
function parseLatLng(text: string): { latitude: number; longitude: number } {
  // Each number needs a digit before its decimal point and takes no plus sign or exponent, so
  // ".5,3" and "1e1,3" are refused, while spaces around either number are accepted. The anchors
  // refuse extra text, such as a third number.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  // Without a match both values are NaN, which passes the range tests because NaN > 90 is false;
  // `!match` below is what catches that case.
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw badRequest('Invalid latlng: expected "latitude,longitude" in decimal degrees');
  }
  return { latitude, longitude };
}

/**
 * Takes a function rather than a promise, so a lookup that throws before it returns its promise is
 * translated here too.
 */
async function provider<T>(lookup: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before a rejection
    // arrives, and the 502 below would never be produced.
    return await lookup();
  } catch (error) {
    if (error instanceof PlacesUnavailableError) {
      throw new ApiError(502, 'Address lookup is unavailable right now. Please try again.');
    }
    throw error;
  }
}

export async function placesRoutes(app: FastifyInstance): Promise<void> {
  // The hook belongs to this plugin's scope, so it guards the routes below without reaching routes
  // registered elsewhere. Fastify runs `preHandler` after schema validation, so a request without
  // `input` gets its 400 before the sign-in check.
  app.addHook('preHandler', requireUser);

  app.get<{ Querystring: { input: string; sessiontoken?: string } }>(
    '/api/places/autocomplete',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            input: { type: 'string', maxLength: 200 },
            sessiontoken: sessionTokenSchema,
          },
          required: ['input'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              predictions: { type: 'array', items: predictionSchema },
            },
            required: ['status', 'predictions'],
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const input = request.query.input.trim();
      // Blank input skips the driver: "  " trims to an empty string and is answered with
      // `ZERO_RESULTS` and an empty array. A blank session token is passed on as null.
      const predictions = input
        ? await provider(() =>
            app.places.autocomplete(input, request.query.sessiontoken?.trim() || null),
          )
        : [];
      return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
    },
  );

  app.get<{ Querystring: { place_id: string; sessiontoken?: string } }>(
    '/api/places/details',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            place_id: { type: 'string', minLength: 1, maxLength: 300 },
            sessiontoken: sessionTokenSchema,
          },
          required: ['place_id'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              result: {
                type: 'object',
                properties: {
                  place_id: { type: 'string' },
                  name: { type: 'string' },
                  formatted_address: { type: 'string' },
                  geometry: {
                    type: 'object',
                    properties: {
                      location: {
                        type: 'object',
                        properties: { lat: { type: 'number' }, lng: { type: 'number' } },
                        required: ['lat', 'lng'],
                      },
                    },
                    required: ['location'],
                  },
                },
                required: ['place_id', 'name', 'formatted_address', 'geometry'],
              },
            },
            required: ['status', 'result'],
          },
          404: messageSchema,
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const result = await provider(() =>
        app.places.details(request.query.place_id, request.query.sessiontoken?.trim() || null),
      );
      // Here the lookup itself succeeded but found nothing, hence a 404 rather than the 502 of an
      // unavailable driver.
      if (!result) throw notFound('We could not find that place. Please search again.');
      return { status: 'OK', result };
    },
  );

  app.get<{ Querystring: { latlng: string } }>(
    '/api/places/geocode',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { latlng: { type: 'string', maxLength: 60 } },
          required: ['latlng'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              address: { type: ['string', 'null'] },
            },
            required: ['status', 'address'],
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      // Parsed before the driver is called, so a malformed or out-of-range point such as "91,3"
      // costs no lookup.
      const point = parseLatLng(request.query.latlng);
      const address = await provider(() => app.places.reverseGeocode(point));
      return { status: address ? 'OK' : 'ZERO_RESULTS', address };
    },
  );
}
