/**
 * The spherical Mercator projection the map's tiles use, as plain arithmetic: a worker drawing on
 * the map places a position with it and needs no map library.
 */
const EARTH_RADIUS_M = 6378137;
const MAX_LATITUDE = 85.0511287798;
const DEGREE = Math.PI / 180;
const TILE_SIZE_PX = 256;

export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

/** The position in whole pixels of the world map at `zoom`, rounded as the map rounds it. */
export function projectToPixels(latitude: number, longitude: number, zoom: number): PixelPoint {
  const clamped = Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE);
  const sine = Math.sin(clamped * DEGREE);
  const x = EARTH_RADIUS_M * longitude * DEGREE;
  const y = (EARTH_RADIUS_M * Math.log((1 + sine) / (1 - sine))) / 2;
  const scale = TILE_SIZE_PX * 2 ** zoom;
  const perMetre = 0.5 / (Math.PI * EARTH_RADIUS_M);
  return {
    x: Math.round(scale * (perMetre * x + 0.5)),
    y: Math.round(scale * (-perMetre * y + 0.5)),
  };
}
