import { http, HttpResponse, worker } from '@test/msw';

/** A user object as the backend sends it, with the given members changed. */
export function userJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'user-ada',
    role: 'customer',
    full_name: 'Ada Obi',
    email: 'ada@example.com',
    phone_number: '08012345678',
    alternate_phone: null,
    contact_address: '5 Wuse Zone 3, Abuja',
    profile_photo_url: null,
    profile_completed: true,
    is_verified: true,
    customer_average_rating: 0,
    customer_total_ratings: 0,
    ...changes,
  };
}

/** Serves `/api/auth/me` with the given user; returns how many times it was asked. */
export function serveMe(user: () => Record<string, unknown>): { calls: number } {
  const counter = { calls: 0 };
  worker.use(
    http.get('/api/auth/me', () => {
      counter.calls++;
      return HttpResponse.json({ user: user() });
    }),
  );
  return counter;
}

export const SIGNED_IN = { secureStore: { auth_token: 'token-ada' } };

/** The transient message on screen now: its text and whether it is a success, or null. */
export function shownMessage(): { text: string; success: boolean } | null {
  const toasts = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')];
  const toast = toasts[toasts.length - 1];
  if (!toast) return null;
  return {
    text: String(toast.message ?? ''),
    success: toast.classList.contains('velmora-message-success'),
  };
}

/** Removes the messages left by an earlier test. */
export function clearMessages(): void {
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
}

export const PNG_HEADERS = { 'Content-Type': 'image/png' };

/** A one-pixel PNG. */
export function pngPixel(): Uint8Array<ArrayBuffer> {
  const base64 =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}
