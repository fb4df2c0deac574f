import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import styles from './map.module.css';
import type {
  MapController,
  MapInsets,
  MapMarker,
  MapPosition,
  MapViewProps,
  MarkerAppearance,
} from './map_types';
import { MAP_ATTRIBUTION, tileUrlTemplate } from './tile_source';

const DEFAULT_ZOOM = 14;
const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const PIN_COLOR = '#e53935';
/** Above every marker that stands still, whose z-index is its height in pixels. */
const MOVING_Z_INDEX = 1_000_000;

function toLatLng(position: MapPosition): L.LatLngTuple {
  return [position.latitude, position.longitude];
}

function fromLatLng(latLng: L.LatLng): MapPosition {
  return { latitude: latLng.lat, longitude: latLng.lng };
}

const PIN_PATH = 'M18 0C8 0 0 8 0 18c0 13 18 30 18 30s18-17 18-30C36 8 28 0 18 0z';

function PinGlyph({ color = PIN_COLOR }: { color?: string }): ReactElement {
  return (
    <svg viewBox="0 0 36 48" width="36" height="48" aria-hidden="true">
      <path d={PIN_PATH} fill={color} stroke="#ffffff" strokeWidth="2" />
      <circle cx="18" cy="18" r="6" fill="#ffffff" />
    </svg>
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

// Leaflet's own marker images break under a bundler's hashed file names; drawn icons need none.
function iconFor(appearance: MarkerAppearance): L.DivIcon {
  if (appearance.kind === 'pin') {
    const color = escapeHtml(appearance.color ?? PIN_COLOR);
    return L.divIcon({
      className: styles.markerIcon,
      html:
        `<svg viewBox="0 0 36 48" width="36" height="48" aria-hidden="true">` +
        `<path d="${PIN_PATH}" fill="${color}" stroke="#ffffff" stroke-width="2"/>` +
        `<circle cx="18" cy="18" r="6" fill="#ffffff"/></svg>`,
      iconSize: [36, 48],
      iconAnchor: [18, 48],
    });
  }
  const size = appearance.size ?? 32;
  return L.divIcon({
    className: styles.markerIcon,
    html:
      `<div class="${styles.badge}" style="background:${escapeHtml(appearance.color)}">` +
      `${escapeHtml(appearance.text)}</div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

type MarkerRegistry = Map<string, L.Marker>;

function sameMarker(before: MapMarker, after: MapMarker): boolean {
  return (
    before.id === after.id &&
    before.label === after.label &&
    before.position.latitude === after.position.latitude &&
    before.position.longitude === after.position.longitude &&
    JSON.stringify(before.appearance) === JSON.stringify(after.appearance)
  );
}

// Drawn again only when its own content changes, so one moving marker leaves the others alone.
const MapMarkerView = memo(
  function MapMarkerView({ marker, registry }: { marker: MapMarker; registry: MarkerRegistry }) {
    const { appearance, id } = marker;
    const key = JSON.stringify(appearance);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the icon follows the appearance's content
    const icon = useMemo(() => iconFor(appearance), [key]);
    const register = useCallback(
      (drawn: L.Marker | null) => {
        if (!drawn) return;
        registry.set(id, drawn);
        return () => {
          registry.delete(id);
        };
      },
      [registry, id],
    );
    return (
      <Marker
        ref={register}
        position={toLatLng(marker.position)}
        icon={icon}
        title={marker.label}
        alt={marker.label}
        keyboard={false}
      />
    );
  },
  (before, after) => before.registry === after.registry && sameMarker(before.marker, after.marker),
);

/** Wires the camera to the props: events out, `follow` and the controller in, size kept right. */
function CameraBridge({
  onMove,
  onMoveEnd,
  follow,
  controllerRef,
  registry,
}: Pick<MapViewProps, 'onMove' | 'onMoveEnd' | 'follow'> & {
  controllerRef: MapViewProps['ref'];
  registry: MarkerRegistry;
}) {
  const map = useMap();
  const latest = useRef({ onMove, onMoveEnd });
  useEffect(() => {
    latest.current = { onMove, onMoveEnd };
  });

  useImperativeHandle(
    controllerRef,
    (): MapController => ({
      moveTo: (position, zoom) => map.setView(toLatLng(position), zoom ?? map.getZoom()),
      center: () => fromLatLng(map.getCenter()),
      isInView: (position, insets = NO_INSETS) => {
        const point = map.latLngToContainerPoint(toLatLng(position));
        const size = map.getSize();
        return (
          point.x >= insets.left &&
          point.x <= size.x - insets.right &&
          point.y >= insets.top &&
          point.y <= size.y - insets.bottom
        );
      },
      moveMarker: (id, position) => {
        const marker = registry.get(id);
        if (!marker) return;
        // A marker that moves gets a compositor layer of its own, and keeps one z-index above the
        // others (Leaflet stacks markers by their height on the map, and a new z-index on every
        // move would make the browser paint the map again): moving it then repaints nothing.
        const element = marker.getElement();
        if (element && element.style.willChange !== 'transform') {
          element.style.willChange = 'transform';
        }
        const latLng = toLatLng(position);
        marker.options.zIndexOffset = MOVING_Z_INDEX - map.latLngToLayerPoint(latLng).round().y;
        marker.setLatLng(latLng);
      },
    }),
    [map, registry],
  );

  useEffect(() => {
    let byUser = false;
    const markUser = () => {
      byUser = true;
    };
    const container = map.getContainer();
    const onMoveEvent = () => latest.current.onMove?.(fromLatLng(map.getCenter()));
    const onMoveEndEvent = () => {
      const moved = byUser;
      byUser = false;
      latest.current.onMoveEnd?.(fromLatLng(map.getCenter()), moved);
    };
    // Leaflet's dragstart comes only from a gesture; zooms by wheel or pinch are noticed here.
    map.on('dragstart', markUser);
    map.on('move', onMoveEvent);
    map.on('moveend', onMoveEndEvent);
    container.addEventListener('wheel', markUser, { passive: true });
    container.addEventListener('dblclick', markUser);
    const onTouch = (event: TouchEvent) => {
      if (event.touches.length > 1) markUser();
    };
    container.addEventListener('touchstart', onTouch, { passive: true });
    // Inside a sliding page the container starts with no size; Leaflet must measure again.
    const resizes = new ResizeObserver(() => map.invalidateSize());
    resizes.observe(container);
    return () => {
      resizes.disconnect();
      map.off('dragstart', markUser);
      map.off('move', onMoveEvent);
      map.off('moveend', onMoveEndEvent);
      container.removeEventListener('wheel', markUser);
      container.removeEventListener('dblclick', markUser);
      container.removeEventListener('touchstart', onTouch);
    };
  }, [map]);

  const followLatitude = follow?.latitude;
  const followLongitude = follow?.longitude;
  useEffect(() => {
    if (followLatitude === undefined || followLongitude === undefined) return;
    map.panTo([followLatitude, followLongitude]);
  }, [map, followLatitude, followLongitude]);

  return null;
}

const GESTURE_STARTS = ['pointerdown', 'touchstart', 'mousedown', 'wheel'] as const;

export default function LeafletMap({
  initialCenter,
  initialZoom = DEFAULT_ZOOM,
  markers = [],
  centerPin = false,
  follow = null,
  onMove,
  onMoveEnd,
  isolateGestures = false,
  attributionLift = 0,
  label = 'Map',
  showTiles = true,
  ref,
}: MapViewProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [registry] = useState<MarkerRegistry>(() => new Map());

  useEffect(() => {
    const frame = frameRef.current;
    if (!isolateGestures || !frame) return;
    // Only the starts of gestures: Leaflet follows moves on the document, which must still see them.
    const stop = (event: Event) => event.stopPropagation();
    for (const type of GESTURE_STARTS) frame.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of GESTURE_STARTS) frame.removeEventListener(type, stop);
    };
  }, [isolateGestures]);

  return (
    <div
      ref={frameRef}
      className={isolateGestures ? `${styles.frame} ${styles.isolated}` : styles.frame}
      role="region"
      aria-label={label}
    >
      <MapContainer
        className={styles.map}
        center={toLatLng(initialCenter)}
        zoom={initialZoom}
        zoomControl={false}
        attributionControl={false}
        keyboard={false}
      >
        {/* CORS requests, so the offline cache may keep real tiles rather than opaque ones. */}
        {showTiles && <TileLayer url={tileUrlTemplate()} maxZoom={19} crossOrigin="anonymous" />}
        {markers.map((marker) => (
          <MapMarkerView key={marker.id} marker={marker} registry={registry} />
        ))}
        <CameraBridge
          onMove={onMove}
          onMoveEnd={onMoveEnd}
          follow={follow}
          controllerRef={ref}
          registry={registry}
        />
      </MapContainer>
      {centerPin && (
        <div className={styles.centerPin} data-testid="map-centre-pin">
          <PinGlyph />
        </div>
      )}
      <span className={styles.attribution} style={{ bottom: `${6 + attributionLift}px` }}>
        {MAP_ATTRIBUTION}
      </span>
    </div>
  );
}
