import { IonIcon, IonPage } from '@ionic/react';
import { bicycle, call, locate, person, wifi, cloudOfflineOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  MapView,
  type MapController,
  type MapInsets,
  type MapMarker,
  type MapPosition,
} from '@/components/map';
import { useNavigator } from '@/ui/navigation';
import { TitleBar } from '@/components/title_bar';
import { useOrderDetail, trackingBannerLabel } from '@/features/orders';
import { ageText, positionAgeMs, useNoNewPosition, useNow } from '../rider_freshness';
import type { StoreApi } from 'zustand';
import type { RiderFix, TrackingState, TrackingStop } from '../tracking_state';
import { useTrackingFields, useTrackingStream } from '../use_tracking_stream';
import styles from './tracking_screen.module.css';

const FALLBACK_CENTRE: MapPosition = { latitude: 9.0579, longitude: 7.4951 };
const RIDER_GREEN = '#0CCC70';
const STALE_GREY = '#9E9E9E';

function stopMarkers(stops: readonly TrackingStop[]): MapMarker[] {
  const markers: MapMarker[] = [];
  stops.forEach((stop, index) => {
    if (stop.latitude === null || stop.longitude === null || stop.latitude === 0) return;
    const pickup = stop.type === 'pickup';
    const colour = stop.status === 'completed' ? STALE_GREY : pickup ? '#2196F3' : '#FF9800';
    markers.push({
      id: `stop-${index}`,
      position: { latitude: stop.latitude, longitude: stop.longitude },
      label: `Stop ${stop.stopNumber}, ${pickup ? 'pickup' : 'drop-off'}${stop.status === 'completed' ? ', done' : ''}`,
      appearance: { kind: 'badge', color: colour, text: pickup ? '📦' : String(stop.stopNumber) },
    });
  });
  return markers;
}

const RIDER_MARKER_ID = 'rider';

function riderMarker(rider: RiderFix, stale: boolean): MapMarker {
  return {
    id: RIDER_MARKER_ID,
    position: { latitude: rider.latitude, longitude: rider.longitude },
    // The notice on the map announces a stale position.
    label: 'Rider',
    appearance: { kind: 'badge', color: stale ? STALE_GREY : RIDER_GREEN, text: '🛵', size: 44 },
    moving: true,
  };
}

type TrackingStore = StoreApi<TrackingState>;

const riderPosition = (rider: RiderFix): MapPosition => ({
  latitude: rider.latitude,
  longitude: rider.longitude,
});

// Each part below takes only the fields it shows from the store, so a location event draws the
// ETA and the age line again and moves the rider marker, and leaves the rest of the screen alone.
export function TrackingScreen({ orderId }: { orderId: string }) {
  const navigator = useNavigator();
  const store = useTrackingStream(orderId);
  const detail = useOrderDetail(orderId);
  const [map, setMap] = useState<MapController | null>(null);
  const overlayTop = useRef<HTMLDivElement>(null);
  const overlayBottom = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);

  const { hasRider, completed, connected } = useTrackingFields(store, (state) => ({
    hasRider: state.rider !== null,
    completed: state.completed,
    connected: state.connected,
  }));
  const stale = useNoNewPosition(store, connected && !completed);

  const onMapRef = useCallback((controller: MapController | null) => setMap(controller), []);

  // What the overlays cover, measured when their size changes rather than read (forcing a
  // layout) on every location event.
  const covered = useRef<MapInsets>({ top: 0, right: 16, bottom: 0, left: 16 });
  useEffect(() => {
    const measure = () => {
      const top = overlayTop.current;
      const bottom = overlayBottom.current;
      covered.current = {
        top: top ? top.offsetTop + top.offsetHeight : 0,
        right: 16,
        bottom: bottom ? bottom.offsetHeight : 0,
        left: 16,
      };
    };
    const observer = new ResizeObserver(measure);
    for (const element of [frame.current, overlayTop.current, overlayBottom.current]) {
      if (element) observer.observe(element);
    }
    return () => observer.disconnect();
  }, []);

  // Moves the rider marker on every position without a render, and follows the rider once the
  // map is ready, but only moves the map when the rider is about to leave the uncovered part of
  // the view: every pan would fetch new tiles over paid data.
  useEffect(() => {
    if (!map) return;
    const follow = (rider: RiderFix | null) => {
      if (!rider) return;
      const position = riderPosition(rider);
      map.moveMarker(RIDER_MARKER_ID, position);
      if (!map.isInView(position, covered.current)) map.moveTo(position);
    };
    follow(store.getState().rider);
    return store.subscribe((state, previous) => {
      if (state.rider !== previous.rider) follow(state.rider);
    });
  }, [map, store]);

  const riderName = detail.data?.riderName ?? null;

  return (
    <IonPage className={styles.page}>
      <TitleBar title="Live Tracking" onBack={() => navigator.pop()}>
        <span className={connected ? styles.live : styles.reconnecting} role="status">
          <IonIcon icon={connected ? wifi : cloudOfflineOutline} aria-hidden="true" />
          {connected ? 'Live' : 'Reconnecting...'}
        </span>
      </TitleBar>
      <div ref={frame} className={styles.body}>
        <TrackingMap store={store} stale={stale} onMapRef={onMapRef} />
        <div ref={overlayTop} className={styles.topOverlays}>
          <StatusBanner store={store} />
          <EtaPanel store={store} />
          {stale && hasRider && !completed && <StaleNotice store={store} />}
        </div>
        {hasRider && !completed && (
          <button
            type="button"
            className={styles.myLocation}
            aria-label="Show the rider"
            onClick={() => {
              const { rider } = store.getState();
              if (rider) map?.moveTo(riderPosition(rider), 16);
            }}
          >
            <IonIcon icon={locate} aria-hidden="true" />
          </button>
        )}
        <div ref={overlayBottom} className={styles.panel}>
          <span className={styles.handle} aria-hidden="true" />
          {riderName !== null && (
            <RiderCard name={riderName} phone={detail.data?.riderPhone ?? null} />
          )}
          <LastUpdated store={store} />
        </div>
        {completed && (
          <div className={styles.dim}>
            <div className={styles.deliveredBox} role="dialog" aria-label="Order Delivered!">
              <span className={styles.party} aria-hidden="true">
                🎉
              </span>
              <p className={styles.deliveredText}>Order Delivered!</p>
              <button type="button" className={styles.closeButton} onClick={() => navigator.pop()}>
                Close
              </button>
            </div>
          </div>
        )}
      </div>
    </IonPage>
  );
}

/**
 * The map and its markers. It renders when a stop changes, the rider first appears or turns
 * stale, never for a new position: the screen moves the rider marker itself.
 */
const TrackingMap = memo(function TrackingMap({
  store,
  stale,
  onMapRef,
}: {
  store: TrackingStore;
  stale: boolean;
  onMapRef: (controller: MapController | null) => void;
}) {
  const { hasRider, stops } = useTrackingFields(store, (state) => ({
    hasRider: state.rider !== null,
    stops: state.stops,
  }));
  const stopList = useMemo(() => stopMarkers(stops), [stops]);
  // Read at render, so a render puts the marker where the latest position is.
  const rider = store.getState().rider;
  const markers = hasRider && rider ? [riderMarker(rider, stale), ...stopList] : stopList;
  return (
    <MapView
      // Read when the map is first built: on the rider if a position has come by then.
      initialCenter={rider ? riderPosition(rider) : FALLBACK_CENTRE}
      initialZoom={14}
      markers={markers}
      label="Map of the delivery"
      attributionLift={140}
      ref={onMapRef}
    />
  );
});

const StatusBanner = memo(function StatusBanner({ store }: { store: TrackingStore }) {
  const status = useTrackingFields(store, (state) => state.orderStatus);
  return (
    <div className={styles.banner} role="status">
      <IonIcon icon={bicycle} aria-hidden="true" />
      <span>{trackingBannerLabel(status)}</span>
    </div>
  );
});

const EtaPanel = memo(function EtaPanel({ store }: { store: TrackingStore }) {
  // The texts as shown, so a position that leaves them as they were draws nothing.
  const eta = useTrackingFields(store, (state) => ({
    minutes: state.completed ? null : state.etaMinutes,
    distance: state.distanceKm === null ? null : `${state.distanceKm.toFixed(1)} km`,
    address: state.nextStopAddress,
    type: state.nextStopType,
  }));
  if (eta.minutes === null) return null;
  return (
    <div className={styles.eta}>
      <div className={styles.etaBox}>
        <span className={styles.etaMinutes}>{`~${eta.minutes} min`}</span>
        {eta.distance !== null && <span className={styles.etaDistance}>{eta.distance}</span>}
      </div>
      <div className={styles.etaTarget}>
        <span
          className={styles.etaTo}
        >{`To ${eta.type === 'pickup' ? 'pickup' : 'drop-off'}`}</span>
        {eta.address !== null && <span className={styles.etaAddress}>{eta.address}</span>}
      </div>
    </div>
  );
});

const LastUpdated = memo(function LastUpdated({ store }: { store: TrackingStore }) {
  const { lastUpdated, hasRider } = useTrackingFields(store, (state) => ({
    lastUpdated: state.lastUpdated,
    hasRider: state.rider !== null,
  }));
  if (lastUpdated === '') return null;
  return (
    <p className={styles.updated}>
      {`Last updated: ${lastUpdated}`}
      {hasRider && <PositionAge store={store} />}
    </p>
  );
});

export default TrackingScreen;

const RiderCard = memo(function RiderCard({ name, phone }: { name: string; phone: string | null }) {
  return (
    <div className={styles.riderRow}>
      <span className={styles.avatar} aria-hidden="true">
        <IonIcon icon={person} />
      </span>
      <div className={styles.riderText}>
        <span className={styles.riderName}>{name}</span>
        {phone !== null && <span className={styles.riderPhone}>{phone}</span>}
      </div>
      {phone !== null && (
        <a className={styles.callButton} href={`tel:${phone}`} aria-label={`Call ${name}`}>
          <IonIcon icon={call} aria-hidden="true" />
        </a>
      )}
    </div>
  );
});

/**
 * Counts on its own clock, reading the newest position at each tick: a new position shows within
 * the second, and neither it nor the clock draws the rest of the screen again.
 */
function PositionAge({ store }: { store: TrackingStore }) {
  const now = useNow(1000);
  const { rider } = store.getState();
  if (!rider) return null;
  return (
    <span className={styles.age}>{` · Updated ${ageText(positionAgeMs(rider, now))} ago`}</span>
  );
}

function StaleNotice({ store }: { store: TrackingStore }) {
  const rider = useTrackingFields(store, (state) => state.rider);
  const now = useNow(1000);
  if (!rider) return null;
  const minutes = Math.floor(positionAgeMs(rider, now) / 60_000);
  return (
    <p className={styles.stale} role="alert">
      {`Rider's position not updated for ${minutes} min`}
    </p>
  );
}
