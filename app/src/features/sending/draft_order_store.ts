import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FareEstimate, StopPayload, StopType } from '@/features/orders';

export const OrderMode = {
  /** The first stop is the pickup, every later stop a drop-off. */
  multiDropoff: 'multiDropoff',
  /** Every stop but the last is a pickup; the last is the one drop-off (from three stops on). */
  multiPickup: 'multiPickup',
} as const;
export type OrderMode = (typeof OrderMode)[keyof typeof OrderMode];

/** One stop of the draft; texts are stored trimmed by the stops screen. */
export interface StopFormData {
  readonly address: string;
  readonly landmark: string;
  readonly contactName: string;
  readonly contactPhone: string;
  /** Both 0 means that no position is known. */
  readonly latitude: number;
  readonly longitude: number;
}

export const EMPTY_STOP: StopFormData = Object.freeze({
  address: '',
  landmark: '',
  contactName: '',
  contactPhone: '',
  latitude: 0,
  longitude: 0,
});

export interface DraftOrderState {
  readonly stops: readonly StopFormData[];
  readonly orderMode: OrderMode;
  readonly itemDescription: string;
  readonly itemSize: string;
  readonly itemWeight: string;
  readonly isFragile: boolean;
  readonly isPerishable: boolean;
  readonly itemPhotoUrl: string | null;
  readonly estimateResponse: FareEstimate | null;
}

export const INITIAL_NEW_ORDER: DraftOrderState = Object.freeze({
  stops: Object.freeze([EMPTY_STOP, EMPTY_STOP]),
  orderMode: OrderMode.multiDropoff,
  itemDescription: '',
  itemSize: 'shoebox',
  itemWeight: 'textbook',
  isFragile: false,
  isPerishable: false,
  itemPhotoUrl: null,
  estimateResponse: null,
});

/** The request form of one stop; `landmark` only when there is one. */
export function stopPayload(stop: StopFormData, type: StopType): StopPayload {
  return {
    type,
    address: stop.address,
    ...(stop.landmark === '' ? {} : { landmark: stop.landmark }),
    contact_name: stop.contactName,
    contact_phone: stop.contactPhone,
    latitude: stop.latitude,
    longitude: stop.longitude,
  };
}

/** The role of the stop at `index` of `count` stops. */
function stopTypeAt(index: number, count: number, mode: OrderMode): StopType {
  if (mode === OrderMode.multiPickup && count >= 3) {
    return index === count - 1 ? 'dropoff' : 'pickup';
  }
  return index === 0 ? 'pickup' : 'dropoff';
}

/** The `stops` member of the fare-estimate and place-order requests. */
export function stopsApiPayload(state: DraftOrderState): StopPayload[] {
  return state.stops.map((stop, index) =>
    stopPayload(stop, stopTypeAt(index, state.stops.length, state.orderMode)),
  );
}

export interface ItemDetails {
  readonly description: string;
  readonly isFragile: boolean;
  readonly isPerishable: boolean;
  /** Null keeps the photo of an earlier call. */
  readonly photoUrl: string | null;
  readonly size: string;
  readonly weight: string;
}

export interface NewOrderStore {
  readonly draft: DraftOrderState;
  /**
   * Sent as the placement's `Idempotency-Key`: a retried placement of the same draft then gets
   * the order already created. Renewed only by `reset`.
   */
  readonly placementKey: string;
  /** Replaces the whole draft; watchers hear of it unless it is the same value. */
  replace(draft: DraftOrderState): void;
  reset(): void;
  addStop(): void;
  /** The caller guarantees a valid index. */
  removeStop(index: number): void;
  setOrderMode(mode: OrderMode): void;
  setItemDetails(details: ItemDetails): void;
  setEstimateResponse(estimate: FareEstimate): void;
}

/** The draft of one order flow, owned by the stops screen and handed to the screens it opens. */
export type DraftOrderStore = StoreApi<NewOrderStore>;

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createDraftOrderStore(makeKey: () => string = randomKey): DraftOrderStore {
  return createStore<NewOrderStore>()((set, get) => {
    const update = (draft: DraftOrderState) => {
      if (draft !== get().draft) set({ draft });
    };
    return {
      draft: INITIAL_NEW_ORDER,
      placementKey: makeKey(),
      replace: update,
      reset: () => set({ draft: INITIAL_NEW_ORDER, placementKey: makeKey() }),
      addStop: () => update({ ...get().draft, stops: [...get().draft.stops, EMPTY_STOP] }),
      removeStop: (index) =>
        update({ ...get().draft, stops: get().draft.stops.filter((_, at) => at !== index) }),
      setOrderMode: (mode) => update({ ...get().draft, orderMode: mode }),
      setItemDetails: (details) =>
        update({
          ...get().draft,
          itemDescription: details.description,
          isFragile: details.isFragile,
          isPerishable: details.isPerishable,
          itemPhotoUrl: details.photoUrl ?? get().draft.itemPhotoUrl,
          itemSize: details.size,
          itemWeight: details.weight,
        }),
      setEstimateResponse: (estimate) => update({ ...get().draft, estimateResponse: estimate }),
    };
  });
}
