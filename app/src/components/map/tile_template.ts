// Plain functions with no build-time environment in them, so that the build configuration can
// use them too (the service worker caches tiles from this origin).

export const OPEN_STREET_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The origin tiles come from, read from an address template such as `https://{s}.host/{z}/{x}/{y}.png`. */
export function tileOriginOf(template: string): string {
  return new URL(template.replace(/\{[^}]+\}/g, 'a')).origin;
}
