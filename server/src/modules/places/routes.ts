/*
 * Answers three address lookups for signed-in users: suggestions while typing, the details of one
 * chosen place, and the address at a pair of coordinates. Each handler turns its query string into
 * a call on `app.places`, made through `provider` so that an unavailable lookup service becomes a
 * 502. Finding nothing is a normal 200 with `ZERO_RESULTS` for suggestions and coordinates, but a
 * 404 for details.
 */
import { Type } from 'typebox';
import { PlacesUnavailableError } from '../../drivers/places/types.js';
import { ApiError, badRequest, messageSchema, notFound } from '../../http/errors.js';
import { Nullable, type Api } from '../../http/schema.js';
import { requireUser } from '../auth/guard.js';

/**
 * Spread into the response schemas of all three routes; the 502 is the one `provider` raises.
 * Details adds its own 404.
 */
const errorResponses = { 400: messageSchema, 401: messageSchema, 502: messageSchema };

const predictionSchema = Type.Object({
  place_id: Type.String(),
  description: Type.String(),
  structured_formatting: Type.Object({ main_text: Type.String(), secondary_text: Type.String() }),
});

const sessionToken = Type.Optional(Type.String({ maxLength: 100 }));

const autocompleteQuery = Type.Object({
  input: Type.String({ maxLength: 200 }),
  sessiontoken: sessionToken,
});

const autocompleteResponse = Type.Object({
  status: Type.String(),
  predictions: Type.Array(predictionSchema),
});

const detailsQuery = Type.Object({
  place_id: Type.String({ minLength: 1, maxLength: 300 }),
  sessiontoken: sessionToken,
});

const detailsResponse = Type.Object({
  status: Type.String(),
  result: Type.Object({
    place_id: Type.String(),
    name: Type.String(),
    formatted_address: Type.String(),
    geometry: Type.Object({ location: Type.Object({ lat: Type.Number(), lng: Type.Number() }) }),
  }),
});

const geocodeQuery = Type.Object({ latlng: Type.String({ maxLength: 60 }) });

const geocodeResponse = Type.Object({ status: Type.String(), address: Nullable(Type.String()) });

/** "lat,lng" in decimal degrees, e.g. "9.0579,7.4951" or "6.5,3.0". */
function parseLatLng(text: string): { latitude: number; longitude: number } {
  // Anchored at both ends, with digits required on both sides of a decimal point: " 6.5 , 3 "
  // passes, while "6.,3", ".5,3" and "1e1,3" do not.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  // Without a match both numbers are NaN, and NaN > 90 is false, so the range checks alone would
  // let bad text through; `!match` has to stay. The limits are inclusive: "90,180" passes,
  // "90.1,0" is a 400.
  if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw badRequest('Invalid latlng: expected "latitude,longitude" in decimal degrees');
  }
  return { latitude, longitude };
}

async function provider<T>(lookup: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection skip this catch.
    // Errors other than `PlacesUnavailableError` are rethrown unchanged.
    return await lookup();
  } catch (error) {
    if (error instanceof PlacesUnavailableError) {
      throw new ApiError(502, 'Address lookup is unavailable right now. Please try again.');
    }
    throw error;
  }
}

export async function placesRoutes(app: Api): Promise<void> {
  app.addHook('preHandler', requireUser);

  app.get(
    '/api/places/autocomplete',
    {
      schema: {
        querystring: autocompleteQuery,
        response: { 200: autocompleteResponse, ...errorResponses },
      },
    },
    async (request) => {
      // Input that is blank after trimming gets an empty list without a provider call.
      const input = request.query.input.trim();
      const predictions = input
        ? await provider(() =>
            app.places.autocomplete(input, request.query.sessiontoken?.trim() || null),
          )
        : [];
      return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
    },
  );

  app.get(
    '/api/places/details',
    {
      schema: {
        querystring: detailsQuery,
        response: { 200: detailsResponse, 404: messageSchema, ...errorResponses },
      },
    },
    async (request) => {
      const result = await provider(() =>
        app.places.details(request.query.place_id, request.query.sessiontoken?.trim() || null),
      );
      if (!result) throw notFound('We could not find that place. Please search again.');
      return { status: 'OK', result };
    },
  );

  app.get(
    '/api/places/geocode',
    {
      schema: { querystring: geocodeQuery, response: { 200: geocodeResponse, ...errorResponses } },
    },
    async (request) => {
      // Parsed outside `provider`, so malformed coordinates end in a 400 before any lookup is
      // made.
      const point = parseLatLng(request.query.latlng);
      const address = await provider(() => app.places.reverseGeocode(point));
      return { status: address ? 'OK' : 'ZERO_RESULTS', address };
    },
  );
}
