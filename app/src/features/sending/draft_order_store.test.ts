/*
 * Pins down how an order draft changes and how it turns into the stops of a request. Payload tests
 * build drafts directly or through the store and compare the entries, including the role each stop
 * gets from its position and the order mode. Store tests run actions on a fresh store and then
 * read the state again. They also guard the placement key, which must survive every edit and
 * change on reset, and the rule that an unchanged draft wakes no subscriber.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createDraftOrderStore,
  EMPTY_STOP,
  INITIAL_NEW_ORDER,
  OrderMode,
  stopsApiPayload,
  stopPayload,
  type DraftOrderState,
  type StopFormData,
} from './draft_order_store';

/**
 * Every stop has the same contact, so tests tell stops apart by address.
 */
function stop(address: string, landmark = ''): StopFormData {
  return { ...EMPTY_STOP, address, landmark, contactName: 'Ada', contactPhone: '0803' };
}

/**
 * Addresses count from 1, so index 0 is "Stop 1" and the last of three is "Stop 3".
 */
function draftOf(count: number, mode: OrderMode): DraftOrderState {
  return {
    ...INITIAL_NEW_ORDER,
    orderMode: mode,
    stops: Array.from({ length: count }, (_, index) => stop(`Stop ${index + 1}`)),
  };
}

const typesOf = (state: DraftOrderState) => stopsApiPayload(state).map((entry) => entry.type);

describe('stop roles in the payload', () => {
  // The modes differ only from three stops on. With one or two stops multiPickup gives the same
  // roles as multiDropoff, so a lone stop is a pickup in both.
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
    const draft = createDraftOrderStore();
    draft.getState().replace(draftOf(3, OrderMode.multiDropoff));
    const before = stopsApiPayload(draft.getState().draft);
    draft.getState().setOrderMode(OrderMode.multiPickup);
    const during = stopsApiPayload(draft.getState().draft);
    draft.getState().setOrderMode(OrderMode.multiDropoff);
    // Drops the type from each entry, leaving the parts that a mode change must not touch.
    const strip = (entries: typeof before) => entries.map(({ type: _type, ...rest }) => rest);
    expect(strip(during)).toEqual(strip(before));
    expect(stopsApiPayload(draft.getState().draft)).toEqual(before);
  });
});

describe('stopPayload', () => {
  it('leaves the landmark out when empty and puts it after the address otherwise', () => {
    // Compares key lists because toEqual on the objects themselves would ignore the order of the
    // keys.
    expect(Object.keys(stopPayload(stop('A'), 'pickup'))).toEqual([
      'type',
      'address',
      'contact_name',
      'contact_phone',
      'latitude',
      'longitude',
    ]);
    expect(Object.keys(stopPayload(stop('A', 'By the bank'), 'dropoff'))).toEqual([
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
    // The absent landmark is part of the check: both stops start with an empty one, which the
    // payload omits.
    expect(stopsApiPayload(createDraftOrderStore().getState().draft)).toEqual([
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

describe('DraftOrderStore', () => {
  const details = {
    description: 'Cake',
    isFragile: true,
    isPerishable: true,
    size: 'envelope',
    weight: 'feather',
  };

  it('keeps an earlier photo when later item details bring none; only reset clears it', () => {
    const draft = createDraftOrderStore();
    draft.getState().setItemDetails({ ...details, photoUrl: 'http://x/1.jpg' });
    // The null photo falls back to the stored one, while the other details are overwritten.
    draft.getState().setItemDetails({ ...details, description: 'Bag', photoUrl: null });
    expect(draft.getState().draft).toMatchObject({
      itemDescription: 'Bag',
      itemPhotoUrl: 'http://x/1.jpg',
    });
    draft.getState().reset();
    expect(draft.getState().draft.itemPhotoUrl).toBeNull();
  });

  // Roles are worked out from position when the payload is built and are not stored with the stop.
  // Going from three stops to four thus turns "Stop 3" from drop-off into pickup without editing
  // it.
  it('addStop in multiPickup appends the new drop-off; the old last stop becomes a pickup', () => {
    const draft = createDraftOrderStore();
    draft.getState().replace(draftOf(3, OrderMode.multiPickup));
    draft.getState().addStop();
    const payload = stopsApiPayload(draft.getState().draft);
    expect(payload.map((entry) => [entry.type, entry.address])).toEqual([
      ['pickup', 'Stop 1'],
      ['pickup', 'Stop 2'],
      ['pickup', 'Stop 3'],
      ['dropoff', ''],
    ]);
    // Index 1 is "Stop 2"; the stops after it move up and keep their order.
    draft.getState().removeStop(1);
    expect(draft.getState().draft.stops.map((entry) => entry.address)).toEqual([
      'Stop 1',
      'Stop 3',
      '',
    ]);
  });

  it('reset gives back exactly the initial draft and a new placement key', () => {
    let keys = 0;
    // A counting key maker makes the calls visible: one when the store is created, one for each
    // reset.
    const draft = createDraftOrderStore(() => `key-${++keys}`);
    // The actions on this snapshot keep working, because they read the current state when called.
    // Its `draft` and `placementKey` do not follow later changes, so the checks below call
    // getState again.
    const state = draft.getState();
    state.replace(draftOf(5, OrderMode.multiPickup));
    state.setEstimateResponse({ stops: [], totalFareKobo: 100 });
    state.setItemDetails({ ...details, photoUrl: 'http://x/1.jpg' });
    expect(draft.getState().placementKey).toBe('key-1');
    draft.getState().reset();
    expect(draft.getState().draft).toEqual(INITIAL_NEW_ORDER);
    expect(draft.getState().placementKey).toBe('key-2');
  });

  it('the placement key stays through every change but reset', () => {
    const draft = createDraftOrderStore();
    const key = draft.getState().placementKey;
    draft.getState().addStop();
    draft.getState().setOrderMode(OrderMode.multiPickup);
    draft.getState().setEstimateResponse({ stops: [], totalFareKobo: 1 });
    expect(draft.getState().placementKey).toBe(key);
    // The default key is 16 random bytes, each written as two hex digits, which makes 32
    // characters. Padding keeps a byte such as 7 as "07".
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('tells watchers of every new value, and not of a replacement by the same one', () => {
    const draft = createDraftOrderStore();
    const heard = vi.fn();
    draft.subscribe(heard);
    // Passes the very same object. The store compares by identity, so an equal copy would count as
    // a new value and be announced.
    draft.getState().replace(draft.getState().draft);
    expect(heard).not.toHaveBeenCalled();
    draft.getState().addStop();
    // One action makes one state change, so a subscriber hears of it once.
    expect(heard).toHaveBeenCalledOnce();
  });
});
