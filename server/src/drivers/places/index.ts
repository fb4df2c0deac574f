/*
 * Chooses the places driver from the configuration: production needs a non-empty API key and
 * throws here without one, while other environments ignore the key and search the gazetteer
 * entries passed in.
 */
import type { Config } from '../../config.js';
import { GazetteerPlacesDriver, type GazetteerEntry } from './gazetteer.js';
import { GooglePlacesDriver } from './google.js';
import type { PlacesDriver } from './types.js';

/** Production asks the places provider; development answers offline from the gazetteer. */
export function createPlacesDriver(config: Config, gazetteer: GazetteerEntry[]): PlacesDriver {
  if (config.env === 'production') {
    if (!config.placesApiKey) throw new Error('PLACES_API_KEY is required');
    return new GooglePlacesDriver({ apiKey: config.placesApiKey });
  }
  return new GazetteerPlacesDriver(gazetteer);
}
