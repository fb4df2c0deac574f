/*
 * Plays one phone through two customers: it starts signed in as Ada, logs out and signs in as Bola
 * through the real screens, with the server mocked. Traces of Ada are planted in the query cache,
 * the preference store and a store registered for session resets. Bola's `/api/auth/me` answer is
 * held back until the test calls `releaseBola`, which opens a window where leftover data would
 * show. The page is searched for Ada's details both inside that window and after Bola's data has
 * arrived.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { registerSessionReset } from '@/lib/session_reset';
import { createMemoryPreferenceStore, installPreferenceStore } from '@/platform/preferences';
import { createMemorySecureStore } from '@test/memory_secure_store';
import { installSecureStore } from '@/platform/secure_store';
import { resetSelectedTabForTesting } from '@/ui/tab_selection';
import { App } from './app';
import { resetAuthChangeNotifierForTesting, resetRouterForTesting } from './router';

/**
 * Read when the module loads, before the app changes the address, so that `afterEach` can put the
 * test page's own URL back.
 */
const testerUrl = location.href;

/**
 * Keyed by session token, so the mocked server can tell from the request who is asking. Bola has
 * no rating fields on purpose: a rating shown on Bola's profile could only come from Ada.
 */
const CUSTOMERS = {
  'token-ada': {
    id: 'user-ada',
    full_name: 'Ada Obi',
    email: 'ada@example.com',
    phone_number: '08011111111',
    customer_average_rating: 4.5,
    customer_total_ratings: 2,
  },
  'token-bola': {
    id: 'user-bola',
    full_name: 'Bola Okeke',
    email: 'bola@example.com',
    phone_number: '08022222222',
  },
} as const;

type Token = keyof typeof CUSTOMERS;

/**
 * The shared flags describe a verified customer with a completed profile; the fields of the
 * token's owner are spread over them.
 */
function userFor(token: Token) {
  return { role: 'customer', profile_completed: true, is_verified: true, ...CUSTOMERS[token] };
}

// What the other tabs of customer A keep in the program-wide cache and stores.
const ADA_TRACES = ['Ada Obi', 'ada@example.com', '08011111111', 'VLM-ADA-0001', '₦1,500.00'];

let releaseBola: () => void = () => undefined;
/**
 * Starts as a no-op so that `afterEach` can call it even when the test fails before it registers
 * anything.
 */
let unregister: () => void = () => undefined;

beforeEach(() => {
  resetAuthChangeNotifierForTesting();
  resetRouterForTesting();
  resetSelectedTabForTesting();
  installSecureStore(createMemorySecureStore({ auth_token: 'token-ada' }));
  // The preferences hold Ada's id and name as well, a second place besides the cache from which
  // the old name could reappear.
  installPreferenceStore(
    createMemoryPreferenceStore({ user_id: 'user-ada', user_name: 'Ada Obi' }),
  );
  // A fresh promise per test; its resolver goes to `releaseBola`, and the `/api/auth/me` handler
  // waits on it.
  const bolaAnswered = new Promise<void>((resolve) => (releaseBola = resolve));
  // The push token and logout calls fail with a network error, so signing out has to work without
  // the server's answer.
  worker.use(
    http.get('/api/auth/me', async ({ request }) => {
      // Without an `Authorization` header this is `undefined` despite the cast. The `in` check
      // then looks for a key named "undefined", finds none, and the request gets a 401.
      const token = request.headers.get('Authorization')?.replace('Bearer ', '') as Token;
      if (!(token in CUSTOMERS)) return HttpResponse.json({ message: 'No' }, { status: 401 });
      // Only Bola's answer waits. Ada's comes at once, so the first half of the test runs without
      // a release.
      if (token === 'token-bola') await bolaAnswered;
      return HttpResponse.json({ user: userFor(token) });
    }),
    http.post('/api/auth/fcm-token', () => HttpResponse.error()),
    http.post('/api/auth/logout', () => HttpResponse.error()),
    http.post('/api/auth/phone/check', () => HttpResponse.json({ exists: true })),
    http.post('/api/auth/phone/login', () =>
      HttpResponse.json({ token: 'token-bola', user: userFor('token-bola') }),
    ),
  );
});

afterEach(async () => {
  unregister();
  history.replaceState(null, '', testerUrl);
  await delay(50);
});

/**
 * Reads the whole document body, not just the render container, so text in overlays attached
 * elsewhere counts too, as does text that is present but hidden.
 */
function screenText(): string {
  return document.body.textContent ?? '';
}

describe('a phone passed from one customer to the next', () => {
  // Two sign-ins through the real screens take longer than most tests on a busy machine.
  it(
    'shows the next customer nothing of the last one, not even while their data loads',
    {
      timeout: 30_000,
    },
    async () => {
      // Retries are off so that a failing query fails at once instead of repeating with growing
      // delays.
      const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
      // Stand-ins for what other features hold for the customer: cached answers and a store.
      queryClient.setQueryData(['orders', 'list'], [{ order_number: 'VLM-ADA-0001' }]);
      queryClient.setQueryData(['wallet', 'balance'], { shown: '₦1,500.00' });
      let unreadNotifications: string[] = ['Your order VLM-ADA-0001 was delivered'];
      // Ties the local list to the session reset: it empties only if logging out really runs the
      // registered callbacks.
      unregister = registerSessionReset(() => (unreadNotifications = []));

      const screen = await render(
        <QueryClientProvider client={queryClient}>
          <App />
        </QueryClientProvider>,
      );
      await screen.getByRole('button', { name: 'Profile' }).click();
      await expect.element(screen.getByText('Ada Obi')).toBeVisible();
      await expect.element(screen.getByText('4.5 (2 ratings)')).toBeVisible();

      await screen.getByRole('button', { name: 'Logout' }).click();
      // The first button opens the confirmation and this one confirms it. The names differ by a
      // space, so neither locator matches the other button.
      await screen.getByRole('button', { name: 'Log Out' }).click();
      const phone = screen.getByLabelText('Phone number');
      await expect.element(phone).toBeVisible();
      // The cache has to be completely empty before the next sign-in starts, not merely rid of the
      // two planted entries.
      expect(queryClient.getQueryCache().getAll()).toEqual([]);
      expect(unreadNotifications).toEqual([]);

      await phone.fill('08022222222');
      await screen.getByRole('button', { name: 'Continue' }).click();
      for (const digit of '135799') {
        // Button names match by substring unless `exact` is set, so a single digit could otherwise
        // also hit a button whose longer label contains it.
        await screen.getByRole('button', { name: digit, exact: true }).click();
      }
      // Bola is signed in and the tab shell is up, but their own data has not arrived yet.
      await expect
        .element(screen.getByRole('button', { name: 'Home' }))
        .toHaveAttribute('aria-current', 'page');
      // `releaseBola` has not been called yet, so whatever the profile shows now was either left
      // behind or came with the sign-in answer.
      await screen.getByRole('button', { name: 'Profile' }).click();
      for (const trace of ADA_TRACES) expect(screenText()).not.toContain(trace);
      expect(queryClient.getQueryData(['orders', 'list'])).toBeUndefined();
      expect(queryClient.getQueryData(['wallet', 'balance'])).toBeUndefined();

      releaseBola();
      await expect.element(screen.getByText('Bola Okeke')).toBeVisible();
      await expect.element(screen.getByText('bola@example.com')).toBeVisible();
      for (const trace of ADA_TRACES) expect(screenText()).not.toContain(trace);
      // Ada's profile read "4.5 (2 ratings)". Searching for the closing part finds a leftover
      // rating whatever its numbers are.
      expect(screenText()).not.toContain('ratings)');
    },
  );
});
