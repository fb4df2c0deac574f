import { useEffect, useState } from 'react';
import type { RiderFix } from './tracking_state';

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

/** True once no new position has arrived for a minute; flips by one timer, not a ticking clock. */
export function useNoNewPosition(fix: RiderFix | null, watching: boolean): boolean {
  const receivedAt = fix?.receivedAt ?? null;
  const [staleSince, setStaleSince] = useState<number | null>(null);
  useEffect(() => {
    if (receivedAt === null || !watching) return;
    const timer = setTimeout(
      () => setStaleSince(receivedAt),
      Math.max(0, receivedAt + STALE_AFTER_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [receivedAt, watching]);
  return watching && receivedAt !== null && staleSince === receivedAt;
}
