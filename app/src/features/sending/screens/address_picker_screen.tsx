import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { closeCircle, location, pin, searchOutline } from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MapView, type MapController, type MapMarker } from '@/components/map';
import { deviceLocation } from '@/platform/geolocation';
import { messageAnchor, showMessage } from '@/ui/messages';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { StepHeader } from '../components/step_header';
import styles from '../components/address_picker.module.css';
import flowStyles from '../components/order_flow.module.css';
import { addressAtQuery, placeDetailsQuery, placeSearchQuery } from '../place_queries';
import { newPlacesSessionToken, type PlacePrediction, type Position } from '../place_repository';

/** The result of the picker, and the stop's current address when it has one. */
export interface PickedAddress {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

// The chosen place is the map's centre, under a fixed pin.
const NO_MARKERS: readonly MapMarker[] = [];
const DEFAULT_CENTER: Position = { latitude: 9.0579, longitude: 7.4951 };
const SEARCH_DEBOUNCE_MS = 300;
const MIN_SEARCH_LENGTH = 3;
const LOCATION_TIMEOUT_MS = 6000;
const LOCATED_ZOOM = 15;
const CHOSEN_ZOOM = 16;

interface AddressPickerProps {
  readonly title: string;
  readonly initial: PickedAddress | null;
}

/** Chooses one stop's address by search or by a pin on the map; pops a `PickedAddress`. */
export function AddressPickerScreen({ title, initial }: AddressPickerProps) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const startsAtInitial = initial !== null && initial.latitude !== 0;
  // An address without a position is offered as typed text, to be looked up and confirmed.
  const [searchText, setSearchText] = useState(initial?.address ?? '');
  const queryClient = useQueryClient();
  /** What the suggestions are for: the settled search text, or '' while none are wanted. */
  const [searchQuery, setSearchQuery] = useState('');
  /** A lookup the customer started (a chosen suggestion, a typed address) is running. */
  const [lookingUp, setLookingUp] = useState(false);
  const [pinMode, setPinMode] = useState(false);
  // The position a confirmation returns. In pin mode it follows the map without a re-render.
  const [start] = useState<Position>(startsAtInitial ? initial : DEFAULT_CENTER);
  const center = useRef<Position>(start);
  // The text the map's centre belongs to: a chosen suggestion, the address under the pin, or the
  // stop's own. Any other text is typed, and is looked up before it is returned.
  const placedText = useRef<string | null>(startsAtInitial ? initial.address : null);
  /** Where the map came to rest under the pin; the address there is looked up. */
  const [pinnedAt, setPinnedAt] = useState<Position | null>(null);
  /** The address already known for the pin (a typed address found), which needs no lookup. */
  const [knownPinAddress, setKnownPinAddress] = useState<string | null>(null);
  const [sessionToken, setSessionToken] = useState(newPlacesSessionToken);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Map events read the mode between renders.
  const pinModeRef = useRef(false);

  function changePinMode(on: boolean) {
    pinModeRef.current = on;
    setPinMode(on);
  }

  // The map loads lazily, so a move asked for before it exists waits for it.
  const map = useRef<MapController | null>(null);
  const pendingMove = useRef<{ position: Position; zoom: number } | null>(null);
  const attachMap = useCallback((controller: MapController | null) => {
    map.current = controller;
    const move = pendingMove.current;
    if (controller && move) {
      pendingMove.current = null;
      controller.moveTo(move.position, move.zoom);
    }
  }, []);

  function moveMap(position: Position, zoom: number) {
    if (map.current) map.current.moveTo(position, zoom);
    else pendingMove.current = { position, zoom };
  }

  function setCenter(position: Position) {
    center.current = position;
  }

  useEffect(() => {
    if (startsAtInitial) return;
    void (async () => {
      try {
        const position = await deviceLocation().locate({
          highAccuracy: true,
          timeoutMs: LOCATION_TIMEOUT_MS,
        });
        if (!position || !stillShown()) return;
        setCenter(position);
        moveMap(position, LOCATED_ZOOM);
      } catch {
        // No fix (service off, no answer in time): the map stays where it is.
      }
    })();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const search = useQuery({
    ...placeSearchQuery(searchQuery, sessionToken),
    enabled: searchQuery.length >= MIN_SEARCH_LENGTH,
  });
  const suggestions: readonly PlacePrediction[] =
    searchQuery.length >= MIN_SEARCH_LENGTH ? (search.data ?? []) : [];
  const searching = search.isFetching || lookingUp;

  const lookUpPin = pinMode && pinnedAt !== null && knownPinAddress === null;
  const pinLookup = useQuery({ ...addressAtQuery(pinnedAt ?? start), enabled: lookUpPin });
  const geocoding = lookUpPin && pinLookup.isFetching;
  const pinAddress =
    knownPinAddress ??
    (!lookUpPin || pinLookup.isFetching
      ? null
      : pinLookup.isError
        ? 'Could not get address'
        : (pinLookup.data ?? 'Unknown address'));

  function hideSuggestions() {
    setSearchQuery('');
  }

  function onSearchChanged(text: string) {
    setSearchText(text);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    const query = text.trim();
    if (query.length >= MIN_SEARCH_LENGTH) {
      debounce.current = setTimeout(() => setSearchQuery(query), SEARCH_DEBOUNCE_MS);
    } else {
      hideSuggestions();
    }
  }

  async function selectSuggestion(prediction: PlacePrediction) {
    setSearchText(prediction.description);
    hideSuggestions();
    setLookingUp(true);
    inputRef.current?.blur();
    try {
      const position =
        prediction.placeId === null
          ? null
          : await queryClient.fetchQuery(placeDetailsQuery(prediction.placeId, sessionToken));
      if (!stillShown()) return;
      setLookingUp(false);
      if (!position) return;
      setCenter(position);
      placedText.current = prediction.description;
      changePinMode(false);
      // A session ends with a successful details lookup; the next search starts a new one.
      setSessionToken(newPlacesSessionToken());
      moveMap(position, CHOSEN_ZOOM);
    } catch {
      if (stillShown()) setLookingUp(false);
    }
  }

  function enterPinMode() {
    changePinMode(true);
    hideSuggestions();
    inputRef.current?.blur();
  }

  function leavePinMode() {
    if (!pinModeRef.current) return;
    changePinMode(false);
  }

  function onMapMove(position: Position) {
    if (pinModeRef.current) center.current = position;
  }

  // The map moves under the fixed centre pin, and the address follows it from the first drag.
  function onMapMoveEnd(position: Position, byUser: boolean) {
    if (!byUser) return;
    if (!pinModeRef.current) {
      changePinMode(true);
      hideSuggestions();
      inputRef.current?.blur();
    }
    center.current = position;
    // The address under the pin is now the one looked up there.
    placedText.current = null;
    setKnownPinAddress(null);
    setPinnedAt(position);
  }

  function close(address: string) {
    navigator.pop({ address, ...center.current } satisfies PickedAddress);
  }

  // A typed address is looked up once and shown on the map to be confirmed there; one that
  // cannot be found is returned without a position, for the stops screen to mark.
  async function confirmSearch() {
    const address = searchText.trim();
    if (address === '') {
      showMessage('Please select an address');
      return;
    }
    const placed = placedText.current ?? (pinnedAt === null ? null : (pinLookup.data ?? null));
    if (placed?.trim() === address) {
      close(address);
      return;
    }
    // The text is being confirmed: suggestions for it would only cover the map.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    setLookingUp(true);
    let position: Position | null = null;
    try {
      const [first] = await queryClient.fetchQuery(placeSearchQuery(address, sessionToken));
      if (first?.placeId) {
        position = await queryClient.fetchQuery(placeDetailsQuery(first.placeId, sessionToken));
      }
    } catch {
      // Not found is answered below, as for an address the lookup does not know.
    }
    if (!stillShown()) return;
    setLookingUp(false);
    if (!position) {
      navigator.pop({ address, latitude: 0, longitude: 0 } satisfies PickedAddress);
      return;
    }
    setSessionToken(newPlacesSessionToken());
    setCenter(position);
    moveMap(position, CHOSEN_ZOOM);
    placedText.current = address;
    changePinMode(true);
    setPinnedAt(position);
    setKnownPinAddress(address);
  }

  function confirmPin() {
    const address = pinAddress ?? searchText;
    if (address === '') showMessage('Please select a location first');
    else close(address);
  }

  function clearSearch() {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    setSearchText('');
    hideSuggestions();
    inputRef.current?.focus();
  }

  const showUseButton = !pinMode && searchText !== '' && suggestions.length === 0 && !searching;
  const lifted = pinMode || searchText !== '';

  return (
    <IonPage className={flowStyles.page}>
      <StepHeader title={title} />
      <div className={styles.searchRow}>
        <label className={styles.searchField}>
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            ref={inputRef}
            type="search"
            enterKeyHint="search"
            placeholder="Search address..."
            aria-label="Search address"
            autoComplete="off"
            value={searchText}
            onFocus={leavePinMode}
            onChange={(event) => onSearchChanged(event.target.value)}
          />
          {searchText !== '' && (
            <button
              type="button"
              className={flowStyles.iconButton}
              aria-label="Clear search"
              onClick={clearSearch}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </label>
        <button
          type="button"
          className={pinMode ? `${styles.pinButton} ${styles.pinButtonOn}` : styles.pinButton}
          aria-label="Pick on the map"
          aria-pressed={pinMode}
          onClick={enterPinMode}
        >
          <IonIcon icon={pin} aria-hidden="true" />
        </button>
      </div>
      {suggestions.length > 0 && (
        <ul className={styles.suggestions} aria-label="Suggestions">
          {suggestions.map((prediction, index) => (
            <li key={`${prediction.placeId ?? ''}-${index}`}>
              <button
                type="button"
                className={styles.suggestion}
                onClick={() => void selectSuggestion(prediction)}
              >
                <IonIcon icon={location} aria-hidden="true" />
                <span className={styles.suggestionText}>
                  <span>{prediction.mainText ?? prediction.description}</span>
                  {prediction.secondaryText && (
                    <span className={styles.secondary}>{prediction.secondaryText}</span>
                  )}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {searching && <div className={styles.busyBar} role="progressbar" aria-label="Searching" />}
      <div className={styles.mapArea}>
        <MapView
          initialCenter={start}
          markers={NO_MARKERS}
          centerPin
          onMove={onMapMove}
          onMoveEnd={onMapMoveEnd}
          attributionLift={lifted ? (pinMode ? 150 : 76) : 0}
          label="Map"
          ref={attachMap}
        />
        {pinMode && (
          <div className={styles.bottomCard}>
            <div className={styles.pinAddress} aria-live="polite">
              {geocoding ? (
                <IonSpinner name="crescent" aria-label="Finding the address" />
              ) : (
                (pinAddress ?? 'Drag the map to position the pin')
              )}
            </div>
            <IonButton
              className={flowStyles.mainButton}
              {...messageAnchor}
              expand="block"
              disabled={pinAddress === null || geocoding}
              onClick={confirmPin}
            >
              Confirm Location
            </IonButton>
          </div>
        )}
        {showUseButton && (
          <div className={styles.bottomButton}>
            <IonButton
              className={flowStyles.mainButton}
              {...messageAnchor}
              expand="block"
              onClick={() => void confirmSearch()}
            >
              Use this Address
            </IonButton>
          </div>
        )}
      </div>
    </IonPage>
  );
}
