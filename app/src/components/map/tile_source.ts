export const MAP_ATTRIBUTION = '© OpenStreetMap contributors';

const OPEN_STREET_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The raster tile address template: the build setting `VITE_MAP_TILE_URL`, else OpenStreetMap's. */
export function tileUrlTemplate(): string {
  const configured: unknown = import.meta.env.VITE_MAP_TILE_URL;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : OPEN_STREET_MAP_TILES;
}
