/*
 * Loads a JSON array of places from disk in one synchronous read and returns it typed, after
 * checking the field types and coordinate ranges of each entry.
 */
import fs from 'node:fs';
import type { GazetteerEntry } from '../../drivers/places/gazetteer.js';

const gazetteerFile = new URL('./gazetteer.json', import.meta.url);

/** Reads the bundled list of places, refusing a malformed entry rather than serving it. */
export function loadGazetteer(file: URL | string = gazetteerFile): GazetteerEntry[] {
  const raw: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(raw)) throw new Error('gazetteer must be a JSON array');
  return raw.map((item: unknown, index) => {
    const entry = item as Partial<GazetteerEntry>;
    // The bounds are inclusive, so a latitude of 90 passes and 90.1 throws. One bad entry rejects
    // the whole list, and the message gives its zero-based index.
    const valid =
      typeof entry.name === 'string' &&
      typeof entry.area === 'string' &&
      typeof entry.city === 'string' &&
      typeof entry.kind === 'string' &&
      typeof entry.lat === 'number' &&
      typeof entry.lng === 'number' &&
      Math.abs(entry.lat) <= 90 &&
      Math.abs(entry.lng) <= 180;
    if (!valid) throw new Error(`gazetteer entry ${index} is malformed`);
    return entry as GazetteerEntry;
  });
}
