/*
 * Renders the home screen in a real browser against a mocked backend and a fake device location,
 * and checks its header, map and order search. Each test first calls `homeBackend` to set the
 * answers, then `openHome` to place the device and render, because the screen starts its requests
 * once it is shown. The handlers write the requests they receive into the object `homeBackend`
 * returns, which lets tests check what was asked as well as what is displayed. Only the debounce
 * test replaces the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { serveBlankTiles } from '@test/map_support';
import {
  createFakeDeviceLocation,
  installDeviceLocation,
  type DevicePosition,
} from '@/platform/geolocation';
import { HomeScreen } from './home_screen';

/**
 * Chosen to tell searches apart: "ord" finds both by number, "0042" only the first, and "lek" only
 * the first through its address. The second has no stops and no creation date, so its card must
 * cope without them.
 */
const ORDERS = [
  {
    id: 'o1',
    order_number: 'ORD-0042',
    order_status: 'in_transit',
    created_at: '2024-03-05T14:07:00Z',
    stops: [{ address: '12 Admiralty Way, Lekki' }, { address: 'Allen Avenue, Ikeja' }],
  },
  { id: 'o2', order_number: 'ORD-0107', order_status: 'cancelled', stops: [] },
];

interface HomeBackend {
  /**
   * Values as they stood in the query string, hence text; null means that the parameter was not
   * sent.
   */
  riderCentres: { lat: string | null; lng: string | null; radius: string | null }[];
  orderLists: string[];
}

/**
 * Serves what the home screen needs, with a working default for each answer. Overrides are
 * functions because a response body can be read only once, so each request needs a fresh one.
 */
function homeBackend(
  options: {
    riders?: () => Response;
    orders?: () => Response;
    wallet?: () => Response;
    /**
     * When left out, it is undefined and JSON drops the key, so the user arrives without a name.
     */
    fullName?: string;
  } = {},
): HomeBackend {
  // Returned while still empty and filled as requests arrive, so a test must wait for a result on
  // screen, or poll, before reading it.
  const backend: HomeBackend = { riderCentres: [], orderLists: [] };
  serveBlankTiles();
  worker.use(
    http.get('/api/auth/me', () => HttpResponse.json({ user: { full_name: options.fullName } })),
    http.get(
      '/api/wallet/balance',
      () =>
        options.wallet?.() ??
        HttpResponse.json({ wallet: { available_balance: 250_000, locked_balance: 0 } }),
    ),
    http.get('/api/riders/nearby', ({ request }) => {
      const query = new URL(request.url).searchParams;
      // Noted before the answer is chosen, so requests that are made to fail are recorded too.
      backend.riderCentres.push({
        lat: query.get('lat'),
        lng: query.get('lng'),
        radius: query.get('radius_km'),
      });
      // The second default rider has no longitude and cannot be placed on the map, which is why
      // the tests expect "1 rider nearby".
      return (
        options.riders?.() ??
        HttpResponse.json({ riders: [{ latitude: 6.45, longitude: 3.4 }, { latitude: 6.46 }] })
      );
    }),
    http.get('/api/orders', ({ request }) => {
      backend.orderLists.push(new URL(request.url).search);
      return (
        options.orders?.() ??
        HttpResponse.json({ orders: ORDERS, pagination: { page: 1, pages: 1 } })
      );
    }),
  );
  return backend;
}

/**
 * `located` stands for the device's answer: a position, null when the customer refuses, or a
 * rejection when no position can be had. It is installed before rendering so that the screen finds
 * it from the start.
 */
async function openHome(located: () => Promise<DevicePosition | null>) {
  installDeviceLocation(createFakeDeviceLocation(located));
  return renderScreen(<HomeScreen />, { secureStore: { auth_token: 'session-1' } });
}

const searchField = () => page.getByLabelText('Search your orders');

// Runs after failed tests too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeScreen header', () => {
  it.each([
    ['Bola Okeke', 'Hello, Bola 👋'],
    ['', null],
  ])('greets %j by the first name only', async (fullName, greeting) => {
    homeBackend({ fullName });
    await openHome(() => Promise.resolve(null));
    // The default balance of 250,000 is in hundredths of a naira, hence ₦2,500.00. Waiting for it
    // first means the check for a missing greeting runs on a screen that has received data.
    await expect.element(page.getByText('₦2,500.00')).toBeVisible();
    if (greeting) await expect.element(page.getByText(greeting)).toBeVisible();
    else await expect.element(page.getByText('Hello,', { exact: false })).not.toBeInTheDocument();
  });

  // The first case sends the locked amount as the text "500", which must still read as ₦5.00. The
  // second fails the request and expects a placeholder, not a zero balance.
  it.each([
    [
      () => HttpResponse.json({ wallet: { available_balance: 1000, locked_balance: '500' } }),
      '₦10.00',
      true,
    ],
    [() => new HttpResponse(null, { status: 503 }), '₦--.--', false],
  ])('shows the balance state', async (wallet, text, reserved) => {
    homeBackend({ wallet });
    await openHome(() => Promise.resolve(null));
    await expect.element(page.getByText(text)).toBeVisible();
    const line = page.getByText('₦5.00 reserved');
    if (reserved) await expect.element(line).toBeVisible();
    else await expect.element(line).not.toBeInTheDocument();
  });

  it('opens the wallet from "Top Up"', async () => {
    homeBackend();
    // The wallet screen asks for its transactions, which `homeBackend` does not serve.
    worker.use(
      http.get('/api/wallet/transactions', () =>
        HttpResponse.json({ transactions: [], pagination: { pages: 1 } }),
      ),
    );
    const { navigator } = await openHome(() => Promise.resolve(null));
    await expect.poll(smallTouchTargets).toEqual([]);
    await page.getByRole('button', { name: 'Top Up' }).click();
    await expect.element(page.getByRole('heading', { name: 'Wallet' })).toBeVisible();
    await expect.poll(smallTouchTargets).toEqual([]);
    expect(navigator.depth()).toBe(1);
  });
});

describe('HomeScreen map', () => {
  it('centres on the device and counts the riders that have a position', async () => {
    const backend = homeBackend();
    await openHome(() => Promise.resolve({ latitude: 9.0765, longitude: 7.3986 }));
    await expect.element(page.getByText('1 rider nearby')).toBeVisible();
    // Exactly one request: the screen waits for the device's position instead of asking around the
    // fallback centre first.
    expect(backend.riderCentres).toEqual([{ lat: '9.0765', lng: '7.3986', radius: '5' }]);
    // One marker for the device and one for the only rider with a full position.
    await expect
      .poll(() => document.querySelectorAll('[title="Your position"], [title="Rider"]').length)
      .toBe(2);
    await expect
      .element(page.getByText('Enable location to see riders near you'))
      .not.toBeInTheDocument();
  });

  // Both cases fall back to the same centre, but only a refusal shows the notice, since enabling
  // location would not cure a timeout.
  it.each([
    ['refused', () => Promise.resolve(null), true],
    ['unavailable', () => Promise.reject(new Error('timeout')), false],
  ])('uses the fallback centre when location is %s', async (_name, located, notice) => {
    const backend = homeBackend({ riders: () => new HttpResponse(null, { status: 500 }) });
    await openHome(located);
    await expect
      .poll(() => backend.riderCentres)
      .toEqual([{ lat: '6.5244', lng: '3.3792', radius: '5' }]);
    // The riders request fails here, and the screen shows the same text as for a count of zero.
    await expect.element(page.getByText('No riders nearby')).toBeVisible();
    const text = page.getByText('Enable location to see riders near you');
    if (notice) await expect.element(text).toBeVisible();
    else await expect.element(text).not.toBeInTheDocument();
  });

  it('keeps a drag on the map from reaching the tab pager', async () => {
    homeBackend();
    await openHome(() => Promise.resolve(null));
    const map = page.getByRole('region', { name: 'Riders near you' });
    await expect.element(map).toBeVisible();
    const reachedOutside = vi.fn();
    document.body.addEventListener('pointerdown', reachedOutside);
    // The event bubbles, so it would reach the body unless the map stops it. Dispatching runs the
    // listeners at once, so the outer one can be removed on the next line.
    map.element().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    document.body.removeEventListener('pointerdown', reachedOutside);
    expect(reachedOutside).not.toHaveBeenCalled();
  });

  it('opens the stops screen from "Send a Package"', async () => {
    homeBackend();
    worker.use(http.get('/api/orders/config', () => HttpResponse.json({ max_stops_per_order: 5 })));
    const { navigator } = await openHome(() => Promise.resolve(null));
    await page.getByRole('button', { name: 'Send a Package' }).click();
    await expect.poll(() => navigator.depth()).toBe(1);
  });
});

describe('HomeScreen order search', () => {
  it('searches once, 400 ms after the last keystroke, over one load of 100 orders', async () => {
    // Set before rendering, so the search delay runs on the fake clock and moves only when the
    // test advances it. Other clocks, such as `Date`, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backend = homeBackend();
    await openHome(() => Promise.resolve(null));
    await userEvent.type(searchField(), 'ab');
    vi.advanceTimersByTime(300);
    await userEvent.type(searchField(), 'c');
    // Now 699 ms after "ab" but 399 ms after "c". A delay that did not restart with each keystroke
    // would have searched already.
    vi.advanceTimersByTime(399);
    await expect.element(page.getByText('No orders found')).not.toBeInTheDocument();
    vi.advanceTimersByTime(1);
    await expect.element(page.getByText('No orders found')).toBeVisible();

    await userEvent.clear(searchField());
    // Spaces and capitals test the clean-up of the query: `matchingOrders` ignores case but does
    // not trim, so the spaces must go before it is called. What is left finds "Lekki".
    await userEvent.type(searchField(), '  LEK ');
    vi.advanceTimersByTime(400);
    const card = page.getByRole('button', { name: /ORD-0042/ });
    await expect.element(card).toHaveTextContent('In transit');
    await expect.element(card).toHaveTextContent('12 Admiralty Way, Lekki');
    // Two searches, one request: the second filters the list already loaded.
    expect(backend.orderLists).toEqual(['?page=1&limit=100']);
  });

  it('clears at once, and opens a found order', async () => {
    homeBackend();
    // The test only checks that the order's screen opens, so a 404 for its content is enough.
    worker.use(
      http.get('/api/orders/:id', () => new HttpResponse(null, { status: 404 })),
      http.get('/api/orders/:id/ratings', () => HttpResponse.json({ ratings: [] })),
    );
    const { navigator } = await openHome(() => Promise.resolve(null));
    await userEvent.type(searchField(), 'ord');
    // Timers are real here, so this waits out the search delay by retrying.
    await expect
      .element(page.getByRole('button', { name: /ORD-0107/ }))
      .toHaveTextContent('Cancelled');
    await page.getByRole('button', { name: 'Clear search' }).click();
    // The map's rider count returns once the search is cleared.
    await expect.element(page.getByText('1 rider nearby')).toBeVisible();
    await expect.element(searchField()).toHaveValue('');

    await userEvent.type(searchField(), '0042');
    await page.getByRole('button', { name: /ORD-0042/ }).click();
    await expect.poll(() => navigator.depth()).toBe(1);
  });

  // A failed load has its own message, so it cannot be mistaken for "No orders found".
  it('says "Could not search orders" when the list fails', async () => {
    homeBackend({ orders: () => new HttpResponse(null, { status: 500 }) });
    await openHome(() => Promise.resolve(null));
    await userEvent.type(searchField(), 'ord');
    await expect.element(page.getByText('Could not search orders')).toBeVisible();
  });
});
