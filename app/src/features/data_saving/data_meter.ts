import { preferenceStore } from '@/platform/preferences';
import { addUsage, parseUsageRecord, type DataKind, type UsageRecord } from './usage_record';

const USAGE_KEY = 'data_usage';
const SAVE_DELAY_MS = 5000;

let record: UsageRecord = {};
let loaded: Promise<void> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function load(): Promise<void> {
  loaded ??= preferenceStore()
    .get(USAGE_KEY)
    .then(
      (text) => {
        // Bytes counted before the stored record arrived are added on top of it.
        const counted = record;
        record = parseUsageRecord(text);
        for (const [day, kinds] of Object.entries(counted)) {
          for (const [kind, bytes] of Object.entries(kinds)) {
            record = addUsage(record, new Date(`${day}T12:00:00`), kind as DataKind, bytes);
          }
        }
      },
      () => undefined,
    )
    .then(() => listeners.forEach((listener) => listener()));
  return loaded;
}

function scheduleSave(): void {
  saveTimer ??= setTimeout(() => {
    saveTimer = null;
    void preferenceStore()
      .set(USAGE_KEY, JSON.stringify(record))
      .catch(() => undefined);
  }, SAVE_DELAY_MS);
}

/** Counts `bytes` received over the network for `kind`, today. */
export function recordDataUsage(kind: DataKind, bytes: number): void {
  const next = addUsage(record, new Date(), kind, bytes);
  if (next === record) return;
  record = next;
  void load();
  scheduleSave();
  listeners.forEach((listener) => listener());
}

/** The counts so far, loading the stored ones on first use. */
export function dataUsage(): UsageRecord {
  void load();
  return record;
}

export function onDataUsageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Which kind of download a URL is, or null for what the meter does not count. */
export function classifyDownload(
  url: string,
  pageOrigin: string,
  tileOrigin: string,
): DataKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url, pageOrigin);
  } catch {
    return null;
  }
  if (parsed.origin === tileOrigin) return 'tiles';
  if (parsed.pathname.startsWith('/uploads/')) return 'photos';
  if (parsed.pathname.startsWith('/api/')) {
    return parsed.pathname.endsWith('/track') || parsed.pathname === '/api/push/stream'
      ? 'stream'
      : 'api';
  }
  if (parsed.origin === pageOrigin) return 'app';
  return null;
}

/**
 * Starts counting what the page downloads, from the browser's own resource timings: the bytes
 * that crossed the network (`transferSize`), so answers served from a cache count nothing.
 * Streams that stay open never finish a timing entry; their readers report through
 * `recordDataUsage(..., 'stream')` as bytes arrive.
 */
export function startDataMeter(tileOrigin: string): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => undefined;
  const pageOrigin = window.location.origin;
  const count = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries) {
      if (!(entry instanceof PerformanceResourceTiming)) continue;
      const kind = classifyDownload(entry.name, pageOrigin, tileOrigin);
      // A stream's entry, when it finally ends, repeats what its reader already reported.
      if (kind !== null && kind !== 'stream') recordDataUsage(kind, entry.transferSize);
    }
  };
  const observer = new PerformanceObserver((list) => count(list.getEntries()));
  observer.observe({ type: 'resource', buffered: true });
  observer.observe({ type: 'navigation', buffered: true });
  // The observer has every entry already; a full timing buffer must not stop new ones.
  const clearBuffer = () => performance.clearResourceTimings();
  performance.addEventListener('resourcetimingbufferfull', clearBuffer);
  return () => {
    observer.disconnect();
    performance.removeEventListener('resourcetimingbufferfull', clearBuffer);
  };
}
