/*
 * Checks how an order draft changes through the notifier and what payload is built from its stops.
 * The notifier holds the current draft and a placement key; tests read the state again through
 * `getState()` after a change, as an earlier snapshot keeps its old values. Stop types are not set
 * in the test drafts: they follow from the order mode and each stop's position when the payload is
 * built.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  copyWith,
  createNewOrderNotifier,
  EMPTY_STOP,
  INITIAL_NEW_ORDER,
  OrderMode,
  stopsApiPayload,
  toApiMap,
  type NewOrderState,
  type StopFormData,
} from './new_order';

function stop(address: string, landmark = ''): StopFormData {
  return { ...EMPTY_STOP, address, landmark, contactName: 'Ada', contactPhone: '0803' };
}

/**
 * Numbered addresses let a test see which stop ended up where; the mode is set directly, without
 * the notifier.
 */
function draftOf(count: number, mode: OrderMode): NewOrderState {
  return {
    ...INITIAL_NEW_ORDER,
    orderMode: mode,
    stops: Array.from({ length: count }, (_, index) => stop(`Stop ${index + 1}`)),
  };
}

const typesOf = (state: NewOrderState) => stopsApiPayload(state).map((entry) => entry.type);

describe('stop roles in the payload', () => {
  // The first stop is a pickup even when alone, and the last of two or more is a drop-off. The
  // mode decides those between: with 4 stops, the second and third are drop-offs in multiDropoff
  // and pickups in multiPickup.
  it.each([
    [1, 'multiDropoff', ['pickup']],
    [1, 'multiPickup', ['pickup']],
    [2, 'multiDropoff', ['pickup', 'dropoff']],
    [2, 'multiPickup', ['pickup', 'dropoff']],
    [3, 'multiDropoff', ['pickup', 'dropoff', 'dropoff']],
    [3, 'multiPickup', ['pickup', 'pickup', 'dropoff']],
    [4, 'multiDropoff', ['pickup', 'dropoff', 'dropoff', 'dropoff']],
    [4, 'multiPickup', ['pickup', 'pickup', 'pickup', 'dropoff']],
  ] as const)('%i stops in %s', (count, mode, types) => {
    expect(typesOf(draftOf(count, mode))).toEqual(types);
  });

  it('switching the mode back and forth changes only the types', () => {
    const notifier = createNewOrderNotifier();
    notifier.getState().replace(draftOf(3, OrderMode.multiDropoff));
    const before = stopsApiPayload(notifier.getState().draft);
    notifier.getState().setOrderMode(OrderMode.multiPickup);
    const during = stopsApiPayload(notifier.getState().draft);
    notifier.getState().setOrderMode(OrderMode.multiDropoff);
    // Drops `type` so that the remaining members can be compared across the two modes.
    const strip = (entries: typeof before) => entries.map(({ type: _type, ...rest }) => rest);
    expect(strip(during)).toEqual(strip(before));
    expect(stopsApiPayload(notifier.getState().draft)).toEqual(before);
  });
});

describe('toApiMap', () => {
  it('leaves the landmark out when empty and puts it after the address otherwise', () => {
    // Object.keys follows insertion order, so this pins the order of the members as well as their
    // presence.
    expect(Object.keys(toApiMap(stop('A'), 'pickup'))).toEqual([
      'type',
      'address',
      'contact_name',
      'contact_phone',
      'latitude',
      'longitude',
    ]);
    expect(Object.keys(toApiMap(stop('A', 'By the bank'), 'dropoff'))).toEqual([
      'type',
      'address',
      'landmark',
      'contact_name',
      'contact_phone',
      'latitude',
      'longitude',
    ]);
  });

  it('a fresh draft gives a pickup and a drop-off with empty texts and no position', () => {
    // A stop without a position is sent with 0 for both coordinates; they are not left out.
    expect(stopsApiPayload(createNewOrderNotifier().getState().draft)).toEqual([
      {
        type: 'pickup',
        address: '',
        contact_name: '',
        contact_phone: '',
        latitude: 0,
        longitude: 0,
      },
      {
        type: 'dropoff',
        address: '',
        contact_name: '',
        contact_phone: '',
        latitude: 0,
        longitude: 0,
      },
    ]);
  });
});

describe('NewOrderNotifier', () => {
  // Has no `photoUrl`, so each call has to state its own.
  const details = {
    description: 'Cake',
    isFragile: true,
    isPerishable: true,
    size: 'envelope',
    weight: 'feather',
  };

  it('keeps an earlier photo when later item details bring none; only reset clears it', () => {
    const notifier = createNewOrderNotifier();
    notifier.getState().setItemDetails({ ...details, photoUrl: 'http://x/1.jpg' });
    // Null means no new photo here, not removal; the description is replaced as usual.
    notifier.getState().setItemDetails({ ...details, description: 'Bag', photoUrl: null });
    expect(notifier.getState().draft).toMatchObject({
      itemDescription: 'Bag',
      itemPhotoUrl: 'http://x/1.jpg',
    });
    notifier.getState().reset();
    expect(notifier.getState().draft.itemPhotoUrl).toBeNull();
  });

  it('addStop in multiPickup appends the new drop-off; the old last stop becomes a pickup', () => {
    const notifier = createNewOrderNotifier();
    notifier.getState().replace(draftOf(3, OrderMode.multiPickup));
    // Stop 3 was the drop-off by being last; the new empty stop now takes that place.
    notifier.getState().addStop();
    const payload = stopsApiPayload(notifier.getState().draft);
    expect(payload.map((entry) => [entry.type, entry.address])).toEqual([
      ['pickup', 'Stop 1'],
      ['pickup', 'Stop 2'],
      ['pickup', 'Stop 3'],
      ['dropoff', ''],
    ]);
    // The index counts from 0, so 1 removes Stop 2.
    notifier.getState().removeStop(1);
    expect(notifier.getState().draft.stops.map((entry) => entry.address)).toEqual([
      'Stop 1',
      'Stop 3',
      '',
    ]);
  });

  it('reset gives back exactly the initial draft and a new placement key', () => {
    // A counting key source makes the keys predictable: one is drawn at creation, the next at
    // reset.
    let keys = 0;
    const notifier = createNewOrderNotifier(() => `key-${++keys}`);
    // The methods of this snapshot still act on the store, but its values go stale, hence the new
    // `getState()` calls below.
    const state = notifier.getState();
    state.replace(draftOf(5, OrderMode.multiPickup));
    state.setEstimateResponse({ stops: [], totalFareKobo: 100 });
    state.setItemDetails({ ...details, photoUrl: 'http://x/1.jpg' });
    expect(notifier.getState().placementKey).toBe('key-1');
    notifier.getState().reset();
    expect(notifier.getState().draft).toEqual(INITIAL_NEW_ORDER);
    expect(notifier.getState().placementKey).toBe('key-2');
  });

  it('the placement key stays through every change but reset', () => {
    const notifier = createNewOrderNotifier();
    const key = notifier.getState().placementKey;
    notifier.getState().addStop();
    notifier.getState().setOrderMode(OrderMode.multiPickup);
    notifier.getState().setEstimateResponse({ stops: [], totalFareKobo: 1 });
    expect(notifier.getState().placementKey).toBe(key);
    // Without a key source passed in, the key is 32 lower-case hex digits.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('tells watchers of every new value, and not of a replacement by the same one', () => {
    const notifier = createNewOrderNotifier();
    const heard = vi.fn();
    notifier.subscribe(heard);
    // This is the very object already held, so no change is announced.
    notifier.getState().replace(notifier.getState().draft);
    expect(heard).not.toHaveBeenCalled();
    notifier.getState().addStop();
    expect(heard).toHaveBeenCalledOnce();
  });

  it('copyWith keeps the fields that are absent or null', () => {
    const estimate = { stops: [], totalFareKobo: 5 };
    const state = copyWith(INITIAL_NEW_ORDER, { estimateResponse: estimate, itemSize: 'heavy' });
    // Null counts as absent, so copyWith cannot clear a field: the estimate with its total of 5
    // stays.
    expect(copyWith(state, { estimateResponse: null, itemPhotoUrl: null })).toEqual(state);
    expect(state).toEqual({ ...INITIAL_NEW_ORDER, estimateResponse: estimate, itemSize: 'heavy' });
  });
});
