/*
 * Answers address searches, place lookups and reverse geocoding by calling Google's web services
 * and reshaping the replies into the app's types. The three lookups share one request method,
 * which adds the API key and sorts outcomes into two kinds: an answer, possibly empty, or a
 * PlacesUnavailableError. An empty answer is a bare object, so the reply types keep their fields
 * optional and each lookup turns missing data into an empty list or null. Nothing is cached
 * between calls.
 */
import {
  PlacesUnavailableError,
  type LatLng,
  type PlaceDetails,
  type PlacePrediction,
  type PlacesDriver,
} from './types.js';

const apiBase = 'https://maps.googleapis.com/maps/api';
const timeoutMs = 8_000;

interface ProviderAnswer {
  status?: string;
  error_message?: string;
}

interface AutocompleteAnswer extends ProviderAnswer {
  predictions?: {
    place_id?: string;
    description?: string;
    structured_formatting?: { main_text?: string; secondary_text?: string };
  }[];
}

interface DetailsAnswer extends ProviderAnswer {
  result?: {
    place_id?: string;
    name?: string;
    formatted_address?: string;
    geometry?: { location?: { lat?: number; lng?: number } };
  };
}

interface GeocodeAnswer extends ProviderAnswer {
  results?: { formatted_address?: string }[];
}

export interface GooglePlacesOptions {
  apiKey: string;
  fetch?: typeof fetch;
}

/** Proxies the provider's Places and Geocoding web services, restricted to Nigeria. */
export class GooglePlacesDriver implements PlacesDriver {
  private readonly apiKey: string;
  private readonly fetch: typeof fetch;

  constructor(options: GooglePlacesOptions) {
    this.apiKey = options.apiKey;
    this.fetch = options.fetch ?? fetch;
  }

  async autocomplete(input: string, sessionToken: string | null): Promise<PlacePrediction[]> {
    const answer = await this.call<AutocompleteAnswer>('place/autocomplete/json', {
      input,
      components: 'country:ng',
      ...(sessionToken ? { sessiontoken: sessionToken } : {}),
    });
    // A suggestion without a place id is dropped, since `details` could not look it up. Missing
    // texts fall back rather than drop the entry: with only the description "Ikeja, Lagos", that
    // becomes the main text and the secondary text is empty.
    return (answer.predictions ?? [])
      .filter((p) => typeof p.place_id === 'string')
      .map((p) => ({
        place_id: p.place_id as string,
        description: p.description ?? '',
        structured_formatting: {
          main_text: p.structured_formatting?.main_text ?? p.description ?? '',
          secondary_text: p.structured_formatting?.secondary_text ?? '',
        },
      }));
  }

  async details(placeId: string, sessionToken: string | null): Promise<PlaceDetails | null> {
    const answer = await this.call<DetailsAnswer>('place/details/json', {
      place_id: placeId,
      fields: 'place_id,name,formatted_address,geometry/location',
      ...(sessionToken ? { sessiontoken: sessionToken } : {}),
    });
    const location = answer.result?.geometry?.location;
    // Null covers both an unknown id, for which `call` returns an empty object, and a result
    // without coordinates. Testing the type rather than truthiness keeps a latitude or longitude
    // of 0 valid.
    if (typeof location?.lat !== 'number' || typeof location.lng !== 'number') return null;
    return {
      place_id: answer.result?.place_id ?? placeId,
      name: answer.result?.name ?? '',
      formatted_address: answer.result?.formatted_address ?? '',
      geometry: { location: { lat: location.lat, lng: location.lng } },
    };
  }

  async reverseGeocode(point: LatLng): Promise<string | null> {
    const answer = await this.call<GeocodeAnswer>('geocode/json', {
      latlng: `${point.latitude},${point.longitude}`,
    });
    // Takes the first result whose address is not empty, in the provider's order; no results at
    // all gives null.
    return answer.results?.find((r) => r.formatted_address)?.formatted_address ?? null;
  }

  /** "OK" and "ZERO_RESULTS"/"NOT_FOUND" are answers; every other status is an outage. */
  private async call<T extends ProviderAnswer>(
    path: string,
    params: Record<string, string>,
  ): Promise<T> {
    const url = new URL(`${apiBase}/${path}`);
    // Setting parameters through URLSearchParams encodes them, so typed text such as "Allen &
    // Sons" stays one value instead of starting a new parameter at the "&".
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    url.searchParams.set('key', this.apiKey);
    let response: Response;
    try {
      response = await this.fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      // The URL carries the key, so only the path goes into the error.
      throw new PlacesUnavailableError(`places provider unreachable (${path})`, { cause: error });
    }
    if (!response.ok) {
      throw new PlacesUnavailableError(
        `places provider answered HTTP ${response.status} (${path})`,
      );
    }
    const answer = (await response.json()) as T;
    // These services report failures such as a refused key inside an HTTP 200 body, so the status
    // field decides. A body without one counts as an error and throws below.
    const status = answer.status ?? 'UNKNOWN_ERROR';
    if (status === 'OK') return answer;
    // The cast holds because the reply types have only optional fields; the lookups then read
    // undefined and return an empty list or null.
    if (status === 'ZERO_RESULTS' || status === 'NOT_FOUND') return {} as T;
    throw new PlacesUnavailableError(`places provider status ${status} (${path})`);
  }
}
