/** One suggestion of an address search, in the shape the app reads. */
export interface PlacePrediction {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text: string };
}

export interface PlaceDetails {
  place_id: string;
  name: string;
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Answers the three address lookups of the order flow. */
export interface PlacesDriver {
  autocomplete(input: string, sessionToken: string | null): Promise<PlacePrediction[]>;
  /** Null for a place id the provider does not know. */
  details(placeId: string, sessionToken: string | null): Promise<PlaceDetails | null>;
  /** The address at a point, or null when there is none nearby. */
  reverseGeocode(point: LatLng): Promise<string | null>;
}

/** The provider could not answer (network, quota, bad key); the route answers 502. */
export class PlacesUnavailableError extends Error {}
