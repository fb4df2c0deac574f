import { Type, type Static } from 'typebox';
import type { Config } from '../../config.js';
import type { OrderStopRow } from '../../db/tables/orders.js';
import { greatCircleKm } from '../../geo.js';
import { badRequest } from '../../http/errors.js';
import { StringEnum } from '../../http/schema.js';

/** A stop as the app sends it in the fare-estimate and placement requests. */
export const stopInputSchema = Type.Object(
  {
    type: StringEnum(['pickup', 'dropoff']),
    address: Type.String({ maxLength: 300 }),
    landmark: Type.Optional(Type.String({ maxLength: 200 })),
    contact_name: Type.String({ maxLength: 100 }),
    contact_phone: Type.String({ maxLength: 20 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);

export type StopInput = Static<typeof stopInputSchema>;

/** A stop as it is stored: trimmed, an empty landmark as none. */
export type CleanStop = Pick<
  OrderStopRow,
  'type' | 'address' | 'landmark' | 'contact_name' | 'contact_phone' | 'latitude' | 'longitude'
>;

/**
 * Checks the stops as the stops screen does (first problem wins, in the same order and words),
 * plus what only the server can insist on: the stop count, and a known position for every stop
 * inside the area the service delivers to, without which no distance, and so no fare, exists.
 */
export function validateStops(
  stops: StopInput[],
  { maxStopsPerOrder: maxStops, serviceArea }: Pick<Config, 'maxStopsPerOrder' | 'serviceArea'>,
): CleanStop[] {
  if (stops.length < 2)
    throw badRequest('An order needs at least 2 stops: a pickup and a drop-off.');
  if (stops.length > maxStops) throw badRequest(`An order can have at most ${maxStops} stops.`);

  const clean = stops.map((stop) => ({
    type: stop.type,
    address: stop.address.trim(),
    landmark: stop.landmark?.trim() || null,
    contact_name: stop.contact_name.trim(),
    contact_phone: stop.contact_phone.trim(),
    latitude: stop.latitude,
    longitude: stop.longitude,
  }));
  clean.forEach((stop, index) => {
    const n = index + 1;
    if (!stop.address) throw badRequest(`Stop ${n}: please select an address`);
    if (!stop.contact_name || !stop.contact_phone) {
      throw badRequest(`Stop ${n}: contact name and phone are required`);
    }
  });
  const seen = new Set<string>();
  clean.forEach((stop, index) => {
    const key = stop.address.toLowerCase();
    if (seen.has(key)) {
      throw badRequest(
        `Stop ${index + 1} has the same address as another stop. Each stop must be a different location.`,
      );
    }
    seen.add(key);
  });
  clean.forEach((stop, index) => {
    if (stop.latitude === 0 && stop.longitude === 0) {
      throw badRequest(
        `Stop ${index + 1}: we could not find this address on the map. Please choose it again from the suggestions.`,
      );
    }
    if (!serviceArea.some((place) => greatCircleKm(place, stop) <= place.radiusKm)) {
      throw badRequest(`Stop ${index + 1} is outside the area we deliver to`);
    }
  });
  return clean;
}
