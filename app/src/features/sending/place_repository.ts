import { getHttpClient, type HttpClient } from '@/lib/http_client';
import * as v from 'valibot';
import { anyObject, anyText, readAnswer } from '@/lib/answers';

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

// Place lookups are best-effort: an answer the app cannot read finds nothing.

const prediction = v.pipe(
  anyObject({
    place_id: anyText(null),
    description: anyText(''),
    structured_formatting: anyObject({ main_text: anyText(null), secondary_text: anyText(null) }),
  }),
  v.transform((found): PlacePrediction => ({
    placeId: found.place_id,
    description: found.description,
    mainText: found.structured_formatting.main_text,
    secondaryText: found.structured_formatting.secondary_text,
  })),
);

const predictionsAnswer = anyObject({
  predictions: v.fallback(v.array(prediction), []),
});

const detailsAnswer = v.pipe(
  anyObject({
    result: anyObject({
      geometry: anyObject({
        location: anyObject({ lat: v.optional(v.unknown()), lng: v.optional(v.unknown()) }),
      }),
    }),
  }),
  v.transform(({ result }): Position | null => {
    const { lat, lng } = result.geometry.location;
    const latitude = Number(lat);
    const longitude = Number(lng);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return { latitude, longitude };
  }),
);

const addressAnswer = anyObject({ address: anyText(null) });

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
    return readAnswer(predictionsAnswer, response.data).predictions;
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
    return readAnswer(detailsAnswer, response.data);
  }

  /** The address at a position, or null when none was found. */
  async geocode(position: Position, { signal }: Abandonable = {}): Promise<string | null> {
    const response = await this.client.get('/api/places/geocode', {
      query: { latlng: formatLatLng(position) },
      signal,
    });
    return readAnswer(addressAnswer, response.data).address;
  }
}

let repository: PlaceRepository | null = null;

export function getPlaceRepository(): PlaceRepository {
  repository ??= new PlaceRepository(getHttpClient());
  return repository;
}
