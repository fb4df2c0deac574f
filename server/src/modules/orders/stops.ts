import type { StopType } from '../../db/tables/orders.js';
import { badRequest } from '../../http/errors.js';

/** A stop as the app sends it in the fare-estimate and placement requests. */
export interface StopInput {
  type: StopType;
  address: string;
  landmark?: string;
  contact_name: string;
  contact_phone: string;
  latitude: number;
  longitude: number;
}

export interface CleanStop {
  type: StopType;
  address: string;
  landmark: string | null;
  contact_name: string;
  contact_phone: string;
  latitude: number;
  longitude: number;
}

export const stopInputSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'address', 'contact_name', 'contact_phone', 'latitude', 'longitude'],
  properties: {
    type: { type: 'string', enum: ['pickup', 'dropoff'] },
    address: { type: 'string', maxLength: 300 },
    landmark: { type: 'string', maxLength: 200 },
    contact_name: { type: 'string', maxLength: 100 },
    contact_phone: { type: 'string', maxLength: 20 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/**
 * Checks the stops as the stops screen does (first problem wins, in the same order and words),
 * plus what only the server can insist on: the stop count and a known position for every stop,
 * without which no distance, and so no fare, exists.
 */
export function validateStops(stops: StopInput[], maxStops: number): CleanStop[] {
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
  });
  return clean;
}
