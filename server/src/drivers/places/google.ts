/*
 * Looks up places over HTTP and reshapes the answers into the app's own types. Each lookup builds
 * a URL and passes it to `send`, which applies the timeout and turns failed calls into
 * `PlacesUnavailableError`; `json` then parses the body and rejects anything but an object or
 * array. The casts after that check nothing at run time, so the answer interfaces mark every
 * member optional and the lookups test or default what they read. Null or an empty list means
 * nothing usable was found, while a throw means the provider could not answer.
 */
import {
  PlacesUnavailableError,
  type LatLng,
  type PlaceDetails,
  type PlacePrediction,
  type PlacesDriver,
} from './types.js';

const timeoutMs = 8_000;
const region = 'ng';
const language = 'en';

/** Only the members the app shows: the field mask also decides what a request is billed as. */
const autocompleteFields = [
  'suggestions.placePrediction.placeId',
  'suggestions.placePrediction.text',
  'suggestions.placePrediction.structuredFormat',
].join(',');
const detailsFields = 'id,displayName,formattedAddress,location';

interface FormattedText {
  text?: string;
}

interface AutocompleteAnswer {
  suggestions?: {
    placePrediction?: {
      placeId?: string;
      text?: FormattedText;
      structuredFormat?: { mainText?: FormattedText; secondaryText?: FormattedText };
    };
  }[];
}

interface PlaceAnswer {
  id?: string;
  displayName?: FormattedText;
  formattedAddress?: string;
  location?: { latitude?: number; longitude?: number };
}

interface GeocodeAnswer {
  status?: string;
  results?: { formatted_address?: string }[];
}

export interface GooglePlacesOptions {
  apiKey: string;
  fetch?: typeof fetch;
  /** Where the Places service and the Geocoding service are reached; tests point them at a fake. */
  placesBaseUrl?: string;
  geocodingBaseUrl?: string;
}

/**
 * Place search through the Places service (autocomplete and place details, restricted to
 * Nigeria), and the address at a point through the Geocoding service, which the Places service
 * has no counterpart of.
 */
export class GooglePlacesDriver implements PlacesDriver {
  private readonly apiKey: string;
  private readonly fetch: typeof fetch;
  private readonly placesBaseUrl: string;
  private readonly geocodingBaseUrl: string;

  constructor(options: GooglePlacesOptions) {
    this.apiKey = options.apiKey;
    this.fetch = options.fetch ?? fetch;
    this.placesBaseUrl = options.placesBaseUrl ?? 'https://places.googleapis.com/v1';
    this.geocodingBaseUrl = options.geocodingBaseUrl ?? 'https://maps.googleapis.com/maps/api';
  }

  async autocomplete(input: string, sessionToken: string | null): Promise<PlacePrediction[]> {
    const response = await this.send('autocomplete', `${this.placesBaseUrl}/places:autocomplete`, {
      method: 'POST',
      headers: this.placesHeaders(autocompleteFields, { 'Content-Type': 'application/json' }),
      body: JSON.stringify({
        input,
        includedRegionCodes: [region],
        regionCode: region,
        languageCode: language,
        ...(sessionToken ? { sessionToken } : {}),
      }),
    });
    const answer = (await this.json(response, 'autocomplete')) as AutocompleteAnswer;
    return (answer.suggestions ?? []).flatMap(({ placePrediction: place }) => {
      // A suggestion without a place id is dropped, as `details` could not look it up; returning
      // an array lets `flatMap` skip it.
      if (typeof place?.placeId !== 'string') return [];
      // Also stands in for a missing main text: with only the text "Ikeja, Lagos", `main_text` is
      // that whole string and `secondary_text` is empty.
      const description = place.text?.text ?? '';
      return [
        {
          place_id: place.placeId,
          description,
          structured_formatting: {
            main_text: place.structuredFormat?.mainText?.text ?? description,
            secondary_text: place.structuredFormat?.secondaryText?.text ?? '',
          },
        },
      ];
    });
  }

  async details(placeId: string, sessionToken: string | null): Promise<PlaceDetails | null> {
    // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb" and cannot change
    // the route.
    const url = new URL(`${this.placesBaseUrl}/places/${encodeURIComponent(placeId)}`);
    url.searchParams.set('languageCode', language);
    url.searchParams.set('regionCode', region);
    if (sessionToken) url.searchParams.set('sessionToken', sessionToken);
    const response = await this.send('details', url, {
      headers: this.placesHeaders(detailsFields),
      notFoundIsAnswer: true,
    });
    // Tested before the body is parsed, because a 404 whose body is not JSON would otherwise throw
    // in `json`.
    if (response.status === 404) return null;
    const place = (await this.json(response, 'details')) as PlaceAnswer;
    const latitude = place.location?.latitude;
    const longitude = place.location?.longitude;
    // A type test rather than a truthiness test, since 0 is a valid coordinate. A place without a
    // position is answered like an unknown one.
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
    return {
      place_id: place.id ?? placeId,
      name: place.displayName?.text ?? '',
      formatted_address: place.formattedAddress ?? '',
      geometry: { location: { lat: latitude, lng: longitude } },
    };
  }

  async reverseGeocode(point: LatLng): Promise<string | null> {
    const url = new URL(`${this.geocodingBaseUrl}/geocode/json`);
    // Latitude comes first, so 6.5 and 3.4 give "6.5,3.4"; swapping them would name another point.
    url.searchParams.set('latlng', `${point.latitude},${point.longitude}`);
    url.searchParams.set('language', language);
    url.searchParams.set('key', this.apiKey);
    // Without `notFoundIsAnswer`, a 404 here throws instead of meaning that no address was found.
    const answer = (await this.json(
      await this.send('geocode', url, {}),
      'geocode',
    )) as GeocodeAnswer;
    // "OK" and "ZERO_RESULTS" are answers; any other status is an outage.
    if (answer.status === 'ZERO_RESULTS') return null;
    // This service can report a failure inside an HTTP 200, which `send` lets through, so the
    // body's own status is checked too.
    if (answer.status !== 'OK') {
      throw new PlacesUnavailableError(`geocoding status ${answer.status ?? 'missing'}`);
    }
    // Takes the first result with a non-empty address; "OK" with none gives null.
    return answer.results?.find((r) => r.formatted_address)?.formatted_address ?? null;
  }

  private placesHeaders(fieldMask: string, extra: Record<string, string> = {}) {
    return { 'X-Goog-Api-Key': this.apiKey, 'X-Goog-FieldMask': fieldMask, ...extra };
  }

  /** Any answer but 2xx (and 404 where that means "no such place") is an outage. */
  private async send(
    what: string,
    url: string | URL,
    { notFoundIsAnswer = false, ...init }: RequestInit & { notFoundIsAnswer?: boolean },
  ): Promise<Response> {
    let response: Response;
    try {
      // The signal is made anew for each call and stays in force while the body is read, so a
      // stalled body makes `response.json()` reject and ends as an unreadable answer.
      response = await this.fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      // Only the kind of call goes into the error: the geocoding address carries the key.
      throw new PlacesUnavailableError(`places provider unreachable (${what})`, { cause: error });
    }
    if (response.ok || (notFoundIsAnswer && response.status === 404)) return response;
    throw new PlacesUnavailableError(`places provider answered HTTP ${response.status} (${what})`);
  }

  private async json(response: Response, what: string): Promise<unknown> {
    try {
      const value: unknown = await response.json();
      // `typeof null` is also 'object', hence the second test; without it a body of `null` would
      // crash the callers' member reads.
      if (typeof value === 'object' && value !== null) return value;
    } catch {
      // Falls through to the outage below.
    }
    throw new PlacesUnavailableError(`places provider sent an unreadable answer (${what})`);
  }
}
