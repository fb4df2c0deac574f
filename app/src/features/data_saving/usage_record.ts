import { startOfWeek, subDays } from 'date-fns';

/** What the app downloads, by where it goes. */
export type DataKind = 'api' | 'stream' | 'tiles' | 'photos' | 'app';

export const DATA_KINDS: readonly DataKind[] = ['api', 'stream', 'tiles', 'photos', 'app'];

/** Bytes received per local calendar day (`yyyy-MM-dd`) and kind. */
export type UsageRecord = Readonly<Record<string, Readonly<Partial<Record<DataKind, number>>>>>;

/** Days older than this are dropped: a week back from any day of the week is enough. */
const KEPT_DAYS = 8;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** `yyyy-MM-dd` in local time; called for every chunk a stream receives, so kept to plain maths. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export function addUsage(
  record: UsageRecord,
  now: Date,
  kind: DataKind,
  bytes: number,
): UsageRecord {
  if (!Number.isFinite(bytes) || bytes <= 0) return record;
  const today = dayKey(now);
  const day = record[today];
  if (day) return { ...record, [today]: { ...day, [kind]: (day[kind] ?? 0) + Math.round(bytes) } };
  // The first count of a day is when the days too old to report are dropped.
  const oldest = dayKey(subDays(now, KEPT_DAYS - 1));
  const kept = Object.fromEntries(Object.entries(record).filter(([key]) => key >= oldest));
  return { ...kept, [today]: { [kind]: Math.round(bytes) } };
}

function dayTotal(day: Readonly<Partial<Record<DataKind, number>>> | undefined): number {
  if (!day) return 0;
  return DATA_KINDS.reduce((sum, kind) => sum + (day[kind] ?? 0), 0);
}

export function usedToday(record: UsageRecord, now: Date): number {
  return dayTotal(record[dayKey(now)]);
}

/** The calendar week, Monday to today, as a customer reading "this week" counts it. */
export function usedThisWeek(record: UsageRecord, now: Date): number {
  const monday = dayKey(startOfWeek(now, { weekStartsOn: 1 }));
  const today = dayKey(now);
  return Object.entries(record)
    .filter(([key]) => key >= monday && key <= today)
    .reduce((sum, [, day]) => sum + dayTotal(day), 0);
}

/** Reads a stored record, dropping anything that is not a count of bytes. */
export function parseUsageRecord(text: string | null): UsageRecord {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const record: Record<string, Partial<Record<DataKind, number>>> = {};
  for (const [key, day] of Object.entries(value)) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(key) || typeof day !== 'object' || day === null) continue;
    const counts: Partial<Record<DataKind, number>> = {};
    for (const kind of DATA_KINDS) {
      const bytes: unknown = (day as Record<string, unknown>)[kind];
      if (typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0) counts[kind] = bytes;
    }
    record[key] = counts;
  }
  return record;
}

/** "0 KB", "350 KB", "1.2 MB": what a customer reading a data plan expects. */
export function formatDataAmount(bytes: number): string {
  const kilobytes = Math.round(bytes / 1000);
  if (kilobytes < 1000) return `${kilobytes} KB`;
  const megabytes = bytes / (1000 * 1000);
  return `${megabytes < 100 ? megabytes.toFixed(1) : Math.round(megabytes)} MB`;
}
