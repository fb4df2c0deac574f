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
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import styles from './map.module.css';
import { BADGE_SIZE_PX, PIN_COLOR, PIN_PATH, PIN_SIZE } from './marker_style';
import { canDrawInWorker, MovingMarkerLayer } from './moving_marker';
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
/** Room around fitted positions, so that no marker sits on the edge. */
const FIT_MARGIN_PX = 32;
/** A fit of positions close together stops here rather than at street level. */
const FIT_MAX_ZOOM = 16;
const ROUTE_STYLE: L.PathOptions = { color: '#1D272F', weight: 4, opacity: 0.7, dashArray: '8 8' };
const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/** Above every marker that stands still, whose z-index is its height in pixels. */
const MOVING_Z_INDEX = 1_000_000;

/**
 * Latitude comes first in Leaflet's tuples; swapping the two would put markers in the wrong place
 * without a type error.
 */
function toLatLng(position: MapPosition): L.LatLngTuple {
  return [position.latitude, position.longitude];
}

function fromLatLng(latLng: L.LatLng): MapPosition {
  return { latitude: latLng.lat, longitude: latLng.lng };
}

/**
 * The React twin of the pin markup in iconFor, used for the centre pin. A change to the shape
 * belongs in both.
 */
function PinGlyph({ color = PIN_COLOR }: { color?: string }): ReactElement {
  return (
    <svg viewBox="0 0 36 48" width="36" height="48" aria-hidden="true">
      <path d={PIN_PATH} fill={color} stroke="#ffffff" strokeWidth="2" />
      <circle cx="18" cy="18" r="6" fill="#ffffff" />
    </svg>
  );
}

/**
 * Marker texts and colours are put into an HTML string, so characters with a meaning in markup or
 * in a quoted attribute become numeric entities; an ampersand, for example, turns into entity 38.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

// Leaflet's own marker images break under a bundler's hashed file names; drawn icons need none.
function iconFor(appearance: MarkerAppearance): L.DivIcon {
  // A pin is anchored at the middle of its bottom edge, so its tip marks the position at every
  // zoom.
  if (appearance.kind === 'pin') {
    const color = escapeHtml(appearance.color ?? PIN_COLOR);
    return L.divIcon({
      className: styles.markerIcon,
      html:
        `<svg viewBox="0 0 36 48" width="36" height="48" aria-hidden="true">` +
        `<path d="${PIN_PATH}" fill="${color}" stroke="#ffffff" stroke-width="2"/>` +
        `<circle cx="18" cy="18" r="6" fill="#ffffff"/></svg>`,
      iconSize: [PIN_SIZE.width, PIN_SIZE.height],
      iconAnchor: [PIN_SIZE.width / 2, PIN_SIZE.height],
    });
  }
  // A badge is anchored at its centre: size 40 gives the anchor 20, 20.
  const size = appearance.size ?? BADGE_SIZE_PX;
  return L.divIcon({
    className: styles.markerIcon,
    html:
      `<div class="${styles.badge}" style="background:${escapeHtml(appearance.color)}">` +
      `${escapeHtml(appearance.text)}</div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** Moves one drawn marker to a position, without a render. */
type MarkerMover = (position: MapPosition) => void;
/**
 * Keyed by marker id, so ids must be unique on a map; a second marker with the same id would
 * replace the first one's entry.
 */
type MarkerRegistry = Map<string, MarkerMover>;

/**
 * Compares content rather than identity, because a parent may build new marker objects on each
 * render. The appearance is compared as JSON, so a different property order counts as a change and
 * costs only a redraw. The moving flag is not compared here, as it decides which component is
 * used.
 */
function sameMarker(before: MapMarker, after: MapMarker): boolean {
  return (
    before.id === after.id &&
    before.label === after.label &&
    before.position.latitude === after.position.latitude &&
    before.position.longitude === after.position.longitude &&
    JSON.stringify(before.appearance) === JSON.stringify(after.appearance)
  );
}

interface MarkerViewProps {
  marker: MapMarker;
  registry: MarkerRegistry;
}

/**
 * True means that the render is skipped. A position set through the registry is not part of the
 * props, so this comparison does not see it.
 */
const sameMarkerView = (before: MarkerViewProps, after: MarkerViewProps) =>
  before.registry === after.registry && sameMarker(before.marker, after.marker);

// Drawn again only when its own content changes, so one moving marker leaves the others alone.
const MapMarkerView = memo(function MapMarkerView({ marker, registry }: MarkerViewProps) {
  const map = useMap();
  const { appearance, id } = marker;
  // The icon is rebuilt only when this text changes, not for every new but equal appearance
  // object.
  const key = JSON.stringify(appearance);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the icon follows the appearance's content
  const icon = useMemo(() => iconFor(appearance), [key]);
  // Kept stable by useCallback, because React runs the cleanup and registers again whenever a ref
  // callback changes identity.
  const register = useCallback(
    (drawn: L.Marker | null) => {
      if (!drawn) return;
      registry.set(id, (position) => {
        // Keeps one z-index above the standing markers (Leaflet stacks markers by their height on
        // the map, and a new z-index on every move would make the browser paint the map again).
        const latLng = toLatLng(position);
        // Leaflet adds the marker's pixel height to this offset, so subtracting it first gives a
        // constant sum: at y = 250 the offset is 999750 and the z-index 1000000. It is set before
        // setLatLng, which applies both.
        drawn.options.zIndexOffset = MOVING_Z_INDEX - map.latLngToLayerPoint(latLng).round().y;
        drawn.setLatLng(latLng);
      });
      return () => {
        registry.delete(id);
      };
    },
    [map, registry, id],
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
}, sameMarkerView);

/** A marker that moves often, drawn by a worker over the map (see `MovingMarkerLayer`). */
const MovingMarkerView = memo(
  function MovingMarkerView({
    marker,
    registry,
    onFailure,
  }: MarkerViewProps & { onFailure: () => void }) {
    const map = useMap();
    const layer = useRef<MovingMarkerLayer | null>(null);
    const latest = useRef(marker);
    // Runs after every render and is declared first, so the effects below already find the new
    // marker in the ref. Reading through the ref keeps label, position and appearance out of the
    // creating effect's dependencies; otherwise each move would build a new layer.
    useEffect(() => {
      latest.current = marker;
    });
    const { id, label } = marker;
    useEffect(() => {
      let created: MovingMarkerLayer;
      try {
        created = new MovingMarkerLayer(map, latest.current.label, onFailure);
      } catch {
        // A browser without module workers refuses the worker at once.
        onFailure();
        return;
      }
      layer.current = created;
      // The new layer gets its full content here, because the narrower effects below run again
      // only when their own values change, not when the layer is rebuilt for another id.
      void created.show(latest.current.appearance);
      created.moveTo(latest.current.position);
      registry.set(id, (position) => created.moveTo(position));
      return () => {
        // The registry entry goes first, so that moveMarker cannot reach a layer that has been
        // removed.
        registry.delete(id);
        created.remove();
        layer.current = null;
      };
    }, [map, registry, id, onFailure]);
    useEffect(() => layer.current?.setLabel(label), [label]);
    const appearanceKey = JSON.stringify(marker.appearance);
    useEffect(() => {
      void layer.current?.show(latest.current.appearance);
    }, [appearanceKey]);
    // Split into numbers, so that a new position object with equal coordinates does not trigger a
    // move.
    const { latitude, longitude } = marker.position;
    useEffect(() => layer.current?.moveTo({ latitude, longitude }), [latitude, longitude]);
    return null;
  },
  (before, after) => before.onFailure === after.onFailure && sameMarkerView(before, after),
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
      moveMarker: (id, position) => registry.get(id)?.(position),
      fitTo: (positions, insets = NO_INSETS) => {
        if (positions.length === 0) return;
        const fit = () => {
          const size = map.getSize();
          const left = insets.left + FIT_MARGIN_PX;
          const right = insets.right + FIT_MARGIN_PX;
          const top = insets.top + FIT_MARGIN_PX;
          const bottom = insets.bottom + FIT_MARGIN_PX;
          // Overlays taller than the map leave no room to fit into: the margins alone then.
          const roomy = size.x > left + right && size.y > top + bottom;
          map.fitBounds(L.latLngBounds(positions.map(toLatLng)), {
            paddingTopLeft: roomy ? [left, top] : [FIT_MARGIN_PX, FIT_MARGIN_PX],
            paddingBottomRight: roomy ? [right, bottom] : [FIT_MARGIN_PX, FIT_MARGIN_PX],
            maxZoom: FIT_MAX_ZOOM,
            animate: false,
          });
        };
        // A map in a page still sliding in has no size yet to fit into; it gets one shortly.
        const { x, y } = map.getSize();
        if (x === 0 || y === 0) map.once('resize', fit);
        else fit();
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
  route,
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
  // Where a worker cannot draw, or its script did not load, the page draws moving markers too.
  const [workerDraws, setWorkerDraws] = useState(canDrawInWorker);
  const onWorkerFailure = useCallback(() => setWorkerDraws(false), []);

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
        {route && route.length > 1 && (
          <Polyline positions={route.map(toLatLng)} pathOptions={ROUTE_STYLE} interactive={false} />
        )}
        {markers.map((marker) =>
          marker.moving && workerDraws ? (
            <MovingMarkerView
              key={marker.id}
              marker={marker}
              registry={registry}
              onFailure={onWorkerFailure}
            />
          ) : (
            <MapMarkerView key={marker.id} marker={marker} registry={registry} />
          ),
        )}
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
