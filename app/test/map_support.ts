import { http, HttpResponse, worker } from '@test/msw';
import { page } from 'vitest/browser';
import { tileUrlTemplate } from '@/components/map/tile_source';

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

export type Rgb = readonly [number, number, number];

export interface ScreenPixels {
  readonly image: ImageData;
  /** Image pixels per CSS pixel: the test page may be shown scaled. */
  readonly scale: number;
}

/** The pixels of `element` as the screen shows them, canvases drawn by workers included. */
export async function screenPixels(element: Element): Promise<ScreenPixels> {
  const base64 = await page.screenshot({ element, save: false });
  const picture = await createImageBitmap(
    await (await fetch(`data:image/png;base64,${base64}`)).blob(),
  );
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(picture, 0, 0);
  return {
    image: context.getImageData(0, 0, picture.width, picture.height),
    scale: picture.width / element.getBoundingClientRect().width,
  };
}

/** A rectangle in CSS pixels from the element's top-left corner. */
export interface PixelRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const inRegion = (region: PixelRegion, x: number, y: number) =>
  x >= region.x && x < region.x + region.width && y >= region.y && y < region.y + region.height;

/**
 * How many pixels have `colour` (within a small tolerance), in `region` when given, and the middle
 * of them in CSS pixels from the element's top-left corner.
 */
export function findColour(
  { image, scale }: ScreenPixels,
  colour: Rgb,
  region?: PixelRegion,
): { count: number; x: number; y: number } {
  let count = 0;
  let sumX = 0;
  let sumY = 0;
  const { data, width } = image;
  for (let index = 0; index < data.length; index += 4) {
    const near =
      Math.abs((data[index] ?? 0) - colour[0]) <= 6 &&
      Math.abs((data[index + 1] ?? 0) - colour[1]) <= 6 &&
      Math.abs((data[index + 2] ?? 0) - colour[2]) <= 6;
    if (!near) continue;
    const x = (index / 4) % width;
    const y = Math.floor(index / 4 / width);
    if (region && !inRegion(region, (x + 0.5) / scale, (y + 0.5) / scale)) continue;
    count += 1;
    sumX += x;
    sumY += y;
  }
  if (count === 0) return { count, x: NaN, y: NaN };
  // The middle of a pixel, not its corner.
  return { count, x: (sumX / count + 0.5) / scale, y: (sumY / count + 0.5) / scale };
}
