/*
 * Shows a delivery on a live map, with the rider, the stops, the arrival estimate and a notice
 * when positions stop coming. The tracking stream feeds the map and most of the overlays, while
 * the order detail supplies only the rider's name and phone. Each new position rebuilds the
 * rider's marker and may pan the map, using insets that a separate effect measures. Texts that
 * count time run on their own clocks, which keeps the map out of their redraws. Once the order is
 * completed, the live parts give way to a dialog that closes the screen.
 */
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
import { TitleBar } from '../components/title_bar';
import { useOrderDetail } from '../order_detail_provider';
import { trackingBannerLabel } from '../order_labels';
import { ageText, positionAgeMs, useNoNewPosition, useNow } from '../tracking/rider_freshness';
import type { RiderFix, TrackingStop } from '../tracking/tracking_state';
import { useTrackingStream } from '../tracking/use_tracking_stream';
import styles from './tracking_screen.module.css';

/**
 * Used only if no rider position has come by the time the map is built.
 */
const FALLBACK_CENTRE: MapPosition = { latitude: 9.0579, longitude: 7.4951 };
const RIDER_GREEN = '#0CCC70';
const STALE_GREY = '#9E9E9E';

function stopMarkers(stops: readonly TrackingStop[]): MapMarker[] {
  const markers: MapMarker[] = [];
  stops.forEach((stop, index) => {
    // A stop without coordinates, or with latitude 0, gets no marker.
    if (stop.latitude === null || stop.longitude === null || stop.latitude === 0) return;
    const pickup = stop.type === 'pickup';
    // Completed is tested first, so a finished pickup is grey too, though it keeps its parcel
    // sign.
    const colour = stop.status === 'completed' ? STALE_GREY : pickup ? '#2196F3' : '#FF9800';
    // The id uses the index in the full list, so a skipped stop leaves a gap: if stop 1 of 0 to 2
    // has no position, the ids are `stop-0` and `stop-2`.
    markers.push({
      id: `stop-${index}`,
      position: { latitude: stop.latitude, longitude: stop.longitude },
      label: `Stop ${stop.stopNumber}, ${pickup ? 'pickup' : 'drop-off'}${stop.status === 'completed' ? ', done' : ''}`,
      appearance: { kind: 'badge', color: colour, text: pickup ? '📦' : String(stop.stopNumber) },
    });
  });
  return markers;
}

/**
 * The id is constant, so each new fix describes the same marker in a new place. A stale position
 * changes only its colour.
 */
function riderMarker(rider: RiderFix, stale: boolean): MapMarker {
  return {
    id: 'rider',
    position: { latitude: rider.latitude, longitude: rider.longitude },
    // The notice on the map announces a stale position; a marker's title is fixed once drawn.
    label: 'Rider',
    appearance: { kind: 'badge', color: stale ? STALE_GREY : RIDER_GREEN, text: '🛵', size: 44 },
  };
}

export function TrackingScreen({ orderId }: { orderId: string }) {
  const navigator = useNavigator();
  const tracking = useTrackingStream(orderId);
  const detail = useOrderDetail(orderId);
  // Held as state rather than in a ref, so that the follow effect runs again when the map becomes
  // ready after the first position.
  const [map, setMap] = useState<MapController | null>(null);
  const overlayTop = useRef<HTMLDivElement>(null);
  const overlayBottom = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);

  const { rider, completed, connected } = tracking;
  // Watched only while connected and not completed: during a lost connection the title bar already
  // says 'Reconnecting...', and after delivery no new position matters.
  const stale = useNoNewPosition(rider, connected && !completed);

  // Memoised apart from the rider, so a new position does not rebuild the stop markers as long as
  // `tracking.stops` is the same array.
  const stops = useMemo(() => stopMarkers(tracking.stops), [tracking.stops]);
  const markers = useMemo(
    () => (rider ? [riderMarker(rider, stale), ...stops] : stops),
    [rider, stale, stops],
  );

  // A stable callback: React calls a ref that changes identity with null and then the element
  // again, which would drop and reset the map on each render.
  const onMapRef = useCallback((controller: MapController | null) => setMap(controller), []);

  // What the overlays cover, measured when their size changes rather than read (forcing a
  // layout) on every location event.
  const covered = useRef<MapInsets>({ top: 0, right: 16, bottom: 0, left: 16 });
  useEffect(() => {
    // The top inset is the lower edge of the top overlays: an offset of 12 px and a height of 100
    // px cover 112 px. The bottom inset is just the panel's height.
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
    // A ResizeObserver also reports once when it starts observing, which gives the first
    // measurement. Later the estimate or the stale notice appearing changes the overlay's height
    // and triggers another.
    const observer = new ResizeObserver(measure);
    // All three elements are rendered unconditionally, so observing them once on mount is enough.
    // The frame is included because its size can change while the overlays keep theirs.
    for (const element of [frame.current, overlayTop.current, overlayBottom.current]) {
      if (element) observer.observe(element);
    }
    return () => observer.disconnect();
  }, []);

  // Follows the rider once the map is ready, but only moves it when the rider is about to leave
  // the uncovered part of the view: every pan would fetch new tiles over paid data.
  useEffect(() => {
    // Either may come first; the effect depends on both and runs again when the other arrives.
    if (!map || !rider) return;
    const position = { latitude: rider.latitude, longitude: rider.longitude };
    // Reads the ref, so a change in the overlays alone does not pan the map; the new insets count
    // from the next position. No zoom is passed, unlike the locate button, which asks for 16.
    if (!map.isInView(position, covered.current)) map.moveTo(position);
  }, [map, rider]);

  // Null while the detail is loading or has no name, and the rider's card is left out until then.
  const riderName = detail.data?.riderName ?? null;
  // Tests for null, not for a falsy value, so an estimate of 0 still shows as '~0 min'.
  const showEta = tracking.etaMinutes !== null && !completed;

  // The dialog for a completed order is drawn last, over a map that stays mounted. Its Close
  // button and the title bar's back both pop this screen.
  return (
    <IonPage className={styles.page}>
      <TitleBar title="Live Tracking" onBack={() => navigator.pop()}>
        <span className={connected ? styles.live : styles.reconnecting} role="status">
          <IonIcon icon={connected ? wifi : cloudOfflineOutline} aria-hidden="true" />
          {connected ? 'Live' : 'Reconnecting...'}
        </span>
      </TitleBar>
      <div ref={frame} className={styles.body}>
        <MapView
          // Read when the map is first built: on the rider if a position has come by then.
          initialCenter={
            rider ? { latitude: rider.latitude, longitude: rider.longitude } : FALLBACK_CENTRE
          }
          initialZoom={14}
          markers={markers}
          label="Map of the delivery"
          attributionLift={140}
          ref={onMapRef}
        />
        <div ref={overlayTop} className={styles.topOverlays}>
          <div className={styles.banner} role="status">
            <IonIcon icon={bicycle} aria-hidden="true" />
            <span>{trackingBannerLabel(tracking.orderStatus)}</span>
          </div>
          {showEta && (
            <EtaCard
              minutes={tracking.etaMinutes ?? 0}
              distanceKm={tracking.distanceKm}
              address={tracking.nextStopAddress}
              type={tracking.nextStopType}
            />
          )}
          {stale && rider && !completed && <StaleNotice rider={rider} />}
        </div>
        {rider && !completed && (
          <button
            type="button"
            className={styles.myLocation}
            aria-label="Show the rider"
            onClick={() =>
              map?.moveTo({ latitude: rider.latitude, longitude: rider.longitude }, 16)
            }
          >
            <IonIcon icon={locate} aria-hidden="true" />
          </button>
        )}
        <div ref={overlayBottom} className={styles.panel}>
          <span className={styles.handle} aria-hidden="true" />
          {riderName !== null && (
            <RiderCard name={riderName} phone={detail.data?.riderPhone ?? null} />
          )}
          {tracking.lastUpdated !== '' && (
            <p className={styles.updated}>
              {`Last updated: ${tracking.lastUpdated}`}
              {rider && <PositionAge rider={rider} />}
            </p>
          )}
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

export default TrackingScreen;

/**
 * The props are plain values, so `memo` skips the card when an event changes only the rider's
 * position. Being a `const` below `TrackingScreen` is fine because it is read at render time,
 * after the module has finished loading.
 */
const EtaCard = memo(function EtaCard({
  minutes,
  distanceKm,
  address,
  type,
}: {
  minutes: number;
  /**
   * Null leaves the distance out; otherwise it is shown to one decimal, so 2.34 becomes '2.3 km'.
   */
  distanceKm: number | null;
  address: string | null;
  /**
   * Anything but 'pickup', null included, is worded as a drop-off.
   */
  type: string | null;
}) {
  return (
    <div className={styles.eta}>
      <div className={styles.etaBox}>
        <span className={styles.etaMinutes}>{`~${minutes} min`}</span>
        {distanceKm !== null && (
          <span className={styles.etaDistance}>{`${distanceKm.toFixed(1)} km`}</span>
        )}
      </div>
      <div className={styles.etaTarget}>
        <span className={styles.etaTo}>{`To ${type === 'pickup' ? 'pickup' : 'drop-off'}`}</span>
        {address !== null && <span className={styles.etaAddress}>{address}</span>}
      </div>
    </div>
  );
});

/**
 * Without a phone number both the number and the call link are left out, so no empty `tel:` link
 * is drawn. Its string props let `memo` skip it on new positions.
 */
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

/** Counts on its own clock, so the rest of the screen is not drawn again every second. */
function PositionAge({ rider }: { rider: RiderFix }) {
  // Each tick sets state in this small component only.
  const now = useNow(1000);
  return (
    <span className={styles.age}>{` · Updated ${ageText(positionAgeMs(rider, now))} ago`}</span>
  );
}

/**
 * Rendered only while a stale rider is on the map and the order is open, so its timer does not run
 * otherwise.
 */
function StaleNotice({ rider }: { rider: RiderFix }) {
  const now = useNow(1000);
  // Rounds down to whole minutes: 179,999 ms reads 2 min and 180,000 ms reads 3. The clock ticks
  // each second, but the alert's text changes only when a minute is full.
  const minutes = Math.floor(positionAgeMs(rider, now) / 60_000);
  return (
    <p className={styles.stale} role="alert">
      {`Rider's position not updated for ${minutes} min`}
    </p>
  );
}
