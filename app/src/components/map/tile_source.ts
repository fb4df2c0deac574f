import { OPEN_STREET_MAP_TILES, tileOriginOf } from './tile_template';

export const MAP_ATTRIBUTION = '© OpenStreetMap contributors';

/** The raster tile address template: the build setting `VITE_MAP_TILE_URL`, else OpenStreetMap's. */
export function tileUrlTemplate(): string {
  const configured: unknown = import.meta.env.VITE_MAP_TILE_URL;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : OPEN_STREET_MAP_TILES;
}

/** Where map tiles are downloaded from, for counting what they cost. */
export function tileOrigin(): string {
  return tileOriginOf(tileUrlTemplate());
}
