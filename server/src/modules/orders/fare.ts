import type { StopType } from '../../db/tables/orders.js';
import { greatCircleKm } from '../../geo.js';

export const itemSizes = ['envelope', 'shoebox', 'backpack', 'suitcase', 'extra_large'] as const;
export const itemWeights = ['feather', 'textbook', 'bag_of_rice', 'jerry_can', 'heavy'] as const;
export type ItemSize = (typeof itemSizes)[number];
export type ItemWeight = (typeof itemWeights)[number];

/** Tariff in kobo. Bigger and heavier items cost more on every part of the route. */
export const tariff = {
  baseFareKobo: 80_000,
  perKmKobo: 12_000,
  sizeFactor: {
    envelope: 0.8,
    shoebox: 1,
    backpack: 1.15,
    suitcase: 1.35,
    extra_large: 1.7,
  } satisfies Record<ItemSize, number>,
  weightFactor: {
    feather: 0.9,
    textbook: 1,
    bag_of_rice: 1.2,
    jerry_can: 1.4,
    heavy: 1.75,
  } satisfies Record<ItemWeight, number>,
};

export interface RoutePoint {
  type: StopType;
  address: string;
  latitude: number;
  longitude: number;
}

export interface StopFare {
  stop_number: number;
  type: StopType;
  address: string;
  fare_kobo: number;
  distance_from_prev_km: number;
}

export interface FareQuote {
  stops: StopFare[];
  total_fare_kobo: number;
}

/** Rounded to whole naira so that every fare the customer sees is a plain amount. */
function toWholeNaira(kobo: number): number {
  return Math.round(kobo / 100) * 100;
}

/**
 * The fare of a route: the first stop carries the base fare, every later stop the per-km rate on
 * the distance from the stop before it; both scaled by the item's size and weight factors.
 */
export function quoteFare(points: RoutePoint[], size: ItemSize, weight: ItemWeight): FareQuote {
  const factor = tariff.sizeFactor[size] * tariff.weightFactor[weight];
  const stops = points.map((point, index): StopFare => {
    const previous = index > 0 ? points[index - 1] : undefined;
    const km = previous ? greatCircleKm(previous, point) : 0;
    const distance = Math.round(km * 100) / 100;
    const fare = previous
      ? toWholeNaira(distance * tariff.perKmKobo * factor)
      : toWholeNaira(tariff.baseFareKobo * factor);
    return {
      stop_number: index + 1,
      type: point.type,
      address: point.address,
      fare_kobo: fare,
      distance_from_prev_km: distance,
    };
  });
  return { stops, total_fare_kobo: stops.reduce((sum, s) => sum + s.fare_kobo, 0) };
}
