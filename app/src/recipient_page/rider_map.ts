import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MAP_ATTRIBUTION, tileUrlTemplate } from '@/components/map/tile_source';
import type { RiderPosition } from './recipient_view';

export interface RiderMap {
  show(position: RiderPosition): void;
  remove(): void;
}

/** The map follows once the rider is within this share of the view's width or height of an edge. */
const edgeShare = 0.2;

/**
 * The map of the rider alone: one dot, drawn as a vector (no image files), and tiles from the
 * address the app's maps use. It pans only when the rider nears the edge, since every pan costs
 * the recipient new tiles.
 */
export function createRiderMap(container: HTMLElement, first: RiderPosition): RiderMap {
  const at = (p: RiderPosition): L.LatLngTuple => [p.latitude, p.longitude];
  const map = L.map(container, {
    zoomControl: false,
    keyboard: false,
    attributionControl: false,
  }).setView(at(first), 15);
  L.control.attribution({ prefix: false }).addAttribution(MAP_ATTRIBUTION).addTo(map);
  L.tileLayer(tileUrlTemplate(), { maxZoom: 19, crossOrigin: 'anonymous' }).addTo(map);
  const rider = L.circleMarker(at(first), {
    radius: 10,
    color: '#ffffff',
    weight: 3,
    fillColor: '#0B7A46',
    fillOpacity: 1,
  }).addTo(map);

  return {
    show(position) {
      rider.setLatLng(at(position));
      if (!map.getBounds().pad(-edgeShare).contains(at(position))) map.panTo(at(position));
    },
    remove() {
      map.remove();
    },
  };
}
