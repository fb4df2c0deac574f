/*
 * Runs the live tracking screen in a real browser against a mocked order, a mocked event stream
 * and blank map tiles. A test opens the screen, pushes events through the held stream connection
 * and looks at texts, markers, links, requests or screen pixels. Stream events can only be sent
 * once the screen has connected, so tests that send them first wait for a connection. Some tests
 * replace timers, the online flag or the low-data mode, and each of these is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { findColour, screenPixels, serveBlankTiles, type Rgb } from '@test/map_support';
import { orderObject, serveOrder } from '@test/order_detail_support';
import { resetLowDataModeForTesting } from '@/lib/low_data_mode';
import { TrackingScreen } from './tracking_screen';

/**
 * The server's end of one open stream, through which a test plays the backend.
 */
interface Connection {
  send(event: string, data: unknown): void;
  end(): void;
}

/** Answers the stream requests in turn with `answers` (the last one repeats); keeps them open. */
function serveStream(answers: ('stream' | number)[] = ['stream']) {
  const connections: Connection[] = [];
  const urls: string[] = [];
  worker.use(
    http.get('/api/orders/order-1/track', ({ request }) => {
      // Recorded before the answer is chosen, so `urls` counts every attempt, refused ones
      // included, while `connections` holds only the streams that opened.
      urls.push(request.url);
      // The index stops at the last answer: with [401, 'stream'] the first request is refused and
      // the second and later ones get a stream.
      const answer = answers[Math.min(urls.length - 1, answers.length - 1)];
      if (typeof answer === 'number') {
        return HttpResponse.json({ message: 'Unauthorized' }, { status: answer });
      }
      const encoder = new TextEncoder();
      // The controller is kept in the connection's closures, so the body stays open and the screen
      // sees a live stream until `end` closes it.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          connections.push({
            send: (event, data) =>
              controller.enqueue(
                encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
              ),
            end: () => controller.close(),
          });
        },
      });
      return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
    }),
  );
  // The cast hides that this is undefined before the first connection, which is why callers poll
  // `connections.length` first.
  return { connections, urls, latest: () => connections[connections.length - 1] as Connection };
}

/**
 * Stop 1 has its latitude as text and must still get a marker; stop 3 has latitude 0 and must get
 * none.
 */
const stops = [
  { stop_number: 1, type: 'pickup', status: 'completed', latitude: '6.45', longitude: 3.39 },
  { stop_number: 2, type: 'dropoff', status: 'pending', latitude: 6.46, longitude: 3.4 },
  { stop_number: 3, type: 'dropoff', status: 'pending', latitude: 0, longitude: 3.4 },
];

/**
 * The decimals show the rounding: 7.9 minutes must read "~7 min" and 2.34 km "2.3 km".
 * `updated_at` is fixed when the module loads, so tests that depend on the exact age send a newer
 * one.
 */
const location = {
  latitude: 6.452,
  longitude: 3.395,
  updated_at: new Date().toISOString(),
  eta_minutes: 7.9,
  distance_km: 2.34,
  next_stop_address: '3 Broad Street, Lagos Island',
  next_stop_type: 'dropoff',
};

/**
 * Pushes the tracking screen over a plain page with a stored token, and returns once its title is
 * visible. The stream may not be connected by then.
 */
async function openTracking() {
  const tiles = serveBlankTiles();
  const rendered = await renderScreen(<p>Order detail</p>, {
    secureStore: { auth_token: 'tok-1' },
  });
  const closed = rendered.navigator.push(<TrackingScreen orderId="order-1" />);
  let isClosed = false;
  // The promise from `push` settles when the screen is closed; the flag lets a test poll for that
  // without blocking on it.
  void closed.then(() => (isClosed = true));
  await expect.element(rendered.screen.getByText('Live Tracking')).toBeVisible();
  return { ...rendered, tiles, isClosed: () => isClosed };
}

/**
 * Reads the first div inside the marker with that exact title, and throws when there is no such
 * marker, so callers wait for the marker first.
 */
const badgeColour = (title: string) =>
  getComputedStyle(document.querySelector(`[title="${title}"] div`) as HTMLElement).backgroundColor;

/**
 * The stale grey is also the colour of a finished stop's badge, so a grey count means something
 * only next to a count taken before.
 */
const RIDER_GREEN: Rgb = [12, 204, 112];
const STALE_GREY: Rgb = [158, 158, 158];

/**
 * Pixels of `colour` on the delivery map and the overlays on it, wherever the map has put the
 * rider (a worker draws the rider on a canvas, so only the screen shows it). Tests compare it
 * with the count before the rider came.
 */
async function riderPixelsOf(colour: Rgb): Promise<number> {
  const map = document.querySelector('[aria-label="Map of the delivery"]') as Element;
  const { width, height } = map.getBoundingClientRect();
  return findColour(await screenPixels(map), colour, { x: 0, y: 0, width, height }).count;
}

/**
 * An own property on `navigator` hides the browser's getter, and the event tells listeners that
 * have already read the old value. It must be configurable, or the offline test could not delete
 * it again.
 */
function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

// The map fits the stops the order has; these tests follow a lone rider.
const orderWithoutPlaces = () =>
  orderObject({
    stops: [
      { stop_number: 1, type: 'pickup', address: 'A', status: 'completed' },
      { stop_number: 2, type: 'dropoff', address: 'B', status: 'pending' },
    ],
  });

// Runs after failed tests too, so faked timers never reach the next test.
afterEach(() => vi.useRealTimers());

describe('TrackingScreen', () => {
  it('shows the stream live: status, markers, ETA, rider and the age of the position', async () => {
    serveOrder(() => orderObject());
    const stream = serveStream();
    const { screen } = await openTracking();
    await expect.poll(() => stream.connections.length).toBe(1);
    // The stored token travels in the query string of the stream request.
    expect(stream.urls[0]).toMatch(/\/api\/orders\/order-1\/track\?token=tok-1$/);
    await expect.element(screen.getByText('Live', { exact: true })).toBeVisible();

    stream.latest().send('connected', { order_status: 'pending', stops });
    await expect.element(screen.getByText('Pending', { exact: true })).toBeVisible();
    await expect.element(screen.getByTitle('Stop 1, pickup, done')).toHaveTextContent('📦');
    await expect.element(screen.getByTitle('Stop 2, drop-off')).toHaveTextContent('2');
    // The markers of stops 1 and 2 are already there, so the absence of stop 3 is not just a map
    // that has yet to draw.
    expect(document.querySelector('[title^="Stop 3"]')).toBeNull();
    expect(badgeColour('Stop 1, pickup, done')).toBe('rgb(158, 158, 158)');
    expect(badgeColour('Stop 2, drop-off')).toBe('rgb(255, 152, 0)');

    stream.latest().send('status', { status: 'rider_en_route_stop' });
    await expect.element(screen.getByText('🛵 Rider heading to drop-off')).toBeVisible();
    await expect.element(screen.getByText('Musa Bello')).toBeVisible();
    // Counted after the rider's name is shown and before the first position, so green that belongs
    // to the rest of the screen is part of the baseline.
    const greenBefore = await riderPixelsOf(RIDER_GREEN);
    stream.latest().send('location', location);
    await expect.element(screen.getByRole('img', { name: 'Rider' })).toBeVisible();
    // Polled, since the drawing may reach the screen after the image role is in the page; the
    // margin of 300 pixels keeps small differences from passing as a rider.
    await expect.poll(() => riderPixelsOf(RIDER_GREEN)).toBeGreaterThan(greenBefore + 300);
    await expect.element(screen.getByText('~7 min')).toBeVisible();
    await expect.element(screen.getByText('2.3 km')).toBeVisible();
    await expect.element(screen.getByText('To drop-off', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('3 Broad Street, Lagos Island')).toBeVisible();
    await expect.element(screen.getByText(/^Last updated: \d{1,2}:\d{2} [AP]M/)).toBeVisible();
    await expect.element(screen.getByText(/Updated \d+ s ago/)).toBeVisible();

    await expect.element(screen.getByText('Musa Bello')).toBeVisible();
    await expect
      .element(screen.getByRole('link', { name: 'Call Musa Bello' }))
      .toHaveAttribute('href', 'tel:08031234567');
    await expect.poll(smallTouchTargets).toEqual([]);

    // A position without ETA, distance or time replaces the earlier one completely: the old "~7
    // min" and "Last updated" must go instead of standing beside a newer place.
    stream.latest().send('location', { latitude: 6.453, longitude: 3.396 });
    await expect.poll(() => screen.getByText('~7 min').elements().length).toBe(0);
    expect(screen.getByText(/^Last updated/).elements()).toHaveLength(0);
  });

  it('shows no call button for a rider without a phone, and no rider panel without a name', async () => {
    // `serveOrder` gets a function that reads this variable, so assigning a new order changes what
    // the next fetch returns.
    let order = orderObject({ rider_phone: null });
    serveOrder(() => order);
    serveStream();
    const { screen, queryClient } = await openTracking();
    await expect.element(screen.getByText('Musa Bello')).toBeVisible();
    expect(screen.getByRole('link').elements()).toHaveLength(0);
    order = orderObject({ rider_name: null });
    // Makes the mounted queries fetch again, which brings in the order without a rider name.
    await queryClient.invalidateQueries();
    await expect.poll(() => screen.getByText('Musa Bello').elements().length).toBe(0);
  });

  it('covers the map with "Order Delivered!" after completion and never reconnects', async () => {
    serveOrder(() => orderObject());
    const stream = serveStream();
    const { screen, isClosed } = await openTracking();
    await expect.poll(() => stream.connections.length).toBe(1);
    // The rider comes first, so that the button and the ETA exist before completion and their
    // absence afterwards proves that they were removed.
    stream.latest().send('location', location);
    await expect.element(screen.getByRole('button', { name: 'Show the rider' })).toBeVisible();
    stream.latest().send('status', { status: 'order_completed', at: '2027-01-02T13:05:00Z' });
    // The stream closes right after the final status, which for an unfinished order would be a
    // reason to connect again.
    stream.latest().end();
    await expect.element(screen.getByText('Order Delivered!')).toBeVisible();
    // Formatted in the browser's own time zone, so the expected text holds wherever the test runs.
    const at = new Date('2027-01-02T13:05:00Z').toLocaleTimeString('en-US', {
      hour: 'numeric',
      minute: '2-digit',
    });
    // The time it was delivered, no live badge and no age that keeps counting.
    expect(screen.getByText(`Delivered at ${at}`).elements().length).toBeGreaterThan(0);
    expect(screen.getByText('Live', { exact: true }).elements()).toHaveLength(0);
    expect(screen.getByText(/Updated .* ago/).elements()).toHaveLength(0);
    expect(screen.getByText('~7 min').elements()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Show the rider' }).elements()).toHaveLength(0);
    // Longer than the 3 second retry delay, in real time, so a reconnect that had been scheduled
    // would show up as a second URL.
    await delay(3_500);
    expect(stream.urls).toHaveLength(1);
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect.poll(isClosed).toBe(true);
  });

  it('says "Reconnecting..." after a refusal and tries again 3 seconds later', async () => {
    // Only the timeouts are faked, and they also advance with real time, so waiting and polling go
    // on working while the test jumps ahead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    serveOrder(() => orderObject());
    const stream = serveStream([401, 'stream']);
    const { screen } = await openTracking();
    await expect.poll(() => stream.urls.length).toBe(1);
    await expect.element(screen.getByText('Reconnecting...')).toBeVisible();
    // 2 500 ms stays short of the 3 second delay and the further 600 ms passes it, which brackets
    // the retry from both sides.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(stream.urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    await expect.poll(() => stream.urls.length).toBe(2);
    await expect.element(screen.getByText('Live', { exact: true })).toBeVisible();
  });

  it('warns and greys the rider when no position came for a minute while live', async () => {
    // The age comes from `Date.now` and is refreshed by an interval, so the clock and the
    // intervals must move together with the timeouts.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      shouldAdvanceTime: true,
    });
    serveOrder(orderWithoutPlaces);
    const stream = serveStream();
    const { screen } = await openTracking();
    await expect.poll(() => stream.connections.length).toBe(1);
    await expect.element(screen.getByText('Musa Bello')).toBeVisible();
    // Both colours are counted before the rider appears, since the grey check later needs its own
    // baseline.
    const greenBefore = await riderPixelsOf(RIDER_GREEN);
    const greyBefore = await riderPixelsOf(STALE_GREY);
    // Takes the time from the faked clock at this moment; the older time in `location` would add
    // to the age and could shift the minutes read below.
    stream.latest().send('location', { ...location, updated_at: new Date().toISOString() });
    await expect.poll(() => riderPixelsOf(RIDER_GREEN)).toBeGreaterThan(greenBefore + 300);
    // One second past the 60 000 ms limit: the position turns stale, and 61 s rounds down to "1
    // min".
    await vi.advanceTimersByTimeAsync(61_000);
    await expect.element(screen.getByText("Rider's position not updated for 1 min")).toBeVisible();
    // Green must fall back to nearly the baseline while grey rises, so the rider has changed
    // colour and not gained a second drawing.
    await expect.poll(() => riderPixelsOf(RIDER_GREEN)).toBeLessThan(greenBefore + 50);
    expect(await riderPixelsOf(STALE_GREY)).toBeGreaterThan(greyBefore + 300);
    // 121 s in all, so the warning has to keep counting after it has appeared.
    await vi.advanceTimersByTimeAsync(60_000);
    await expect.element(screen.getByText("Rider's position not updated for 2 min")).toBeVisible();
    await expect.element(screen.getByText('Updated 2 min ago', { exact: false })).toBeVisible();

    // A new position must clear the warning and bring the green back without a reconnect.
    stream.latest().send('location', { ...location, updated_at: new Date().toISOString() });
    await expect.poll(() => screen.getByText(/not updated for/).elements().length).toBe(0);
    await expect.poll(() => riderPixelsOf(RIDER_GREEN)).toBeGreaterThan(greenBefore + 300);
  });

  it('fits the stops, joins them in order, and opens the sheet to the stops and a cancel', async () => {
    const placed = orderObject();
    const [pickup, dropoff] = placed.stops;
    // Before the stream has said anything, the order's own stops are drawn.
    serveOrder(() => ({ ...placed, stops: [pickup, { ...dropoff, stop_number: 2 }] }));
    // The stream opens but sends nothing, so every marker here comes from the fetched order.
    serveStream();
    const { screen } = await openTracking();
    const stop2 = screen.getByTitle('Stop 2, drop-off');
    await expect.element(stop2).toBeVisible();
    const map = document.querySelector('[aria-label="Map of the delivery"]') as Element;
    // Compares only the top and bottom edges with the map's frame, not the left and right.
    const inside = (element: Element) => {
      const box = element.getBoundingClientRect();
      const frame = map.getBoundingClientRect();
      return box.top >= frame.top && box.bottom <= frame.bottom;
    };
    // Polled because the map may still be moving to fit the stops when the marker first shows;
    // once stop 2 is inside, stop 1 is checked at once.
    await expect.poll(() => inside(stop2.element())).toBe(true);
    expect(inside(screen.getByTitle('Stop 1, pickup, done').element())).toBe(true);
    // A single path means one line through the stops, not a separate one for each leg.
    expect(
      document.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path'),
    ).toHaveLength(1);

    await screen.getByRole('button', { name: 'Show the stops' }).click();
    const list = screen.getByRole('list', { name: 'Stops' });
    await expect.element(list.getByText('12 Admiralty Way, Lekki')).toBeVisible();
    await expect.element(list.getByText('Pickup · Done')).toBeVisible();
    await expect.element(list.getByText('Drop-off · Waiting')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Cancel Order' })).toBeVisible();
    // Repeated with the sheet open, because the list and the cancel button bring controls that
    // were not on screen before.
    await expect.poll(smallTouchTargets).toEqual([]);
  });

  it('shows the order as last loaded with "Waiting for connection" when offline', async () => {
    // Set before the screen opens, so it starts offline and never passes through a connected
    // state.
    setOnline(false);
    try {
      serveOrder(() => orderObject());
      // The stream request fails like a lost network, while the order is still served and stands
      // for what was last loaded.
      worker.use(http.get('/api/orders/order-1/track', () => HttpResponse.error()));
      const { screen } = await openTracking();
      await expect.element(screen.getByText('Waiting for connection')).toBeVisible();
      await expect.element(screen.getByText('Musa Bello')).toBeVisible();
      await expect.element(screen.getByTitle('Stop 1, pickup, done')).toBeInTheDocument();
      expect(screen.getByText('Connecting...').elements()).toHaveLength(0);
    } finally {
      // Deleting the own property uncovers the browser's real getter, and the event then tells
      // listeners. In `finally`, so a failed expectation does not leave later tests offline.
      delete (navigator as { onLine?: boolean }).onLine;
      window.dispatchEvent(new Event('online'));
    }
  });

  it('in low-data mode fetches no tile until "Show map"', async () => {
    // Reset before and after, so the mode of an earlier test does not hide the preference set
    // here, and this one does not carry over.
    resetLowDataModeForTesting();
    try {
      serveOrder(() => orderObject());
      serveStream();
      serveBlankTiles();
      // Renders by itself instead of through `openTracking`, because the low-data preference has
      // to be there from the start.
      const { screen, navigator } = await renderScreen(<p>Order detail</p>, {
        secureStore: { auth_token: 'tok-1' },
        preferences: { low_data_mode: 'true' },
      });
      void navigator.push(<TrackingScreen orderId="order-1" />);
      const tilesShown = () => document.querySelectorAll('.leaflet-tile').length;
      await expect.element(screen.getByRole('button', { name: 'Show map' })).toBeVisible();
      await expect.element(screen.getByTitle('Stop 1, pickup, done')).toBeInTheDocument();
      // Checked once a marker is in the page, so the map exists and the missing tiles are due to
      // the mode.
      expect(tilesShown()).toBe(0);
      await screen.getByRole('button', { name: 'Show map' }).click();
      await expect.poll(tilesShown).toBeGreaterThan(0);
    } finally {
      resetLowDataModeForTesting();
    }
  });

  it('moves the map only when the rider leaves the uncovered view', async () => {
    serveOrder(orderWithoutPlaces);
    const stream = serveStream();
    const { screen, tiles } = await openTracking();
    await expect.poll(() => stream.connections.length).toBe(1);
    // Tiles the page has shown before may come from the image cache, uncounted.
    await delay(500);
    // Further requests are measured against this count, taken after the opening view has had time
    // to load.
    const settled = tiles.length;
    // Near the first centre (latitude 9.0579, longitude 7.4951): no pan, so no new tiles.
    stream.latest().send('location', { latitude: 9.0582, longitude: 7.4955 });
    await expect.element(screen.getByRole('img', { name: 'Rider' })).toBeVisible();
    // Gives a wrong pan time to request tiles; without the wait the equality could pass too early.
    await delay(400);
    expect(tiles.length).toBe(settled);
    // Roughly 0.14 degrees north and 0.2 degrees east of the first centre, outside the view, so
    // the map has to follow and fetch tiles for the new area.
    stream.latest().send('location', { latitude: 9.2, longitude: 7.7 });
    await expect.poll(() => tiles.length).toBeGreaterThan(settled);
  });
});
