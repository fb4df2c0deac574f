/*
 * Runs the orders list in a browser against a mocked `/api/orders` and checks what it draws and
 * which pages it asks for. `summary` and `page` build the server's orders, and `servePages`
 * answers with them and returns the page numbers requested. That array is live, so a test can
 * scroll, refresh or close a screen and then compare the whole request order. Scroll positions
 * matter here because only cards near the view exist in the DOM, at 112 px per row. Tests that
 * need failures or held answers install their own handler instead of `servePages`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { resetSessionState } from '@/lib/session_reset';
import { OrdersListScreen } from './orders_list_screen';

/**
 * `extra` is spread last, so it overrides any default. A field set to `undefined` vanishes when
 * the answer becomes JSON, which is how a test leaves out a date or an order number.
 */
function summary(index: number, extra: Record<string, unknown> = {}) {
  return {
    id: `order-${index}`,
    order_number: `VLM-${1000 + index}`,
    order_status: 'pending',
    total_fare: 150000,
    stop_count: 2,
    created_at: '2026-03-05T14:07:00Z',
    ...extra,
  };
}

/**
 * Indexes count from `offset + 1`, so `page(20, 20)` gives order-21 to order-40, shown as VLM-1021
 * to VLM-1040. Pages built with successive offsets never share an id.
 */
function page(count: number, offset = 0) {
  return Array.from({ length: count }, (_, index) => summary(offset + index + 1));
}

/** Serves pages from `pages`, by `page` query; returns the page numbers asked for. */
function servePages(pages: Record<number, unknown[]>, total: number | null): number[] {
  // Returned before any request has come and filled by the handler later, so callers poll this
  // same array rather than a copy.
  const asked: number[] = [];
  worker.use(
    http.get('/api/orders', ({ request }) => {
      const url = new URL(request.url);
      const number = Number(url.searchParams.get('page'));
      asked.push(number);
      // Checked on every request, so a page size other than 20 cannot go unnoticed behind canned
      // answers.
      expect(url.searchParams.get('limit')).toBe('20');
      // A page missing from `pages` gets an empty list. A null `total` sends `pagination` without
      // its `pages` field.
      return HttpResponse.json({
        orders: pages[number] ?? [],
        pagination: total === null ? {} : { pages: total },
      });
    }),
  );
  return asked;
}

afterEach(() => resetSessionState());

describe('OrdersListScreen', () => {
  it('shows cards with status chips, fares, stop counts and dates', async () => {
    // Each order covers a different form of the data: a whole number, a string of digits, a string
    // with a decimal point, a missing date and a missing number.
    servePages(
      {
        1: [
          summary(1),
          summary(2, {
            order_status: 'out_for_delivery',
            total_fare: '1500.50',
            stop_count: 1,
            created_at: undefined,
          }),
          summary(3, { order_status: 'completed', total_fare: '150000' }),
          summary(4, { order_status: 'partially_completed', order_number: undefined }),
        ],
      },
      1,
    );
    const { screen } = await renderScreen(<OrdersListScreen />);
    await expect.element(screen.getByText('VLM-1001')).toBeVisible();
    await expect.element(screen.getByText('My Orders')).toBeVisible();
    // The dash finds the card without an order number; the pattern also keeps the Refresh and New
    // Order buttons out of the count.
    const cards = screen.getByRole('button', { name: /VLM-|—/ });
    await expect.poll(() => cards.elements().length).toBe(4);
    // Fares are hundredths: 150000 is drawn as ₦1,500.00, whether it comes as a number or as a
    // string of digits.
    expect(cards.nth(0).element().textContent).toBe('VLM-1001Pending2 stops₦1,500.00Mar 5, 2026');
    // The string '1500.50' is drawn as ₦0.00, and the text ends there because the order has no
    // date.
    expect(cards.nth(1).element().textContent).toBe('VLM-1002Out for delivery1 stops₦0.00');
    expect(cards.nth(2).element().textContent).toContain('Completed');
    expect(cards.nth(2).element().textContent).toContain('₦1,500.00');
    expect(cards.nth(3).element().textContent).toContain('—Delivering');
    await expect.poll(smallTouchTargets).toEqual([]);

    // Computed colours come back in `rgb(...)` form whatever notation the stylesheet uses, hence
    // the expected strings.
    const colour = (text: string) => getComputedStyle(screen.getByText(text).element()).borderColor;
    expect(colour('Pending')).toBe('rgb(255, 152, 0)');
    expect(colour('Out for delivery')).toBe('rgb(41, 128, 185)');
    expect(colour('Completed')).toBe('rgb(39, 174, 96)');
  });

  it('loads the next page near the end and stops after the last one', async () => {
    // 20 + 20 + 5 orders: page 2 ends at VLM-1040 and page 3 at VLM-1045.
    const asked = servePages({ 1: page(20), 2: page(20, 20), 3: page(5, 40) }, 3);
    const { screen } = await renderScreen(<OrdersListScreen />);
    await expect.element(screen.getByText('VLM-1001')).toBeInTheDocument();
    const list = screen.getByRole('region', { name: 'Orders' }).element();
    const toEnd = () => list.scrollTo({ top: list.scrollHeight });
    // Scrolls again on every poll, because each page that lands makes the list taller and moves
    // its end, and a card is found only once its row is drawn.
    const reaches = (text: string) =>
      expect
        .poll(() => {
          toEnd();
          return screen.getByText(text).elements().length;
        })
        .toBe(1);
    await reaches('VLM-1040');
    await reaches('VLM-1045');
    toEnd();
    // Leaves time for an unwanted fourth request to show up in `asked`.
    await delay(200);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('draws only the cards near the view', async () => {
    servePages({ 1: page(20), 2: page(20, 20) }, 2);
    const { screen } = await renderScreen(<OrdersListScreen />);
    await expect.element(screen.getByText('VLM-1001')).toBeVisible();
    // VLM-1020 is row 19, about 2,100 px down, so it has no element although its data is loaded.
    expect(screen.getByText('VLM-1020').elements()).toHaveLength(0);
    const list = screen.getByRole('region', { name: 'Orders' }).element();
    // At the full offset of 1904 the first row in view is floor((1904 - 16) / 112) = 16. Less 4
    // rows of overscan, drawing starts at row 12, so VLM-1001 is gone.
    list.scrollTo({ top: 17 * 112 });
    await expect.element(screen.getByText('VLM-1020')).toBeVisible();
    expect(screen.getByText('VLM-1001', { exact: true }).elements()).toHaveLength(0);
  });

  it('follows the scrolling when it opens on orders loaded before', async () => {
    const asked = servePages({ 1: page(20), 2: page(20, 20) }, 2);
    const first = await renderScreen(<OrdersListScreen />);
    await expect.element(first.screen.getByText('VLM-1001')).toBeVisible();
    await first.screen.unmount();

    // The cached list outlives the screen, so this mount draws its cards at once.
    const { screen } = await renderScreen(<OrdersListScreen />, {
      queryClient: first.queryClient,
    });
    await expect.element(screen.getByText('VLM-1001')).toBeVisible();
    const list = screen.getByRole('region', { name: 'Orders' }).element();
    // Row 19 lies outside the range of 0 to 12 drawn at first, so it can appear only if this
    // second mount listens to the scrolling.
    list.scrollTo({ top: 17 * 112 });
    await expect.element(screen.getByText('VLM-1020')).toBeVisible();
    // Near the end it loads the next page: that answer must not land in the next test.
    await expect.poll(() => asked).toContain(2);
    await expect.element(screen.getByText('VLM-1021')).toBeInTheDocument();
  });

  it('asks for a failed page again, and drops a page that lands after a refresh began', async () => {
    const asked: number[] = [];
    let failPage2 = true;
    // Replaced each time a page 2 request is held, so a call releases the latest one.
    let releasePage2: () => void = () => undefined;
    worker.use(
      http.get('/api/orders', async ({ request }) => {
        const number = Number(new URL(request.url).searchParams.get('page'));
        asked.push(number);
        if (number === 2 && failPage2) return new HttpResponse(null, { status: 500 });
        if (number === 2) await new Promise<void>((resolve) => (releasePage2 = resolve));
        return HttpResponse.json({
          orders: number === 1 ? page(20) : page(20, 20),
          pagination: { pages: 3 },
        });
      }),
    );
    const { screen } = await renderScreen(<OrdersListScreen />);
    await expect.element(screen.getByText('VLM-1001')).toBeInTheDocument();
    const list = screen.getByRole('region', { name: 'Orders' }).element();
    list.scrollTo({ top: list.scrollHeight });
    await expect.poll(() => asked).toEqual([1, 2]);
    // The failed page 2 must leave the orders of page 1 on the screen.
    await expect.element(screen.getByText('VLM-1020')).toBeInTheDocument();

    failPage2 = false;
    // The list already stands at its end, where scrolling to the end again would fire no event;
    // moving away first makes the screen check for a next page.
    list.scrollTo({ top: 0 });
    list.scrollTo({ top: list.scrollHeight });
    await expect.poll(() => asked).toEqual([1, 2, 2]);
    // Page 2 is still held at this point, so the refresh starts while it is under way.
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => asked).toEqual([1, 2, 2, 1]);
    releasePage2();
    // Gives the late answer time to land; had it been kept, VLM-1021 would be drawn just past the
    // last card.
    await delay(100);
    expect(screen.getByText('VLM-1021').elements()).toHaveLength(0);
    list.scrollTo({ top: 0 });
    list.scrollTo({ top: list.scrollHeight });
    await expect.poll(() => asked).toEqual([1, 2, 2, 1, 2]);
    releasePage2();
    await expect.element(screen.getByText('VLM-1021')).toBeInTheDocument();
  });

  it('counts an answer without pages as one page', async () => {
    // Page 1 is full, so only the absent page count tells the list to stop.
    const asked = servePages({ 1: page(20) }, null);
    const { screen } = await renderScreen(<OrdersListScreen />);
    await expect.element(screen.getByText('VLM-1001')).toBeInTheDocument();
    const list = screen.getByRole('region', { name: 'Orders' }).element();
    list.scrollTo({ top: list.scrollHeight });
    await delay(200);
    expect(asked).toEqual([1]);
  });

  it('shows the empty state', async () => {
    servePages({ 1: [] }, 1);
    const { screen } = await renderScreen(<OrdersListScreen />);
    await expect.element(screen.getByText('No orders yet.')).toBeVisible();
    await expect.element(screen.getByText('Send your first package! 📦')).toBeVisible();
  });

  it('offers Retry after a failed first load, and keeps loaded orders when a refresh fails', async () => {
    // Read on each request, so flipping it changes the next answer without a new handler.
    let failing = true;
    worker.use(
      http.get('/api/orders', () =>
        failing
          ? HttpResponse.json({ message: 'Database down' }, { status: 500 })
          : HttpResponse.json({ orders: page(2), pagination: { pages: 1 } }),
      ),
    );
    const { screen } = await renderScreen(<OrdersListScreen />);
    await expect.element(screen.getByText('Could not load orders')).toBeVisible();
    // The screen shows its own fixed text, not the server's message.
    expect(screen.getByText('Database down').elements()).toHaveLength(0);

    failing = false;
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('VLM-1002')).toBeVisible();

    failing = true;
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(screen.getByText('VLM-1002')).toBeVisible();
    // The check above can pass before the failed answer arrives; this one runs after it has had
    // time to.
    await delay(100);
    await expect.element(screen.getByText('VLM-1002')).toBeVisible();
    expect(screen.getByText('Could not load orders').elements()).toHaveLength(0);
  });

  it('opens the detail and reloads page 1 when it is closed', async () => {
    const asked = servePages({ 1: page(20), 2: page(3, 20) }, 2);
    // `servePages` answers only the list's own path, so the detail screen needs these two.
    worker.use(
      http.get('/api/orders/order-1', () =>
        HttpResponse.json({
          order: { id: 'order-1', order_number: 'VLM-1001', order_status: 'pending' },
        }),
      ),
      http.get('/api/orders/order-1/ratings', () => HttpResponse.json({ ratings: [] })),
    );
    const { screen, navigator } = await renderScreen(<OrdersListScreen />);
    await screen.getByText('VLM-1001').click();
    await expect.element(screen.getByText('Order Detail')).toBeVisible();
    navigator.pop();
    // Popping settles the promise that the card's handler awaits, and the reload follows. Page 2
    // is not asked for.
    await expect.poll(() => asked).toEqual([1, 1]);
  });

  it('opens a new order from "New Order"', async () => {
    servePages({ 1: [] }, 1);
    let configAsked = false;
    worker.use(
      http.get('/api/orders/config', () => {
        configAsked = true;
        return HttpResponse.json({ max_stops_per_order: 5 });
      }),
    );
    const { screen } = await renderScreen(<OrdersListScreen />);
    await screen.getByRole('button', { name: 'New Order' }).click();
    await expect.element(screen.getByText('Add Stops')).toBeVisible();
    // Polled, since the request may come after the screen's text is drawn.
    await expect.poll(() => configAsked).toBe(true);
  });
});
