import { apiBaseUrl } from '@/lib/http_client';

/**
 * The avatar letters: the first letters of the first and the last word, or the first letter of a
 * one-word name, upper-cased; "?" without a name.
 */
export function initialsOf(fullName: string): string {
  const trimmed = fullName.trim();
  if (trimmed === '') return '?';
  const parts = trimmed.split(' ');
  if (parts.length < 2) return trimmed.charAt(0).toUpperCase();
  const first = parts[0] ?? '';
  const last = parts[parts.length - 1] ?? '';
  return `${first.charAt(0)}${last.charAt(0)}`.toUpperCase();
}

/** The photo's address: absolute ones as they are, others appended to the backend's origin. */
export function photoUrlOf(profilePhotoUrl: string): string {
  if (profilePhotoUrl === '') return '';
  if (/^https?:\/\//.test(profilePhotoUrl)) return profilePhotoUrl;
  return `${apiBaseUrl()}${profilePhotoUrl}`;
}

/** "4.6 (12 ratings)": the average in its shortest form with at least one decimal. */
export function ratingText(average: number, total: number): string {
  const shown = Number.isInteger(average) ? average.toFixed(1) : String(average);
  return `${shown} (${total} ratings)`;
}
