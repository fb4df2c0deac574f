import type { Ref } from 'react';

export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export type MarkerAppearance =
  /** A location pin whose tip stands on the position. */
  | { readonly kind: 'pin'; readonly color?: string }
  /** A round badge with a white border and a short text (an emoji or a number) in its middle. */
  | {
      readonly kind: 'badge';
      readonly color: string;
      readonly text: string;
      readonly size?: number;
    };

export interface MapMarker {
  /** Stable across renders, so a moving marker glides instead of being redrawn. */
  readonly id: string;
  readonly position: MapPosition;
  /** What a screen reader announces for the marker. */
  readonly label: string;
  readonly appearance: MarkerAppearance;
  /**
   * Moves often (a rider followed live): drawn by a worker where the browser allows, so that
   * `MapController.moveMarker` costs the page no rendering.
   */
  readonly moving?: boolean;
}

/** Pixels at each edge of the map that something laid over it hides. */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Moves the camera from code. */
export interface MapController {
  moveTo(position: MapPosition, zoom?: number): void;
  center(): MapPosition;
  /** Whether `position` is on screen, outside the `insets` covered by overlays. */
  isInView(position: MapPosition, insets?: MapInsets): boolean;
  /**
   * Puts the drawn marker `id` at `position` without a render; the next render must pass the same
   * position in `markers`. Does nothing when no such marker is drawn.
   */
  moveMarker(id: string, position: MapPosition): void;
  /** Shows every one of `positions`, clear of the `insets` covered by overlays. */
  fitTo(positions: readonly MapPosition[], insets?: MapInsets): void;
}

export interface MapViewProps {
  /** Where the camera starts; later changes are ignored (use `follow` or the controller). */
  readonly initialCenter: MapPosition;
  readonly initialZoom?: number;
  readonly markers?: readonly MapMarker[];
  /** A line joining these positions in order, straight from one to the next. */
  readonly route?: readonly MapPosition[];
  /** A red pin fixed at the middle of the map, its tip on the centre, above the moving map. */
  readonly centerPin?: boolean;
  /** When set, the camera pans to every new value. */
  readonly follow?: MapPosition | null;
  /** Every change of the camera's centre while it moves. */
  readonly onMove?: (center: MapPosition) => void;
  /** The camera has stopped; `byUser` is false when the move came from code. */
  readonly onMoveEnd?: (center: MapPosition, byUser: boolean) => void;
  /** Keeps touches on the map from reaching what is around it (a swiping tab pager). */
  readonly isolateGestures?: boolean;
  /** Lifts the attribution above a card or button laid over the bottom of the map, in px. */
  readonly attributionLift?: number;
  /** The accessible name of the map region. */
  readonly label?: string;
  /** False draws markers on a plain background and downloads no tiles (low-data mode). */
  readonly showTiles?: boolean;
  readonly ref?: Ref<MapController>;
}
