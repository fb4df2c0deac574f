/*
 * Asks the backend for riders near a point and returns only the positions that can be used. Each
 * entry is read on its own and becomes null when unusable, and the nulls are then filtered out, so
 * one bad rider does not cost the others. The repository is created on first use and shared
 * afterwards.
 */
import * as v from 'valibot';
import { anyValue, isJsonObject, object, readAnswer } from '@/lib/answers';
import { getHttpClient, type HttpClient } from '@/lib/http_client';

export interface RiderPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** How far around the centre riders are looked for. */
export const NEARBY_RADIUS_KM = 5;

/** A rider whose position is missing or not numeric cannot be drawn, so it is left out. */
const rider = anyValue((value): RiderPosition | null => {
  if (!isJsonObject(value)) return null;
  const { latitude, longitude } = value;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  // A number in JSON can overflow, as 1e999 does, to Infinity, which the typeof check lets
  // through.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  // Copies just the two coordinates, so other fields of the entry go no further.
  return { latitude, longitude };
});

/**
 * Leniency ends at the entries: `riders` itself must be an array.
 */
const nearbyRidersAnswer = v.pipe(
  object({ riders: v.array(rider) }),
  v.transform(({ riders }): readonly RiderPosition[] =>
    riders.filter((found): found is RiderPosition => found !== null),
  ),
);

export function nearbyRidersOf(body: unknown): readonly RiderPosition[] {
  return readAnswer(nearbyRidersAnswer, body);
}

export class RiderRepository {
  constructor(private readonly client: HttpClient) {}

  /** Free riders within 5 km of `center`. */
  async nearbyRiders(
    center: RiderPosition,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<readonly RiderPosition[]> {
    const response = await this.client.get('/api/riders/nearby', {
      query: { lat: center.latitude, lng: center.longitude, radius_km: NEARBY_RADIUS_KM },
      signal,
    });
    return nearbyRidersOf(response.data);
  }
}

let repository: RiderRepository | null = null;

export function getRiderRepository(): RiderRepository {
  repository ??= new RiderRepository(getHttpClient());
  return repository;
}
