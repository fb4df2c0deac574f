import { greatCircleKm } from '../../geo.js';
import type { LatLng, PlaceDetails, PlacePrediction, PlacesDriver } from './types.js';

/** A named place of the bundled gazetteer. */
export interface GazetteerEntry {
  name: string;
  /** District or neighbourhood, e.g. "Ikeja" or "Wuse 2". */
  area: string;
  city: string;
  kind: string;
  lat: number;
  lng: number;
}

interface IndexedPlace {
  entry: GazetteerEntry;
  placeId: string;
  nameWords: string[];
  otherWords: string[];
}

const maxPredictions = 5;
/** A pin this close to a place is at that place. */
const atPlaceKm = 0.3;
/** Beyond this nothing in the gazetteer describes the point. */
const nearPlaceKm = 5;

function words(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function slug(text: string): string {
  return words(text).join('-');
}

/**
 * Answers from a fixed list of real places, offline. A search matches a place when every word
 * typed is the beginning of a word of its name, district or city; names that start with the
 * search rank first, then matches in the name, then matches in the district only.
 */
export class GazetteerPlacesDriver implements PlacesDriver {
  private readonly places: IndexedPlace[];
  private readonly byId = new Map<string, IndexedPlace>();

  constructor(entries: GazetteerEntry[]) {
    this.places = entries.map((entry) => ({
      entry,
      placeId: `gz-${slug(`${entry.city} ${entry.area} ${entry.name}`)}`,
      nameWords: words(entry.name),
      otherWords: words(`${entry.area} ${entry.city}`),
    }));
    for (const place of this.places) {
      if (this.byId.has(place.placeId))
        throw new Error(`duplicate gazetteer place ${place.placeId}`);
      this.byId.set(place.placeId, place);
    }
  }

  async autocomplete(input: string): Promise<PlacePrediction[]> {
    const found = this.search(words(input), null);
    if (found.length > 0) return found;
    // The list knows streets, not buildings: a house number is kept for the answer, not matched.
    const numbered = /^\s*(\d+[a-z]?)[\s,]+(\S.*)$/i.exec(input);
    return numbered?.[1] && numbered[2] ? this.search(words(numbered[2]), numbered[1]) : [];
  }

  private search(query: string[], houseNumber: string | null): PlacePrediction[] {
    if (query.length === 0) return [];
    const phrase = query.join(' ');
    return this.places
      .map((place) => ({ place, score: matchScore(place, query, phrase) }))
      .filter((m) => m.score > 0)
      .sort((a, b) => b.score - a.score || a.place.entry.name.localeCompare(b.place.entry.name))
      .slice(0, maxPredictions)
      .map(({ place }) => prediction(place, houseNumber));
  }

  async details(placeId: string): Promise<PlaceDetails | null> {
    const place = this.byId.get(placeId);
    if (!place) return null;
    return {
      place_id: place.placeId,
      name: place.entry.name,
      formatted_address: `${describe(place.entry)}, Nigeria`,
      geometry: { location: { lat: place.entry.lat, lng: place.entry.lng } },
    };
  }

  async reverseGeocode(point: LatLng): Promise<string | null> {
    let nearest: IndexedPlace | null = null;
    let nearestKm = Infinity;
    for (const place of this.places) {
      const km = greatCircleKm(point, { latitude: place.entry.lat, longitude: place.entry.lng });
      if (km < nearestKm) {
        nearest = place;
        nearestKm = km;
      }
    }
    if (!nearest || nearestKm > nearPlaceKm) return null;
    const text = describe(nearest.entry);
    return nearestKm <= atPlaceKm ? text : `Near ${text}`;
  }
}

function matchScore(place: IndexedPlace, query: string[], phrase: string): number {
  const all = [...place.nameWords, ...place.otherWords];
  if (!query.every((q) => all.some((w) => w.startsWith(q)))) return 0;
  const name = place.nameWords.join(' ');
  if (name.startsWith(phrase)) return 3;
  if (query.some((q) => place.nameWords.some((w) => w.startsWith(q)))) return 2;
  return 1;
}

function describe(entry: GazetteerEntry): string {
  return entry.area === entry.name || entry.area === entry.city
    ? `${entry.name}, ${entry.city}`
    : `${entry.name}, ${entry.area}, ${entry.city}`;
}

function prediction(place: IndexedPlace, houseNumber: string | null): PlacePrediction {
  const { entry } = place;
  const secondary =
    entry.area === entry.name || entry.area === entry.city
      ? `${entry.city}, Nigeria`
      : `${entry.area}, ${entry.city}, Nigeria`;
  const number = houseNumber ? `${houseNumber} ` : '';
  return {
    place_id: place.placeId,
    description: `${number}${describe(entry)}`,
    structured_formatting: { main_text: `${number}${entry.name}`, secondary_text: secondary },
  };
}
