import { preferenceStore } from '@/platform/preferences';

/** Preference entry holding the top-ups started on this device that have not settled yet. */
export const PENDING_TOP_UPS_KEY = 'pending_top_ups';

/** How long after its start a top-up is still looked after. */
export const WATCH_TOP_UP_FOR_MS = 30 * 60_000;

export interface StartedTopUp {
  readonly reference: string;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
}

function isStartedTopUp(value: unknown): value is StartedTopUp {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.reference === 'string' && typeof entry.startedAt === 'number';
}

async function read(): Promise<StartedTopUp[]> {
  const stored = await preferenceStore().get(PENDING_TOP_UPS_KEY);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isStartedTopUp) : [];
  } catch {
    return [];
  }
}

// Every change is a read-modify-write of one entry; running them one after another keeps the
// sheet and the watcher from overwriting each other's change.
let queue: Promise<unknown> = Promise.resolve();

function update<T>(change: (topUps: StartedTopUp[]) => { next: StartedTopUp[]; result: T }) {
  const run = queue.then(async () => {
    const current = await read();
    const { next, result } = change(current);
    if (next !== current) await preferenceStore().set(PENDING_TOP_UPS_KEY, JSON.stringify(next));
    return result;
  });
  queue = run.catch(() => undefined);
  return run;
}

export function rememberTopUp(reference: string, startedAt = Date.now()): Promise<void> {
  return update((topUps) => ({
    next: [...topUps.filter((topUp) => topUp.reference !== reference), { reference, startedAt }],
    result: undefined,
  }));
}

/** Forgets a settled top-up; true only for the caller that actually removed it. */
export function forgetTopUp(reference: string): Promise<boolean> {
  return update((topUps) => {
    const next = topUps.filter((topUp) => topUp.reference !== reference);
    const removed = next.length !== topUps.length;
    return { next: removed ? next : topUps, result: removed };
  });
}

/** The top-ups still worth asking about; older ones are dropped (the history still lists them). */
export function openTopUps(now = Date.now()): Promise<readonly StartedTopUp[]> {
  return update((topUps) => {
    const next = topUps.filter((topUp) => now - topUp.startedAt < WATCH_TOP_UP_FOR_MS);
    return { next: next.length === topUps.length ? topUps : next, result: next };
  });
}

export function forgetAllTopUps(): Promise<void> {
  return update(() => ({ next: [], result: undefined }));
}
