import { OrderMode } from './draft_order_store';

export interface StopMeta {
  readonly label: string;
  readonly isPickup: boolean;
}

/** The card label and role of the stop at `index` of `count` stops. */
export function stopMeta(index: number, count: number, mode: OrderMode): StopMeta {
  if (mode === OrderMode.multiPickup) {
    return index === count - 1
      ? { label: 'Drop-off', isPickup: false }
      : { label: `Pick-up ${index + 1}`, isPickup: true };
  }
  return index === 0
    ? { label: 'Pickup', isPickup: true }
    : { label: `Drop-off ${index}`, isPickup: false };
}

/** The title the address picker shows for the stop at `index`. */
export function pickerTitle(index: number, count: number, mode: OrderMode): string {
  if (mode === OrderMode.multiPickup && index < count - 1) return `Pickup ${index + 1} Address`;
  if (stopMeta(index, count, mode).isPickup) return 'Pickup Address';
  let middle = '';
  if (count > 2) middle = mode === OrderMode.multiDropoff ? ` ${index}` : ' 1';
  return `Drop-off${middle} Address`;
}

/** Whether the customer may remove the stop: never the first two drop-off stops or the ends. */
export function canRemoveStop(index: number, count: number, mode: OrderMode): boolean {
  return mode === OrderMode.multiDropoff ? index >= 2 : index >= 1 && index < count - 1;
}

export interface StopEntry {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly contactName: string;
  readonly contactPhone: string;
}

/** The words that mark a stop whose address has no place on the map yet. */
export const PICK_ON_MAP = 'Pick this address on the map';

export function hasPosition(stop: { latitude: number; longitude: number }): boolean {
  return stop.latitude !== 0 || stop.longitude !== 0;
}

/** The first problem with the stops, or null when they may be sent. */
export function stopsProblem(stops: readonly StopEntry[]): string | null {
  for (const [index, stop] of stops.entries()) {
    const number = index + 1;
    if (stop.address.trim() === '') return `Stop ${number}: please select an address`;
    // The fare and the rider need the place, which a typed address alone does not give.
    if (!hasPosition(stop)) return `Stop ${number}: ${PICK_ON_MAP.toLowerCase()}`;
    if (stop.contactName.trim() === '' || stop.contactPhone.trim() === '') {
      return `Stop ${number}: contact name and phone are required`;
    }
  }
  const seen = new Set<string>();
  for (const [index, stop] of stops.entries()) {
    const address = stop.address.trim().toLowerCase();
    if (seen.has(address)) {
      return `Stop ${index + 1} has the same address as another stop. Each stop must be a different location.`;
    }
    seen.add(address);
  }
  return null;
}
