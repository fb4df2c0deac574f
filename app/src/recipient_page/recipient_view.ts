/** Where the parcel is, as the recipient of one drop-off sees it. */
export type RecipientStatus =
  | 'finding_rider'
  | 'heading_to_pickup'
  | 'picked_up'
  | 'heading_to_you'
  | 'delivered'
  | 'cancelled';

export interface RiderPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly recordedAt: string;
}

export interface RecipientView {
  readonly status: RecipientStatus;
  readonly riderAtDoor: boolean;
  readonly etaMinutes: number | null;
  readonly deliveredAt: string | null;
  readonly rider: { readonly firstName: string; readonly vehicle: string } | null;
  readonly position: RiderPosition | null;
}

/**
 * The run-time list behind `RecipientStatus`. The compiler rejects a wrong name here but not a
 * missing one, and a status left out makes `recipientViewFromJson` refuse the whole answer.
 */
const statuses: readonly RecipientStatus[] = [
  'finding_rider',
  'heading_to_pickup',
  'picked_up',
  'heading_to_you',
  'delivered',
  'cancelled',
];

type Json = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and arrays as well, so both are ruled out separately.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Nothing is converted: the string "12" gives null, as does a missing field.
 */
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Reads the public tracking answer; null when it is not one (a page must not draw half a view). */
export function recipientViewFromJson(json: unknown): RecipientView | null {
  if (!isObject(json)) return null;
  // Finding the value in the list gives it the type `RecipientStatus` without a cast.
  const status = statuses.find((s) => s === json.status);
  if (!status) return null;
  const rider = isObject(json.rider) ? json.rider : null;
  const position = isObject(json.position) ? json.position : null;
  // A position needs both coordinates. With one missing it becomes null while the rest of the view
  // is kept; the comparison with null lets a coordinate of 0 through.
  const latitude = finite(position?.latitude);
  const longitude = finite(position?.longitude);
  return {
    status,
    riderAtDoor: json.stop_status === 'arrived',
    etaMinutes: finite(json.eta_minutes),
    deliveredAt: text(json.delivered_at) || null,
    rider: rider ? { firstName: text(rider.first_name), vehicle: text(rider.vehicle) } : null,
    position:
      latitude !== null && longitude !== null
        ? { latitude, longitude, recordedAt: text(position?.recorded_at) }
        : null,
  };
}

/**
 * A final view ends the following, so a status counted here gets no further updates.
 */
export function isFinal(view: RecipientView): boolean {
  return view.status === 'delivered' || view.status === 'cancelled';
}
