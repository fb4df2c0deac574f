import { IonIcon, IonPage } from '@ionic/react';
import {
  bicycle,
  call,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  cloudOfflineOutline,
  locate,
  person,
  wifi,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  MapView,
  type MapController,
  type MapInsets,
  type MapMarker,
  type MapPosition,
} from '@/components/map';
import { formatWhen } from '@/lib/formatters';
import { useLowDataMode } from '@/lib/low_data_mode';
import { isOnline, onNetworkChange } from '@/platform/network';
import { messageAnchor, showMessage } from '@/ui/messages';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { TitleBar } from '@/components/title_bar';
import {
  askToCancelOrder,
  canCancel,
  getOrderRepository,
  stopStatusLabel,
  trackingBannerLabel,
  useOrderDetail,
  type Order,
} from '@/features/orders';
import { ageText, positionAgeMs, useNoNewPosition, useNow } from '../rider_freshness';
import type { StoreApi } from 'zustand';
import type { RiderFix, TrackingState, TrackingStop } from '../tracking_state';
import { useTrackingFields, useTrackingStream } from '../use_tracking_stream';
import styles from './tracking_screen.module.css';

const FALLBACK_CENTRE: MapPosition = { latitude: 9.0579, longitude: 7.4951 };
const RIDER_GREEN = '#0CCC70';
const STALE_GREY = '#9E9E9E';

/** The order's own stops, for a map drawn before the stream has said anything (offline). */
function stopsOfOrder(order: Order | undefined): readonly TrackingStop[] {
  return (order?.stops ?? []).map((stop) => ({
    latitude: stop.latitude,
    longitude: stop.longitude,
    type: stop.type,
    status: stop.status,
    stopNumber: Number(stop.stopNumber) || 0,
  }));
}

function placedStops(stops: readonly TrackingStop[]): MapPosition[] {
  return stops.flatMap((stop) =>
    stop.latitude === null || stop.longitude === null || stop.latitude === 0
      ? []
      : [{ latitude: stop.latitude, longitude: stop.longitude }],
  );
}

/** Whether the device has a network, following it as it comes and goes. */
function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => onNetworkChange(setOnline), []);
  return online;
}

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
  const online = useOnline();
  // In low-data mode the map's tiles come only when asked for, as on the home tab.
  const lowData = useLowDataMode();
  const [tilesWanted, setTilesWanted] = useState(false);
  const [map, setMap] = useState<MapController | null>(null);
  const [expanded, setExpanded] = useState(false);
  const overlayTop = useRef<HTMLDivElement>(null);
  const overlayBottom = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);

  const { hasRider, completed, connected, completedAt, streamStops } = useTrackingFields(
    store,
    (state) => ({
      hasRider: state.rider !== null,
      completed: state.completed,
      connected: state.connected,
      completedAt: state.completedAt,
      streamStops: state.stops,
    }),
  );
  const stale = useNoNewPosition(store, connected && !completed);
  const order = detail.data;
  // Until the stream has spoken (offline, say), the order as last loaded stands in for it.
  const stops = useMemo(
    () => (streamStops.length > 0 ? streamStops : stopsOfOrder(order)),
    [streamStops, order],
  );
  const delivered = completed || order?.orderStatus === 'completed';
  const deliveredAt =
    completedAt ??
    order?.timeline.find((event) => event.status === 'order_completed')?.createdAt ??
    null;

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

  // On opening, the map shows every stop and the rider together: once for the stops, and once
  // more when the rider's first position comes after them.
  const fitted = useRef<'nothing' | 'stops' | 'all'>('nothing');
  useEffect(() => {
    if (!map || fitted.current === 'all') return;
    const rider = store.getState().rider;
    const positions = placedStops(stops);
    // Without a placed stop the map simply follows the rider.
    if (positions.length === 0) return;
    if (fitted.current === 'stops' && !rider) return;
    map.fitTo(rider ? [...positions, riderPosition(rider)] : positions, covered.current);
    fitted.current = rider ? 'all' : 'stops';
  }, [map, stops, hasRider, store]);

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

  const cancel = useScreenAction(
    async ({ stillShown }, reason: string) => {
      await getOrderRepository().cancelOrder(orderId, reason);
      if (!stillShown()) return;
      showMessage('Order cancelled', { success: true });
      navigator.pop();
    },
    {
      fallback: 'Could not cancel order',
      generic: 'Something went wrong. Please try again.',
      onFailure: showMessage,
    },
  );

  async function askToCancel() {
    const reason = await askToCancelOrder();
    if (reason !== null) await cancel.run(reason);
  }

  const riderName = order?.riderName ?? null;
  const orderStatus = order?.orderStatus ?? '';

  return (
    <IonPage className={styles.page}>
      <TitleBar title="Live Tracking" onBack={() => navigator.pop()}>
        {!delivered && (
          <span className={connected ? styles.live : styles.reconnecting} role="status">
            <IonIcon icon={connected ? wifi : cloudOfflineOutline} aria-hidden="true" />
            {connected ? 'Live' : online ? 'Reconnecting...' : 'Waiting for connection'}
          </span>
        )}
      </TitleBar>
      <div ref={frame} className={styles.body}>
        <TrackingMap
          store={store}
          stops={stops}
          stale={stale}
          showTiles={!lowData || tilesWanted}
          onMapRef={onMapRef}
        />
        {lowData && !tilesWanted && (
          <button type="button" className={styles.showMap} onClick={() => setTilesWanted(true)}>
            Show map
          </button>
        )}
        <div ref={overlayTop} className={styles.topOverlays}>
          {delivered ? (
            <div className={styles.banner} role="status">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <span>{deliveredAt ? `Delivered at ${formatWhen(deliveredAt)}` : 'Delivered'}</span>
            </div>
          ) : (
            <StatusBanner store={store} fallbackStatus={orderStatus} />
          )}
          {!delivered && <EtaPanel store={store} />}
          {stale && hasRider && !delivered && <StaleNotice store={store} />}
        </div>
        {hasRider && !delivered && (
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
        <div ref={overlayBottom} className={styles.panel} {...messageAnchor}>
          <button
            type="button"
            className={styles.handleButton}
            aria-expanded={expanded}
            aria-label={expanded ? 'Show less' : 'Show the stops'}
            onClick={() => setExpanded((open) => !open)}
          >
            <span className={styles.handle} aria-hidden="true" />
            <IonIcon icon={expanded ? chevronDown : chevronUp} aria-hidden="true" />
          </button>
          {riderName !== null && <RiderCard name={riderName} phone={order?.riderPhone ?? null} />}
          {!delivered && <LastUpdated store={store} />}
          {expanded && order && (
            <ul className={styles.stopList} aria-label="Stops">
              {order.stops.map((stop) => (
                <li key={stop.stopNumber} className={styles.stopItem}>
                  <span className={styles.stopNumber}>{stop.stopNumber}</span>
                  <span className={styles.stopText}>
                    <span className={styles.stopAddress}>{stop.address}</span>
                    <span className={styles.stopState}>
                      {`${stop.type === 'pickup' ? 'Pickup' : 'Drop-off'} · ${stopStatusLabel(stop.status)}`}
                    </span>
                  </span>
                </li>
              ))}
            </ul>
          )}
          {expanded && canCancel(orderStatus) && !delivered && (
            <button
              type="button"
              className={styles.cancelButton}
              disabled={cancel.busy}
              onClick={() => void askToCancel()}
            >
              {cancel.busy ? 'Cancelling…' : 'Cancel Order'}
            </button>
          )}
        </div>
        {completed && (
          <div className={styles.dim}>
            <div className={styles.deliveredBox} role="dialog" aria-label="Order Delivered!">
              <span className={styles.party} aria-hidden="true">
                🎉
              </span>
              <p className={styles.deliveredText}>Order Delivered!</p>
              {deliveredAt && (
                <p className={styles.deliveredAt}>{`Delivered at ${formatWhen(deliveredAt)}`}</p>
              )}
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
  stops,
  stale,
  showTiles,
  onMapRef,
}: {
  store: TrackingStore;
  stops: readonly TrackingStop[];
  stale: boolean;
  showTiles: boolean;
  onMapRef: (controller: MapController | null) => void;
}) {
  const hasRider = useTrackingFields(store, (state) => state.rider !== null);
  const stopList = useMemo(() => stopMarkers(stops), [stops]);
  // The way between the stops in their order; straight segments, no routing service.
  const route = useMemo(() => placedStops(stops), [stops]);
  // Read at render, so a render puts the marker where the latest position is.
  const rider = store.getState().rider;
  const markers = hasRider && rider ? [riderMarker(rider, stale), ...stopList] : stopList;
  return (
    <MapView
      // Read when the map is first built: on the rider if a position has come by then.
      initialCenter={rider ? riderPosition(rider) : FALLBACK_CENTRE}
      initialZoom={14}
      markers={markers}
      route={route}
      showTiles={showTiles}
      label="Map of the delivery"
      attributionLift={140}
      ref={onMapRef}
    />
  );
});

const StatusBanner = memo(function StatusBanner({
  store,
  fallbackStatus,
}: {
  store: TrackingStore;
  /** The loaded order's status, shown until the stream names one. */
  fallbackStatus: string;
}) {
  const status = useTrackingFields(store, (state) => state.orderStatus) || fallbackStatus;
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
