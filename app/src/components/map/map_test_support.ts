import { http, HttpResponse, worker } from '@test/msw';
import { tileUrlTemplate } from './tile_source';

// A 1×1 PNG in the map's land colour.
const BLANK_TILE = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mN48eYZAAV6AruD9L4cAAAAAElFTkSuQmCC',
  ),
  (character) => character.charCodeAt(0),
);

/**
 * Answers every tile request of the map with a blank tile (or with a network failure when
 * `failing`), so tests never reach a tile server. Returns the addresses asked for.
 */
export function serveBlankTiles(options: { failing?: boolean } = {}): string[] {
  const requested: string[] = [];
  const pattern = tileUrlTemplate().replace(/\{[a-z]\}/g, '*');
  worker.use(
    http.get(pattern, ({ request }) => {
      requested.push(request.url);
      if (options.failing) return HttpResponse.error();
      return new HttpResponse(BLANK_TILE, { headers: { 'Content-Type': 'image/png' } });
    }),
  );
  return requested;
}
