import { useSyncExternalStore } from 'react';
import { preferenceStore } from '@/platform/preferences';

const LOW_DATA_KEY = 'low_data_mode';

/** What the app does differently to spend less of the customer's data plan. */
export const LOW_DATA = {
  /** The order detail reloads itself this often instead of every 10 seconds. */
  orderDetailReloadMs: 30_000,
  /** Photos are scaled to fit this many pixels on their long side before upload. */
  photoLongSidePx: 1280,
  photoTargetBytes: 200 * 1000,
} as const;

let enabled = false;
let loaded: Promise<void> | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  listeners.forEach((listener) => listener());
}

/** Reads the stored choice once; until it arrives the mode counts as off (its default). */
export function loadLowDataMode(): Promise<void> {
  loaded ??= preferenceStore()
    .get(LOW_DATA_KEY)
    .then(
      (value) => {
        enabled = value === 'true';
        notify();
      },
      () => undefined,
    );
  return loaded;
}

export function isLowDataMode(): boolean {
  void loadLowDataMode();
  return enabled;
}

export async function setLowDataMode(value: boolean): Promise<void> {
  enabled = value;
  notify();
  await preferenceStore().set(LOW_DATA_KEY, String(value));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void loadLowDataMode();
  return () => {
    listeners.delete(listener);
  };
}

export function useLowDataMode(): boolean {
  return useSyncExternalStore(subscribe, () => enabled);
}

/** Forgets the loaded choice so that the next read goes to the store again; for tests. */
export function resetLowDataModeForTesting(): void {
  enabled = false;
  loaded = null;
}
