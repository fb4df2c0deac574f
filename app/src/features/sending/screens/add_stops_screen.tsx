/*
 * Collects the stops of a new order and hands them to the item step. The typed values live in
 * local `forms`, while the mode and the stops of the order live in a draft store created with the
 * screen; the two lists must keep the same length and order, so adding and removing change both.
 * Addresses come from the picker or from the user's profile, and late answers are matched to a
 * stop by its key rather than its index. "Next" checks the forms, writes them trimmed into the
 * draft and pushes the item screen with the same store.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  addCircleOutline,
  checkmarkCircle,
  cube,
  cubeOutline,
  flagOutline,
  location,
  locationOutline,
  personOutline,
  callOutline,
  removeCircle,
  searchOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useId, useState } from 'react';
import { useStore } from 'zustand';
import { authStateQuery, cachedCurrentUser, getAuthRepository } from '@/features/auth';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { messageAnchor, showMessage } from '@/ui/messages';
import { StepHeader } from '../components/step_header';
import styles from '../components/order_flow.module.css';
import { createDraftOrderStore, OrderMode, type StopFormData } from '../draft_order_store';
import { orderConfigQuery } from '../order_config';
import { newPlacesSessionToken, getPlaceRepository } from '../place_repository';
import {
  canRemoveStop,
  hasPosition,
  PICK_ON_MAP,
  pickerTitle,
  stopMeta,
  stopsProblem,
} from '../stop_labels';
import { AddressPickerScreen, type PickedAddress } from './address_picker_screen';
import { ItemDetailsScreen } from './item_details_screen';

/**
 * Used while the config is loading and when it cannot be had.
 */
const DEFAULT_MAX_STOPS = 5;

/** What the screen holds for one stop until "Next" writes it into the draft. */
interface StopForm {
  /** Stays with the stop when others are removed, so a late lookup finds the right one. */
  readonly key: number;
  /**
   * Kept as typed or picked; trimming waits until "Next". An empty string means that no address
   * was chosen.
   */
  readonly address: string;
  /**
   * Latitude and longitude are both 0 while the place is unknown, which `hasPosition` reads as not
   * placed.
   */
  readonly latitude: number;
  readonly longitude: number;
  readonly landmark: string;
  readonly contactName: string;
  readonly contactPhone: string;
}

/**
 * Counts up across all orders of the session and is never reset, so a key is not given out twice.
 */
let nextStopKey = 1;

function emptyForm(): StopForm {
  return {
    key: nextStopKey++,
    address: '',
    latitude: 0,
    longitude: 0,
    landmark: '',
    contactName: '',
    contactPhone: '',
  };
}

/** The first step of a new order: the mode and the stops, each with its address and contact. */
export function AddStopsScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  // The draft lives exactly as long as this screen: the next order starts from a fresh one.
  const [draftStore] = useState(createDraftOrderStore);
  const mode = useStore(draftStore, (state) => state.draft.orderMode);
  // One blank form for each stop the new draft starts with. The initializer keeps this to the
  // first render; later changes go through the functions below.
  const [forms, setForms] = useState<readonly StopForm[]>(() =>
    draftStore.getState().draft.stops.map(emptyForm),
  );
  // Keys of the stops whose saved address is being looked up. Several lookups can run at once, one
  // for each stop.
  const [locating, setLocating] = useState<ReadonlySet<number>>(new Set());
  const config = useQuery(orderConfigQuery);
  // A limit that arrives late only hides the add button; stops already added beyond it stay.
  const maxStops = config.data?.maxStopsPerOrder ?? DEFAULT_MAX_STOPS;
  const count = forms.length;

  // Finds the stop by key, so it is right even if the indexes moved while a lookup or the picker
  // was open. If the stop was removed meanwhile, no form matches and the change is dropped.
  function updateForm(key: number, change: Partial<StopForm>) {
    // The updater form works on the latest list, which matters after an `await`, when `forms` from
    // the closure may be out of date.
    setForms((current) =>
      current.map((form) => (form.key === key ? { ...form, ...change } : form)),
    );
  }

  function addStop() {
    draftStore.getState().addStop();
    setForms((current) => [...current, emptyForm()]);
  }

  // Store and forms drop the same index, which keeps them in step. The remaining forms keep their
  // keys and with them their typed texts.
  function removeStop(index: number) {
    draftStore.getState().removeStop(index);
    setForms((current) => current.filter((_, at) => at !== index));
  }

  // Opens the picker for a stop and waits for it to close. The form is read before the wait, so
  // the answer goes to the stop that was pressed.
  async function openPicker(index: number) {
    const form = forms[index];
    if (!form) return;
    // Null starts the picker blank. An address without a place is passed on with 0 and 0, so its
    // text is not lost.
    const initial: PickedAddress | null =
      form.address === ''
        ? null
        : { address: form.address, latitude: form.latitude, longitude: form.longitude };
    const picked = await navigator.push<PickedAddress>(
      <AddressPickerScreen title={pickerTitle(index, count, mode)} initial={initial} />,
    );
    // Without an answer the stop keeps what it had; if the screen is gone, there is nothing left
    // to update.
    if (picked && stillShown()) {
      updateForm(form.key, {
        address: picked.address,
        latitude: picked.latitude,
        longitude: picked.longitude,
      });
    }
  }

  // Fills a stop from the profile in one of three ways: at once when the profile knows the place,
  // through a lookup and the picker when it does not, or as bare text when the lookup finds
  // nothing. A blank saved address, or one that another stop has, is refused with a message first.
  async function fillWithMyAddress(index: number) {
    const form = forms[index];
    // The button is only marked `aria-disabled` and still takes clicks, so this check is what
    // stops a second lookup for the same stop.
    if (!form || locating.has(form.key)) return;
    const user = cachedCurrentUser(queryClient);
    const saved = user?.contactAddress.trim() ?? '';
    if (saved === '') {
      showMessage('No saved address found. Please update your address in Profile.');
      return;
    }
    // Compares as `saved` is compared with the other stops only, so using the saved address again
    // on its own stop is allowed. " allen avenue" and "Allen Avenue" count as equal.
    const taken = forms.some(
      (other, at) => at !== index && other.address.trim().toLowerCase() === saved.toLowerCase(),
    );
    if (taken) {
      showMessage('This address is already used for another stop.');
      return;
    }
    // A saved address chosen on the map carries its place, and needs no lookup.
    if (user?.contactPosition) {
      updateForm(form.key, { address: saved, ...user.contactPosition });
      return;
    }
    // A new set is needed each time: React compares state by identity and would not render again
    // for a set changed in place.
    setLocating((keys) => new Set(keys).add(form.key));
    // Stays null when there is no suggestion, when the first one has no id, when the details name
    // no position and when a request fails. All of these end in the same branch below.
    let found: { latitude: number; longitude: number } | null = null;
    try {
      const places = getPlaceRepository();
      // One token for both calls, so that the search and the details lookup belong together.
      const token = newPlacesSessionToken();
      const [first] = await places.autocomplete(saved, token);
      if (first?.placeId) found = await places.details(first.placeId, token);
    } catch {
      // The saved text is still a usable address; the stop is marked for the map.
    }
    // The user may have left during the lookup; going on would push a picker over some other
    // screen.
    if (!stillShown()) return;
    // Cleared on success and failure alike, before the picker opens. Only this stop's key goes, as
    // other lookups may still be running.
    setLocating((keys) => {
      const rest = new Set(keys);
      rest.delete(form.key);
      return rest;
    });
    if (!found) {
      // Zeros clear the place of an earlier address, which would otherwise be kept with the new
      // text. The card then offers the map.
      updateForm(form.key, { address: saved, latitude: 0, longitude: 0 });
      return;
    }
    // A typed address is looked up once and confirmed on the map; the profile then keeps the place.
    const picked = await navigator.push<PickedAddress>(
      <AddressPickerScreen
        title={pickerTitle(index, count, mode)}
        initial={{ address: saved, ...found }}
      />,
    );
    if (!picked || !stillShown()) return;
    // Only the picker's answer reaches the stop. The position from the lookup is just its starting
    // point, and closing the picker without an answer leaves the stop unchanged.
    updateForm(form.key, {
      address: picked.address,
      latitude: picked.latitude,
      longitude: picked.longitude,
    });
    // Without a position there is nothing new to keep, and the profile is left alone.
    if (hasPosition(picked)) {
      // Runs in the background because the stop is already filled in. Refetching the user
      // afterwards lets the next use of the saved address skip the lookup; a failure is ignored
      // and only means another lookup next time.
      void getAuthRepository()
        .updateProfile({
          contactAddress: picked.address,
          contactPosition: { latitude: picked.latitude, longitude: picked.longitude },
        })
        .then(() => queryClient.invalidateQueries({ queryKey: authStateQuery.queryKey }))
        .catch(() => undefined);
    }
  }

  // Nothing is written to the draft until the check passes, so the item step does not see
  // half-filled stops.
  function goNext() {
    const problem = stopsProblem(forms);
    if (problem) {
      showMessage(problem);
      return;
    }
    const state = draftStore.getState();
    const stops: StopFormData[] = forms.map((form) => ({
      address: form.address.trim(),
      landmark: form.landmark.trim(),
      contactName: form.contactName.trim(),
      contactPhone: form.contactPhone.trim(),
      latitude: form.latitude,
      longitude: form.longitude,
    }));
    // Replaces the stops and keeps the rest of the draft, so item details entered before going
    // back are still there.
    state.replace({ ...state.draft, stops });
    void navigator.push(<ItemDetailsScreen draft={draftStore} />);
  }

  return (
    <IonPage className={styles.page}>
      <StepHeader title="Add Stops" progress={1 / 3} />
      <IonContent className={styles.page}>
        <div className={styles.body}>
          <ModeSelector mode={mode} onChange={(next) => draftStore.getState().setOrderMode(next)} />
          <ul className={styles.stopList} aria-label="Stops">
            {forms.map((form, index) => (
              <li key={form.key}>
                <StopCard
                  form={form}
                  index={index}
                  count={count}
                  mode={mode}
                  locating={locating.has(form.key)}
                  onChange={(change) => updateForm(form.key, change)}
                  onPickAddress={() => void openPicker(index)}
                  onUseSavedAddress={() => void fillWithMyAddress(index)}
                  onRemove={() => removeStop(index)}
                />
              </li>
            ))}
          </ul>
          {count < maxStops && (
            <button type="button" className={styles.outlinedButton} onClick={addStop}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
              {mode === OrderMode.multiPickup ? 'Add another pickup' : 'Add another stop'}
            </button>
          )}
          <IonButton
            className={styles.mainButton}
            {...messageAnchor}
            expand="block"
            onClick={goNext}
          >
            Next: Item Details
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own: the pressed mode goes to the draft store and comes back as `mode`.
 * The forms are untouched by this; only their labels and roles follow.
 */
function ModeSelector({
  mode,
  onChange,
}: {
  mode: OrderMode;
  onChange: (mode: OrderMode) => void;
}) {
  const modes = [
    { value: OrderMode.multiDropoff, label: 'Multiple drop-offs', icon: locationOutline },
    { value: OrderMode.multiPickup, label: 'Multiple pick-ups', icon: cubeOutline },
  ];
  return (
    <div className={styles.modes} role="tablist" aria-label="Order type">
      {modes.map((entry) => {
        const selected = entry.value === mode;
        return (
          <button
            key={entry.value}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? `${styles.mode} ${styles.modeSelected}` : styles.mode}
            onClick={() => onChange(entry.value)}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            {entry.label}
          </button>
        );
      })}
    </div>
  );
}

interface StopCardProps {
  form: StopForm;
  /**
   * Counted from 0. The label depends on index, count and mode together: the middle one of three
   * stops is "Drop-off 1" with multiple drop-offs and "Pick-up 2" with multiple pick-ups.
   */
  index: number;
  count: number;
  mode: OrderMode;
  locating: boolean;
  /**
   * Takes only the changed fields, which the screen merges into the form.
   */
  onChange: (change: Partial<StopForm>) => void;
  onPickAddress: () => void;
  onUseSavedAddress: () => void;
  onRemove: () => void;
}

/**
 * Shows one stop and reports each change upwards. The address box has three looks: a search prompt
 * without an address, a check mark when the place is known, and otherwise a second button that
 * leads to the map. That button calls the same handler as the box itself.
 */
function StopCard({
  form,
  index,
  count,
  mode,
  locating,
  onChange,
  onPickAddress,
  onUseSavedAddress,
  onRemove,
}: StopCardProps) {
  const { label, isPickup } = stopMeta(index, count, mode);
  const hasAddress = form.address !== '';
  const placed = hasPosition(form);
  // Follows the role, so the field labels change with the mode while the typed values stay.
  const person = isPickup ? 'Sender' : 'Recipient';
  return (
    <section className={styles.card} aria-label={label}>
      <div className={styles.cardHeader}>
        <IonIcon className={styles.roleIcon} icon={isPickup ? cube : location} aria-hidden="true" />
        <span>{label}</span>
        {canRemoveStop(index, count, mode) && (
          <button
            type="button"
            className={styles.removeButton}
            aria-label={`Remove ${label}`}
            onClick={onRemove}
          >
            <IonIcon icon={removeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
      <button
        type="button"
        className={hasAddress ? `${styles.addressBox} ${styles.addressChosen}` : styles.addressBox}
        aria-label={hasAddress ? `${label} address: ${form.address}` : `${label} address`}
        onClick={onPickAddress}
      >
        <IonIcon icon={hasAddress ? locationOutline : searchOutline} aria-hidden="true" />
        <span className={styles.addressText}>
          {hasAddress ? form.address : 'Search or pin address...'}
        </span>
        {hasAddress && placed && (
          <IonIcon className={styles.check} icon={checkmarkCircle} aria-label="Position known" />
        )}
      </button>
      {hasAddress && !placed && (
        <button type="button" className={styles.pickOnMap} onClick={onPickAddress}>
          <IonIcon icon={warningOutline} aria-hidden="true" />
          {PICK_ON_MAP}
        </button>
      )}
      <button
        type="button"
        className={styles.link}
        onClick={onUseSavedAddress}
        aria-disabled={locating}
      >
        {locating ? (
          <>
            <IonSpinner className={styles.spinner} name="crescent" aria-hidden="true" />
            Locating address…
          </>
        ) : (
          <>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            Use saved address
          </>
        )}
      </button>
      <StopField
        label="Landmark (optional)"
        icon={flagOutline}
        value={form.landmark}
        onChange={(landmark) => onChange({ landmark })}
      />
      <StopField
        label={`${person} name *`}
        icon={personOutline}
        value={form.contactName}
        autoComplete="name"
        onChange={(contactName) => onChange({ contactName })}
      />
      <StopField
        label={`${person} phone *`}
        icon={callOutline}
        value={form.contactPhone}
        type="tel"
        autoComplete="tel"
        hint={
          isPickup
            ? undefined
            : 'We text the recipient a tracking link and the code to give the rider.'
        }
        onChange={(contactPhone) => onChange({ contactPhone })}
      />
    </section>
  );
}

/**
 * The value is controlled by the parent; `type` and `autoComplete` fall back to plain text and
 * "off".
 */
interface StopFieldProps {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'tel';
  autoComplete?: string;
  /** A line under the field that says what the value is used for. */
  hint?: string;
}

/**
 * The label serves as placeholder and accessible name, as the input has no visible label element.
 * Without a hint, `aria-describedby` is left off, so it does not point to a missing element.
 */
function StopField({
  label,
  icon,
  value,
  onChange,
  type = 'text',
  autoComplete,
  hint,
}: StopFieldProps) {
  // Unique for each field, so the hints of several cards do not share an id.
  const id = useId();
  return (
    <>
      <div className={styles.field}>
        <IonIcon icon={icon} aria-hidden="true" />
        <input
          id={id}
          type={type}
          inputMode={type === 'tel' ? 'tel' : 'text'}
          placeholder={label}
          aria-label={label}
          aria-describedby={hint ? `${id}-hint` : undefined}
          autoComplete={autoComplete ?? 'off'}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      {hint && (
        <p id={`${id}-hint`} className={styles.fieldHint}>
          {hint}
        </p>
      )}
    </>
  );
}
