import { format } from 'date-fns';

const groupedNaira = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Kobo → "₦1,234.56"; a negative amount puts its sign after the naira sign ("₦-25.00"). */
export function formatNaira(kobo: number): string {
  const whole = Number.isFinite(kobo) ? Math.round(kobo) : 0;
  const magnitude = Math.abs(whole);
  // Integer arithmetic keeps large amounts exact where dividing by 100 would round.
  const naira = Math.floor(magnitude / 100);
  const remainder = String(magnitude % 100).padStart(2, '0');
  return `₦${whole < 0 ? '-' : ''}${groupedNaira.format(naira)}.${remainder}`;
}

// A date, optionally followed by a time ("T" or a space), optional seconds and fraction, and a
// zone designator that only a time may carry.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Offset of a zone designator in minutes east of UTC. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const match = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (!match) return null;
  const hours = Number(match[2]);
  const minutes = Number(match[3] ?? '0');
  if (hours > 23 || minutes > 59) return null;
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** The instant an ISO-8601 text names, or null when it is not one (impossible dates included). */
function parseTimestamp(text: string): Date | null {
  const match = ISO_PATTERN.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? '0');
  const minute = Number(minuteText ?? '0');
  const second = Number(secondText ?? '0');
  const millisecond = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    // No designator: the text already is local time.
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offset * 60_000);
}

/** "Mar 5, 2024" in local time; a text that is not a timestamp comes back unchanged. */
export function formatDate(text: string): string {
  const instant = parseTimestamp(text);
  return instant ? format(instant, 'MMM d, yyyy') : text;
}

/** "Mar 5, 2024 • 3:07 PM" in local time; a text that is not a timestamp comes back unchanged. */
export function formatDateTime(text: string): string {
  const instant = parseTimestamp(text);
  return instant ? format(instant, 'MMM d, yyyy • h:mm a') : text;
}

/**
 * When something happened, for lists: a time of day ("3:07 PM") for today's entries in local
 * time, so that the day's many entries can be told apart, and the date for older ones.
 */
export function formatWhen(text: string, now: Date = new Date()): string {
  const instant = parseTimestamp(text);
  if (!instant) return text;
  const sameDay =
    instant.getFullYear() === now.getFullYear() &&
    instant.getMonth() === now.getMonth() &&
    instant.getDate() === now.getDate();
  return format(instant, sameDay ? 'h:mm a' : 'MMM d, yyyy');
}

/** Upper-cases the first character only; the rest stays as it is. */
export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}
