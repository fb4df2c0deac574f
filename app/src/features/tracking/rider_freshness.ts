import { useEffect, useState } from 'react';
import type { StoreApi } from 'zustand';
import type { RiderFix, TrackingState } from './tracking_state';

/** After this long without a new position while the stream is live, the position counts as stale. */
export const STALE_AFTER_MS = 60_000;

/**
 * How old the rider's position is at `now`: by its `updated_at` when that is in the past of the
 * device clock, otherwise by its arrival (a device clock behind the backend's must not make it young).
 */
export function positionAgeMs(fix: RiderFix, now: number): number {
  const ageOnArrival = fix.updatedAt === null ? 0 : Math.max(0, fix.receivedAt - fix.updatedAt);
  return Math.max(0, now - fix.receivedAt) + ageOnArrival;
}

/** "12 s", "3 min", "2 h": the age as the customer reads it. */
export function ageText(ageMs: number): string {
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h`;
}

/** The device time, refreshed every `everyMs` while the caller is mounted. */
export function useNow(everyMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * True once no new position has arrived in `store` for a minute while `watching`. Positions reset
 * the timer through a subscription, so the caller renders only when the answer flips.
 */
export function useNoNewPosition(store: StoreApi<TrackingState>, watching: boolean): boolean {
  const [stale, setStale] = useState(false);
  useEffect(() => {
    if (!watching) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Set only when it flips: even an unchanged state update costs a render pass per position.
    let shownStale = true;
    const watch = (fix: RiderFix | null) => {
      clearTimeout(timer);
      if (shownStale) setStale(false);
      shownStale = false;
      if (fix === null) return;
      timer = setTimeout(
        () => {
          shownStale = true;
          setStale(true);
        },
        Math.max(0, fix.receivedAt + STALE_AFTER_MS - Date.now()),
      );
    };
    watch(store.getState().rider);
    const unsubscribe = store.subscribe((state, previous) => {
      if (state.rider !== previous.rider) watch(state.rider);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [store, watching]);
  return watching && stale;
}
