import { getHttpClient, type HttpClient } from '@/lib/http_client';
import { isJsonObject, type JsonObject } from '@/lib/json_reading';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PlacePrediction {
  /** Null when the backend sent none; such a suggestion cannot be looked up. */
  readonly placeId: string | null;
  readonly description: string;
  /** The first line of the suggestion, when the backend split it. */
  readonly mainText: string | null;
  readonly secondaryText: string | null;
}

/** The text that groups searches with the details lookup that concludes them. */
export function newPlacesSessionToken(now: number = Date.now()): string {
  return String(Math.trunc(now));
}

/** Plain decimal digits for a number JavaScript would print with an exponent. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', fraction = '', exponentText = '0'] = match;
  const digits = lead + fraction;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The shortest decimal that reads back as the same double, keeping ".0" on whole values. */
export function formatCoordinate(value: number): string {
  const text = expandExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

export function formatLatLng(position: Position): string {
  return `${formatCoordinate(position.latitude)},${formatCoordinate(position.longitude)}`;
}

function stringOrNull(object: JsonObject, key: string): string | null {
  const value = object[key];
  return typeof value === 'string' ? value : null;
}

function toPrediction(value: unknown): PlacePrediction {
  const object = isJsonObject(value) ? value : {};
  const formatting = isJsonObject(object.structured_formatting) ? object.structured_formatting : {};
  return {
    placeId: stringOrNull(object, 'place_id'),
    description: stringOrNull(object, 'description') ?? '',
    mainText: stringOrNull(formatting, 'main_text'),
    secondaryText: stringOrNull(formatting, 'secondary_text'),
  };
}

function objectMember(value: unknown, key: string): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const member = value[key];
  return isJsonObject(member) ? member : null;
}

/** Lets a lookup whose answer is no longer wanted be abandoned. */
interface Abandonable {
  readonly signal?: AbortSignal;
}

/** The place-lookup endpoints. */
export class PlaceRepository {
  constructor(private readonly client: HttpClient) {}

  async autocomplete(
    input: string,
    sessionToken: string,
    { signal }: Abandonable = {},
  ): Promise<readonly PlacePrediction[]> {
    const response = await this.client.get('/api/places/autocomplete', {
      query: { input, sessiontoken: sessionToken },
      signal,
    });
    const predictions = isJsonObject(response.data) ? response.data.predictions : null;
    return Array.isArray(predictions) ? predictions.map(toPrediction) : [];
  }

  /** The position of a suggestion, or null when the answer names none. */
  async details(
    placeId: string,
    sessionToken: string,
    { signal }: Abandonable = {},
  ): Promise<Position | null> {
    const response = await this.client.get('/api/places/details', {
      query: { place_id: placeId, sessiontoken: sessionToken },
      signal,
    });
    const location = objectMember(
      objectMember(objectMember(response.data, 'result'), 'geometry'),
      'location',
    );
    if (!location) return null;
    const latitude = Number(location.lat);
    const longitude = Number(location.lng);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return { latitude, longitude };
  }

  /** The address at a position, or null when none was found. */
  async geocode(position: Position, { signal }: Abandonable = {}): Promise<string | null> {
    const response = await this.client.get('/api/places/geocode', {
      query: { latlng: formatLatLng(position) },
      signal,
    });
    const address = isJsonObject(response.data) ? response.data.address : null;
    return typeof address === 'string' ? address : null;
  }
}

let repository: PlaceRepository | null = null;

export function getPlaceRepository(): PlaceRepository {
  repository ??= new PlaceRepository(getHttpClient());
  return repository;
}
