/*
 * Turns a view into the words the page shows, without keeping any state. An empty string means
 * there is nothing to say, and the page then hides that line. `STEPS` supplies both the progress
 * list and the headlines of deliveries still under way.
 */
import { formatClockTime } from '@/lib/formatters';
import type { RecipientStatus, RecipientView } from './recipient_view';

export const EXPIRED_TEXT = 'This tracking link has expired';

/** The steps a parcel goes through on its way to this recipient, in order. */
export const STEPS: readonly { status: RecipientStatus; label: string }[] = [
  { status: 'finding_rider', label: 'Finding a rider' },
  { status: 'heading_to_pickup', label: 'On its way to pick-up' },
  { status: 'picked_up', label: 'Picked up' },
  { status: 'heading_to_you', label: 'Heading to you' },
  { status: 'delivered', label: 'Delivered' },
];

const vehicleNames: Record<string, string> = {
  motorcycle: 'motorcycle',
  bicycle: 'bicycle',
  van: 'van',
  car: 'car',
};

/**
 * The final statuses are tested first, so a stop still marked as arrived cannot put the rider at
 * the door of a finished delivery.
 */
export function headline(view: RecipientView): string {
  if (view.status === 'delivered') {
    return view.deliveredAt ? `Delivered at ${formatClockTime(view.deliveredAt)}` : 'Delivered';
  }
  if (view.status === 'cancelled') return 'This delivery was cancelled';
  if (view.riderAtDoor) return 'Your rider is at the door';
  return STEPS.find((step) => step.status === view.status)?.label ?? '';
}

/** The line under the headline: when the parcel should arrive, or what happens next. */
export function detail(view: RecipientView): string {
  switch (view.status) {
    case 'delivered':
      return 'Your parcel has been handed over.';
    case 'cancelled':
      return 'The sender cancelled this delivery. Nothing is on its way.';
    case 'finding_rider':
      return 'We are finding a rider for this parcel.';
    default:
      if (view.riderAtDoor) return 'Give the rider the 4-digit code from your text.';
      // Null has to be handled before the comparison, because JavaScript counts null as 0 in `<=`.
      // An estimate of 0 or 1 reads as about a minute, 7 as "about 7 min".
      if (view.etaMinutes === null) return '';
      return view.etaMinutes <= 1
        ? 'Arriving in about a minute'
        : `Arriving in about ${view.etaMinutes} min`;
  }
}

/**
 * A vehicle without an entry is shown as received. An empty first name with `van` gives "Your
 * rider · on a van"; an empty vehicle leaves the name alone.
 */
export function riderLine(view: RecipientView): string {
  if (!view.rider) return '';
  const vehicle = vehicleNames[view.rider.vehicle] ?? view.rider.vehicle;
  const name = view.rider.firstName || 'Your rider';
  return vehicle ? `${name} · on a ${vehicle}` : name;
}
