export { MapView } from './map_view';
export { MAP_ATTRIBUTION, tileOrigin, tileUrlTemplate } from './tile_source';
export type {
  MapController,
  MapInsets,
  MapMarker,
  MapPosition,
  MapViewProps,
  MarkerAppearance,
} from './map_types';
