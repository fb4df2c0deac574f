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

/** A member of another JSON type than the event allows: the whole event is dropped. */
class MalformedEvent extends Error {}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optional<T>(
  data: JsonObject,
  key: string,
  check: (value: unknown) => value is T,
): T | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new MalformedEvent(key);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

/** A number, or text holding one; anything else is no position. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

function toStop(value: unknown): TrackingStop {
  if (!isJsonObject(value)) throw new MalformedEvent('stops');
  const stopNumber = optional(value, 'stop_number', isNumber);
  return {
    latitude: coordinate(value.latitude),
    longitude: coordinate(value.longitude),
    type: optional(value, 'type', isString) ?? '',
    status: optional(value, 'status', isString) ?? '',
    stopNumber: stopNumber === null ? 0 : Math.trunc(stopNumber),
  };
}

function timestamp(text: string | null): number | null {
  if (text === null || text === '') return null;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : parsed;
}

function applyLocation(state: TrackingState, data: JsonObject, now: number): TrackingState {
  const latitude = optional(data, 'latitude', isNumber);
  const longitude = optional(data, 'longitude', isNumber);
  const updatedAt = optional(data, 'updated_at', isString);
  const eta = optional(data, 'eta_minutes', isNumber);
  return {
    ...state,
    rider:
      latitude === null || longitude === null
        ? null
        : { latitude, longitude, receivedAt: now, updatedAt: timestamp(updatedAt) },
    lastUpdated: updatedAt ? formatWhen(updatedAt) : '',
    etaMinutes: eta === null ? null : Math.trunc(eta),
    distanceKm: optional(data, 'distance_km', isNumber),
    nextStopAddress: optional(data, 'next_stop_address', isString),
    nextStopType: optional(data, 'next_stop_type', isString),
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
  if (!isJsonObject(decoded)) return unchanged;
  try {
    switch (name) {
      case 'connected':
        return {
          state: {
            ...state,
            orderStatus: optional(decoded, 'order_status', isString) ?? '',
            stops: (optional(decoded, 'stops', isArray) ?? []).map(toStop),
          },
          orderChanged: false,
        };
      case 'location':
        return { state: applyLocation(state, decoded, now), orderChanged: false };
      case 'status': {
        const status = optional(decoded, 'status', isString) ?? '';
        const completed = status === 'order_completed';
        const at = optional(decoded, 'at', isString);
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
    if (failure instanceof MalformedEvent) return unchanged;
    throw failure;
  }
}
