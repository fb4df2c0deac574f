import type { MapPosition } from './map_types';

/** Where the map's top-left corner is on the world map at `zoom`, and the map's size, in px. */
export interface MapViewport {
  readonly zoom: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The marker's picture, drawn at the device's pixel density, with the point that sits on the position. */
export interface MarkerPicture {
  readonly image: ImageBitmap;
  readonly anchorX: number;
  readonly anchorY: number;
}

/** What the page tells the worker that draws a moving marker. */
export type MovingMarkerMessage =
  | { readonly kind: 'canvas'; readonly canvas: OffscreenCanvas; readonly pixelRatio: number }
  | { readonly kind: 'viewport'; readonly viewport: MapViewport }
  | { readonly kind: 'picture'; readonly picture: MarkerPicture }
  | { readonly kind: 'position'; readonly position: MapPosition };
