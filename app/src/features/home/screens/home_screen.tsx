/*
 * Shows a map of the device's position and the riders around it, or the customer's matching orders
 * once a search is entered. Locating comes first and its outcome settles the centre that the rider
 * query uses, so that query stays disabled until then. Typed text reaches the results through a
 * debounce, and a non-empty query replaces the map and everything below it. The balance card
 * stands above both views and loads by itself, so a slow or failed balance does not hold up the
 * map or the search.
 */
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { add, close, notificationsOutline, search } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { SingleLineText } from '@/components/text_styles';
import { MapView, type MapController, type MapMarker, type MapPosition } from '@/components/map';
import { useCurrentUser } from '@/features/auth';
import { OrderDetailScreen, type OrderSummary } from '@/features/orders';
import { openNewOrder } from '@/features/sending';
import { nearbyRidersQuery, type RiderPosition } from '@/features/riders';
import { useWalletBalance, WalletScreen } from '@/features/wallet';
import { capitalize, formatNaira, formatWhen } from '@/lib/formatters';
import { useLowDataMode } from '@/lib/low_data_mode';
import { deviceLocation, type DevicePosition } from '@/platform/geolocation';
import { messageAnchor } from '@/ui/message_anchor';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { ordersForSearchQuery, matchingOrders } from '../home_orders';
import { greetingOf, riderCountText } from '../home_texts';
import styles from './home_screen.module.css';

/** Where the map starts, and where riders are looked for, while the device's position is unknown. */
export const FALLBACK_CENTER: MapPosition = { latitude: 6.5244, longitude: 3.3792 };
const MAP_ZOOM = 14;
const SEARCH_DEBOUNCE_MS = 400;
const LOCATE_TIMEOUT_MS = 8000;

/**
 * One shared array, so `riders` keeps the same identity between renders while there is no data. A
 * fresh `[]` on each render would make the `markers` memo recompute every time.
 */
const NO_RIDERS: readonly RiderPosition[] = [];
const USER_COLOR = '#4285F4';
const RIDER_COLOR = '#0CCC70';

/**
 * Statuses outside this table give undefined, which the card turns into an empty class name, so an
 * unfamiliar status still shows as text in the base style.
 */
const STATUS_CLASSES: Readonly<Record<string, string | undefined>> = {
  completed: styles.statusCompleted,
  cancelled: styles.statusCancelled,
  pending: styles.statusPending,
  assigned: styles.statusAssigned,
};

/**
 * Keeps a refusal apart from a failed attempt: both lead to the fallback centre, but just 'denied'
 * brings up the notice asking to enable location.
 */
type Located =
  { kind: 'position'; position: DevicePosition } | { kind: 'denied' } | { kind: 'none' };

/**
 * Turns each outcome into a value: null from `locate` means denied, and a throw means none. The
 * caller runs in a detached async function without a catch, so a rejection here would go unhandled
 * and the rider query would never be enabled.
 */
async function locateDevice(): Promise<Located> {
  try {
    const position = await deviceLocation().locate({
      highAccuracy: true,
      timeoutMs: LOCATE_TIMEOUT_MS,
    });
    return position === null ? { kind: 'denied' } : { kind: 'position', position };
  } catch {
    // Location services off, no fix in time: the map simply stays on the fallback centre.
    return { kind: 'none' };
  }
}

export function HomeScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const user = useCurrentUser();
  const [searchText, setSearchText] = useState('');
  // Trails `searchText`: the input shows each keystroke at once, while this trimmed copy decides
  // between map and results and whether the clear button shows. Text of spaces alone trims to ''
  // and keeps the map.
  const [searchQuery, setSearchQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const map = useRef<MapController>(null);
  const [userLocation, setUserLocation] = useState<DevicePosition | null>(null);
  // Where riders are looked for: the device's position, else the fallback, once it is known.
  const [ridersCenter, setRidersCenter] = useState<RiderPosition | null>(null);
  // While `ridersCenter` is null the fallback merely fills in the argument and nothing is fetched.
  // Without `enabled`, riders would be requested around the fallback first and again once the
  // device's position is known.
  const nearby = useQuery({
    ...nearbyRidersQuery(ridersCenter ?? FALLBACK_CENTER),
    enabled: ridersCenter !== null,
  });
  // Without riders the map still works; the count says "No riders nearby".
  const riders = nearby.data ?? NO_RIDERS;
  const [locationDenied, setLocationDenied] = useState(false);
  const lowData = useLowDataMode();
  // Tiles show when low-data mode is off or this is true. In low-data mode it starts false, so the
  // map has no tiles and the "Show map" button appears; one tap sets it for as long as this screen
  // exists.
  const [tilesWanted, setTilesWanted] = useState(false);

  // Once per creation of the screen: the position, then the riders around it (or the fallback).
  useEffect(() => {
    void (async () => {
      const located = await locateDevice();
      if (located.kind === 'denied' && stillShown()) setLocationDenied(true);
      const position = located.kind === 'position' ? located.position : null;
      if (position !== null && stillShown()) {
        setUserLocation(position);
        // `initialCenter` serves only a map that mounts later, so one already on screen is moved
        // by hand. The ref is null while search results replace the map; on its return the map
        // starts from `userLocation` instead.
        map.current?.moveTo(position, MAP_ZOOM);
      }
      // Runs for all three outcomes, since this is what enables the rider query. After a denial or
      // a timeout the centre becomes the fallback, and riders are still looked for there.
      if (stillShown()) setRidersCenter(position ?? FALLBACK_CENTER);
    })();
  }, [stillShown]);

  // The ref is read at unmount rather than when the effect runs, so the timer cancelled is the
  // latest one.
  useEffect(() => () => clearTimeout(debounce.current), []);

  // Each keystroke cancels the timer before it, so only a pause in typing starts a search. With
  // "a" typed at 0 ms and "ab" at 300 ms, the first timer never fires and the query becomes "ab"
  // at 700 ms.
  function onSearchChanged(text: string): void {
    setSearchText(text);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (stillShown()) setSearchQuery(text.trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  // The pending timer has to go as well: if the customer typed more just before clearing, it would
  // bring the old text back as the query and reopen the results.
  function clearSearch(): void {
    clearTimeout(debounce.current);
    setSearchText('');
    setSearchQuery('');
  }

  // The customer's marker comes first, when there is a position, followed by the riders. Rider ids
  // come from the place in the list, so `rider-0` is whichever rider is first in the latest
  // answer, not a fixed person.
  const markers = useMemo(() => {
    const list: MapMarker[] = [];
    if (userLocation !== null) {
      list.push({
        id: 'me',
        position: userLocation,
        label: 'Your position',
        appearance: { kind: 'badge', color: USER_COLOR, text: '', size: 20 },
      });
    }
    riders.forEach((rider, index) =>
      list.push({
        id: `rider-${index}`,
        position: rider,
        label: 'Rider',
        appearance: { kind: 'badge', color: RIDER_COLOR, text: '🛵', size: 28 },
      }),
    );
    return list;
  }, [userLocation, riders]);

  const greeting = greetingOf(user?.fullName ?? '');

  return (
    <IonPage className={styles.page}>
      <h1 className={styles.visuallyHidden}>Home</h1>
      <header className={styles.header}>
        <div className={styles.brandRow}>
          <img className={styles.logo} src="/images/velmora_logo.png" alt="" aria-hidden="true" />
          <SingleLineText text="Velmora" color="#ffffff" size={20} />
          <span className={styles.spacer} />
          {greeting !== null && <span className={styles.greeting}>{greeting}</span>}
          <span className={styles.bell} aria-hidden="true">
            <IonIcon icon={notificationsOutline} />
          </span>
        </div>
        <BalanceCard onTopUp={() => void navigator.push(<WalletScreen showBackButton />)} />
        <div className={styles.searchBar}>
          <IonIcon className={styles.searchIcon} icon={search} aria-hidden="true" />
          <input
            className={styles.searchInput}
            type="search"
            aria-label="Search your orders"
            placeholder="Search your orders…"
            value={searchText}
            onChange={(event) => onSearchChanged(event.target.value)}
          />
          {searchQuery !== '' && (
            <button
              type="button"
              className={styles.clearButton}
              aria-label="Clear search"
              onClick={clearSearch}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
        </div>
      </header>
      <main className={styles.body}>
        {searchQuery !== '' ? (
          <OrderSearchResults
            query={searchQuery}
            onOpen={(orderId) => void navigator.push(<OrderDetailScreen orderId={orderId} />)}
          />
        ) : (
          <>
            <MapView
              ref={map}
              initialCenter={userLocation ?? FALLBACK_CENTER}
              initialZoom={MAP_ZOOM}
              markers={markers}
              isolateGestures
              attributionLift={80}
              label="Riders near you"
              showTiles={!lowData || tilesWanted}
            />
            {lowData && !tilesWanted && (
              <button type="button" className={styles.showMap} onClick={() => setTilesWanted(true)}>
                Show map
              </button>
            )}
            <p className={styles.riderCount} role="status">
              <span
                className={riders.length > 0 ? styles.dotActive : styles.dot}
                aria-hidden="true"
              />
              {riderCountText(riders.length)}
            </p>
            {locationDenied && (
              <p className={styles.locationNotice}>Enable location to see riders near you</p>
            )}
            <button
              type="button"
              className={styles.sendButton}
              onClick={() => openNewOrder(navigator)}
              {...messageAnchor}
            >
              <IonIcon icon={add} aria-hidden="true" />
              Send a Package
            </button>
          </>
        )}
      </main>
    </IonPage>
  );
}

/**
 * Error and loading are ruled out before `balance.data` is read, and a failed balance shows dashes
 * rather than an amount that could be taken for real. The reserved line appears only above zero,
 * so a locked balance of 0 leaves just the available amount.
 */
function BalanceCard({ onTopUp }: { onTopUp: () => void }) {
  const balance = useWalletBalance();
  return (
    <div className={styles.balanceCard}>
      <div className={styles.balanceText}>
        <p className={styles.balanceLabel}>My Balance</p>
        {balance.isError ? (
          <p className={styles.balanceValue}>₦--.--</p>
        ) : balance.isPending ? (
          <span
            className={styles.balanceProgress}
            role="progressbar"
            aria-label="Loading balance"
          />
        ) : (
          <>
            <p className={styles.balanceValue}>{formatNaira(balance.data.availableBalance)}</p>
            {balance.data.lockedBalance > 0 && (
              <p className={styles.reserved}>{formatNaira(balance.data.lockedBalance)} reserved</p>
            )}
          </>
        )}
      </div>
      <button type="button" className={styles.topUp} onClick={onTopUp}>
        <span>Top Up</span>
        <span className={styles.topUpSquare} aria-hidden="true">
          <IonIcon icon={add} />
        </span>
      </button>
    </div>
  );
}

/**
 * Filters one list of orders on the device. The search text is not part of the query options, so a
 * changed text only runs `matchingOrders` again over the list already held instead of starting a
 * request of its own.
 */
function OrderSearchResults({
  query,
  onOpen,
}: {
  query: string;
  onOpen: (orderId: string) => void;
}) {
  const orders = useQuery(ordersForSearchQuery);
  if (orders.isPending) {
    return (
      <div className={styles.centred} role="status" aria-label="Searching">
        <IonSpinner name="crescent" aria-hidden="true" />
      </div>
    );
  }
  if (orders.isError) return <p className={styles.centredText}>Could not search orders</p>;
  const found = matchingOrders(orders.data, query);
  if (found.length === 0) {
    return (
      <div className={styles.noMatch}>
        <IonIcon className={styles.noMatchIcon} icon={search} aria-hidden="true" />
        <p className={styles.centredText}>No orders found</p>
      </div>
    );
  }
  // Orders without an id would all share the key '', so they fall back to their place in the list,
  // such as `index-2`.
  return (
    <ul className={styles.results} aria-label="Matching orders" tabIndex={0}>
      {found.map((order, index) => (
        <li key={order.id === '' ? `index-${index}` : order.id}>
          <OrderCard order={order} onOpen={onOpen} />
        </li>
      ))}
    </ul>
  );
}

function OrderCard({ order, onOpen }: { order: OrderSummary; onOpen: (id: string) => void }) {
  // An order without stops, or whose first stop has no address, gives '' and the address line is
  // left out.
  const firstAddress = order.stops[0]?.address ?? '';
  // Built once because the same content goes into either a plain box or a button. Underscores in
  // the status become spaces first, so "picked_up" reaches `capitalize` as "picked up".
  const content = (
    <>
      <span className={styles.avatar} aria-hidden="true">
        📦
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{order.orderNumber}</span>
        <span className={`${styles.status} ${STATUS_CLASSES[order.orderStatus] ?? ''}`}>
          {capitalize(order.orderStatus.replaceAll('_', ' '))}
        </span>
        {firstAddress !== '' && <span className={styles.cardAddress}>{firstAddress}</span>}
      </span>
      {order.createdAt !== '' && (
        <span className={styles.cardDate}>{formatWhen(order.createdAt)}</span>
      )}
    </>
  );
  // Without an id there is no order to open, so the card is a plain box that takes neither focus
  // nor taps.
  if (order.id === '') return <div className={styles.card}>{content}</div>;
  return (
    <button type="button" className={styles.card} onClick={() => onOpen(order.id)}>
      {content}
    </button>
  );
}
