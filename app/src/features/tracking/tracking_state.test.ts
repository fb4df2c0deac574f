/*
 * Checks how applyTrackingEvent turns one named event and its JSON text into the next tracking
 * state. Each case starts from the initial state or from one that an earlier location produced, so
 * both replaced and kept fields can be seen. Besides the state, the cases look at orderChanged,
 * which tells the caller to fetch the order again.
 */
import { describe, expect, it } from 'vitest';
import { applyTrackingEvent, initialTrackingState, type TrackingState } from './tracking_state';

const NOW = Date.parse('2026-03-05T14:07:30Z');

/**
 * Goes through JSON.stringify because applyTrackingEvent takes the raw text of a frame; cases with
 * broken JSON have to call it directly.
 */
function apply(name: string, data: unknown, state: TrackingState = initialTrackingState) {
  return applyTrackingEvent(state, name, JSON.stringify(data), NOW);
}

const fullLocation = {
  latitude: 6.45,
  longitude: 3.39,
  updated_at: '2026-03-05T14:07:00Z',
  eta_minutes: 7.9,
  distance_km: 2.34,
  next_stop_address: '12 Admiralty Way',
  next_stop_number: 2,
  next_stop_type: 'dropoff',
};

describe('tracking events', () => {
  // A blank latitude must become null: Number('') is 0, which would pass for a real coordinate.
  // The second stop also shows the defaults, 0 for a missing number and '' for a missing status.
  it('takes status and stops from "connected", reading positions given as text', () => {
    const { state } = apply('connected', {
      order_status: 'pending',
      stops: [
        { stop_number: 1, type: 'pickup', status: 'completed', latitude: '6.45', longitude: 3.39 },
        { type: 'dropoff', latitude: '', longitude: 'east' },
      ],
    });
    expect(state.orderStatus).toBe('pending');
    expect(state.stops).toEqual([
      { stopNumber: 1, type: 'pickup', status: 'completed', latitude: 6.45, longitude: 3.39 },
      { stopNumber: 0, type: 'dropoff', status: '', latitude: null, longitude: null },
    ]);
  });

  // An ETA of 7.9 becomes 7, not 8, because applyLocation uses Math.trunc.
  it('replaces every location field, truncating the ETA', () => {
    const { state } = apply('location', fullLocation);
    expect(state).toMatchObject({
      rider: {
        latitude: 6.45,
        longitude: 3.39,
        receivedAt: NOW,
        updatedAt: Date.parse('2026-03-05T14:07:00Z'),
      },
      lastUpdated: 'Mar 5, 2026',
      etaMinutes: 7,
      distanceKm: 2.34,
      nextStopAddress: '12 Admiralty Way',
      nextStopType: 'dropoff',
      locationCount: 1,
    });
  });

  // The second event is applied on top of the first, so a field merged instead of replaced would
  // still hold its old value, such as 7 minutes.
  it('clears what a later location leaves out', () => {
    const first = apply('location', fullLocation).state;
    const { state } = apply('location', { latitude: 6.5, longitude: 3.4 }, first);
    expect(state).toMatchObject({
      rider: { latitude: 6.5, longitude: 3.4, updatedAt: null },
      lastUpdated: '',
      etaMinutes: null,
      distanceKm: null,
      nextStopAddress: null,
      nextStopType: null,
      locationCount: 2,
    });
  });

  it.each([
    ['stop_completed', false, true],
    ['order_completed', true, true],
    ['rider_arrived_stop', false, false],
  ])('status %s: completed %s, order changed %s', (status, completed, orderChanged) => {
    const result = apply('status', { status });
    expect(result.state.orderStatus).toBe(status);
    expect(result.state.completed).toBe(completed);
    expect(result.orderChanged).toBe(orderChanged);
  });

  // toBe compares identity, so an ignored event must hand back the very same state object, not an
  // equal copy. The text latitude "6.4" is refused here although a stop's position may be text,
  // since location events accept numbers only.
  it.each<[string, string, string]>([
    ['data that is not an object', 'location', '[1,2]'],
    ['data that is not JSON', 'location', '{"latitude":'],
    ['an unknown event', 'ping', '{"status":"completed"}'],
    ['a nameless event', '', '{"status":"completed"}'],
    ['a mistyped member', 'location', '{"latitude":"6.4","longitude":3.3}'],
    ['a mistyped status', 'status', '{"status":5}'],
  ])('ignores %s', (_name, event, data) => {
    const before = apply('location', fullLocation).state;
    const result = applyTrackingEvent(before, event, data, NOW);
    expect(result.state).toBe(before);
    expect(result.orderChanged).toBe(false);
  });
});
