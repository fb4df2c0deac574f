import * as v from 'valibot';
import { anyValue, list, MalformedAnswerError, object, readAnswer, text } from '@/lib/answers';
import { formatWhen } from '@/lib/formatters';

/** A stop as the stream's `connected` frame gives it; a position that is not a number is null. */
export interface TrackingStop {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly type: string;
  readonly status: string;
  readonly stopNumber: number;
}

export interface RiderFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Device time (ms) at which the frame arrived. */
  readonly receivedAt: number;
  /** The frame's `updated_at` as ms since 1970, or null when it had none that parses. */
  readonly updatedAt: number | null;
}

export interface TrackingState {
  /** The stream answered 200 and has not failed since. */
  readonly connected: boolean;
  readonly rider: RiderFix | null;
  /** When the last position was taken (a time of day today, else the date), or empty. */
  readonly lastUpdated: string;
  readonly orderStatus: string;
  readonly completed: boolean;
  /** The `at` of the "order_completed" frame, when it had one. */
  readonly completedAt: string | null;
  readonly etaMinutes: number | null;
  readonly distanceKm: number | null;
  readonly nextStopAddress: string | null;
  readonly nextStopType: string | null;
  readonly stops: readonly TrackingStop[];
  /** How many `location` events were applied: lets views tell a new fix from a redraw. */
  readonly locationCount: number;
}

export const initialTrackingState: TrackingState = {
  connected: false,
  rider: null,
  lastUpdated: '',
  orderStatus: '',
  completed: false,
  completedAt: null,
  etaMinutes: null,
  distanceKm: null,
  nextStopAddress: null,
  nextStopType: null,
  stops: [],
  locationCount: 0,
};

export interface AppliedEvent {
  readonly state: TrackingState;
  /** The order's detail changed (a stop or the order was completed) and should be fetched again. */
  readonly orderChanged: boolean;
}

// A member of another JSON type than the event allows drops the whole event.
const finiteNumber = v.nullish(v.pipe(v.number(), v.finite()), null);

/** A number, or text holding one; anything else is no position. */
const coordinate = anyValue((value): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
});

const stop = v.pipe(
  object({
    latitude: coordinate,
    longitude: coordinate,
    type: text(''),
    status: text(''),
    stop_number: finiteNumber,
  }),
  v.transform((found): TrackingStop => ({
    latitude: found.latitude,
    longitude: found.longitude,
    type: found.type,
    status: found.status,
    stopNumber: found.stop_number === null ? 0 : Math.trunc(found.stop_number),
  })),
);

const connectedEvent = object({ order_status: text(''), stops: list(stop) });

const locationEvent = object({
  latitude: finiteNumber,
  longitude: finiteNumber,
  updated_at: text(null),
  eta_minutes: finiteNumber,
  distance_km: finiteNumber,
  next_stop_address: text(null),
  next_stop_type: text(null),
});

const statusEvent = object({ status: text(''), at: text(null) });

function timestamp(text: string | null): number | null {
  if (text === null || text === '') return null;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : parsed;
}

function applyLocation(state: TrackingState, data: unknown, now: number): TrackingState {
  const event = readAnswer(locationEvent, data);
  const { latitude, longitude, updated_at: updatedAt, eta_minutes: eta } = event;
  return {
    ...state,
    rider:
      latitude === null || longitude === null
        ? null
        : { latitude, longitude, receivedAt: now, updatedAt: timestamp(updatedAt) },
    lastUpdated: updatedAt ? formatWhen(updatedAt) : '',
    etaMinutes: eta === null ? null : Math.trunc(eta),
    distanceKm: event.distance_km,
    nextStopAddress: event.next_stop_address,
    nextStopType: event.next_stop_type,
    locationCount: state.locationCount + 1,
  };
}

/**
 * Applies one event's data to the tracking state. Data that is not a JSON object, an event of
 * another name, and an event with a mistyped member leave the state as it was.
 */
export function applyTrackingEvent(
  state: TrackingState,
  name: string,
  data: string,
  now: number,
): AppliedEvent {
  const unchanged = { state, orderChanged: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return unchanged;
  }
  try {
    switch (name) {
      case 'connected': {
        const event = readAnswer(connectedEvent, decoded);
        return {
          state: { ...state, orderStatus: event.order_status, stops: event.stops },
          orderChanged: false,
        };
      }
      case 'location':
        return { state: applyLocation(state, decoded, now), orderChanged: false };
      case 'status': {
        const { status, at } = readAnswer(statusEvent, decoded);
        const completed = status === 'order_completed';
        return {
          state: {
            ...state,
            orderStatus: status,
            completed: state.completed || completed,
            completedAt: completed ? at : state.completedAt,
          },
          orderChanged: completed || status === 'stop_completed',
        };
      }
      default:
        return unchanged;
    }
  } catch (failure) {
    if (failure instanceof MalformedAnswerError) return unchanged;
    throw failure;
  }
}
