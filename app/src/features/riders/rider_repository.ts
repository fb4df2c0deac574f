import { getHttpClient, type HttpClient } from '@/lib/http_client';

export interface RiderPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** How far around the centre riders are looked for. */
export const NEARBY_RADIUS_KM = 5;

/** The backend answered 2xx with a body the riders cannot be read from. */
export class RidersResponseError extends Error {
  constructor(what: string) {
    super(`Unexpected riders response: ${what}`);
    this.name = 'RidersResponseError';
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A rider whose position is missing or not numeric cannot be drawn, so it is left out. */
function positionOf(value: unknown): RiderPosition | null {
  if (!isJsonObject(value)) return null;
  const { latitude, longitude } = value;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

export function nearbyRidersOf(body: unknown): readonly RiderPosition[] {
  const riders = isJsonObject(body) ? body.riders : undefined;
  if (!Array.isArray(riders)) throw new RidersResponseError('riders is not an array');
  return riders.map(positionOf).filter((rider): rider is RiderPosition => rider !== null);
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
