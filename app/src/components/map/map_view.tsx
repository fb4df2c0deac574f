import { lazy, Suspense } from 'react';
import styles from './map.module.css';
import type { MapViewProps } from './map_types';

// Leaflet is about 40 KB gzipped: it loads when a screen first shows a map, not at start-up.
const LeafletMap = lazy(() => import('./leaflet_map'));

/**
 * An OpenStreetMap raster map. Everything but the picture works without tiles: markers, the
 * centre pin and the move events still do when the tile server cannot be reached.
 */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className={styles.map} aria-busy="true" />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
