import { format, isValid, parseISO } from 'date-fns';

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

// Only a time may carry a zone designator: "2024-03-05Z" names no instant.
const ZONE_WITHOUT_TIME = /^\d{4}-\d{2}-\d{2}(?:[Zz]|[+-]\d)/;

/** The instant an ISO-8601 text names, or null when it is not one (impossible dates included). */
function parseTimestamp(text: string): Date | null {
  if (ZONE_WITHOUT_TIME.test(text)) return null;
  const instant = parseISO(text);
  return isValid(instant) ? instant : null;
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

/** "14:05", the 24-hour clock in local time; a text that is not a timestamp comes back unchanged. */
export function formatClockTime(text: string): string {
  const instant = parseTimestamp(text);
  return instant ? format(instant, 'HH:mm') : text;
}

/** Upper-cases the first character only; the rest stays as it is. */
export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}
