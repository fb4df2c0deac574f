/*
 * Checks the texts and rules of an order's stops in both order modes. The first table asks for
 * label, picker title and removability at each position of an order, so a row describes the order
 * as a whole. The second table hands lists of stops to the validator and expects the first problem
 * as an exact sentence, or null.
 */
import { describe, expect, it } from 'vitest';
import { OrderMode } from './draft_order_store';
import { canRemoveStop, pickerTitle, stopMeta, stopsProblem } from './stop_labels';

/**
 * Calls `read` for the indexes 0 to `count` - 1 and keeps the answers in stop order, so they
 * compare directly with a row's array.
 */
const all = (count: number, read: (index: number) => unknown) =>
  Array.from({ length: count }, (_, index) => read(index));

describe('stop labels, picker titles and removability', () => {
  // Numbering depends on mode and count: with 3 stops in multiPickup the last title is "Drop-off 1
  // Address", with 2 stops the number goes. Removal always leaves a pickup and a drop-off: 4 stops
  // in multiDropoff free indexes 2 and 3, 3 stops in multiPickup only index 1.
  it.each([
    [
      2,
      OrderMode.multiDropoff,
      ['Pickup', 'Drop-off 1'],
      ['Pickup Address', 'Drop-off Address'],
      [false, false],
    ],
    [
      4,
      OrderMode.multiDropoff,
      ['Pickup', 'Drop-off 1', 'Drop-off 2', 'Drop-off 3'],
      ['Pickup Address', 'Drop-off 1 Address', 'Drop-off 2 Address', 'Drop-off 3 Address'],
      [false, false, true, true],
    ],
    [
      2,
      OrderMode.multiPickup,
      ['Pick-up 1', 'Drop-off'],
      ['Pickup 1 Address', 'Drop-off Address'],
      [false, false],
    ],
    [
      3,
      OrderMode.multiPickup,
      ['Pick-up 1', 'Pick-up 2', 'Drop-off'],
      ['Pickup 1 Address', 'Pickup 2 Address', 'Drop-off 1 Address'],
      [false, true, false],
    ],
  ])('%i stops in %s', (count, mode, labels, titles, removable) => {
    expect(all(count, (index) => stopMeta(index, count, mode).label)).toEqual(labels);
    expect(all(count, (index) => pickerTitle(index, count, mode))).toEqual(titles);
    expect(all(count, (index) => canRemoveStop(index, count, mode))).toEqual(removable);
  });
});

describe('stopsProblem', () => {
  // A stop that passes every check; each row spreads it and spoils only the fields it is about.
  const full = {
    address: 'A',
    latitude: 6.45,
    longitude: 3.39,
    contactName: 'Ada',
    contactPhone: '0803',
  };
  // Several rows hold more than one fault, which pins the order: address, place on the map,
  // contact, stop by stop, and duplicates only after every stop has passed. In the last row "  a "
  // is trimmed and lowercased to match "A" of stop 1, so stop 3 is reported.
  it.each([
    ['all filled in', [full, { ...full, address: 'B' }], null],
    [
      'an empty address before a missing contact',
      [
        { ...full, address: ' ', contactName: '', contactPhone: '' },
        { ...full, address: '' },
      ],
      'Stop 1: please select an address',
    ],
    [
      'a missing phone on stop 1 before stop 2',
      [
        { ...full, contactPhone: '  ' },
        { ...full, address: '' },
      ],
      'Stop 1: contact name and phone are required',
    ],
    [
      'stop 2 without an address',
      [full, { ...full, address: '' }],
      'Stop 2: please select an address',
    ],
    [
      'stop 2 typed without a place on the map, before its missing contact',
      [full, { ...full, address: 'B', latitude: 0, longitude: 0, contactName: '' }],
      'Stop 2: pick this address on the map',
    ],
    [
      'addresses that differ in case and spaces',
      [full, { ...full, address: 'B' }, { ...full, address: '  a ' }],
      'Stop 3 has the same address as another stop. Each stop must be a different location.',
    ],
  ])('%s', (_name, stops, problem) => {
    expect(stopsProblem(stops)).toBe(problem);
  });
});
