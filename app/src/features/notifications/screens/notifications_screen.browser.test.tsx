/*
 * Runs the notifications screen in a browser against mocked HTTP answers and checks what a
 * customer sees and which requests go out. Each test installs handlers on the shared worker,
 * renders the screen, then compares what is shown with the requests it expects. A handler added
 * later takes precedence over an earlier one for the same route, so a test can serve the first
 * load one way and the reload another. That a request or reload stays away is checked after a
 * short fixed wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { NotificationsScreen } from './notifications_screen';

// The order detail is another feature's screen: here it only has to show which order it got.
vi.mock('@/features/orders', () => ({
  OrderDetailScreen: ({ orderId }: { orderId: string }) => <p>Order detail {orderId}</p>,
}));

/**
 * Every field is optional and `id` is unknown, so a test can serve incomplete or malformed
 * entries, such as one with the number 42 as its id.
 */
interface Entry {
  id?: unknown;
  title?: string;
  body?: string;
  created_at?: string;
  read_at?: string | null;
  order_id?: string | null;
}

/** Serves the inbox from `entries` (read live, so a test can change it) and counts the loads. */
function serveInbox(entries: Entry[]) {
  // One URL per GET: the length tells how often the list was loaded, the elements which query was
  // sent.
  const loads: URL[] = [];
  worker.use(
    http.get('/api/notifications', ({ request }) => {
      loads.push(new URL(request.url));
      return HttpResponse.json({ notifications: entries });
    }),
  );
  return loads;
}

function tiles(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('ul[aria-label="Notifications"] button')];
}

const confirmed: Entry = {
  id: 'n1',
  title: 'Order confirmed',
  body: 'Your order VEL-1001 is confirmed and a rider is on the way to the pick-up point.',
  created_at: '2024-03-05T14:07:00Z',
  read_at: null,
  order_id: 'o1',
};
/**
 * Already read and without an order; tests that need it unread spread it with `read_at: null`.
 */
const topUp: Entry = {
  id: 'n2',
  title: 'Wallet topped up',
  body: '₦5,000.00 was added to your wallet.',
  created_at: '2024-03-04T09:00:00Z',
  read_at: '2024-03-04T10:00:00Z',
};

describe('NotificationsScreen', () => {
  it('lists the first page in order, unread ones marked and bold', async () => {
    const loads = serveInbox([confirmed, topUp, { id: 'n3', title: 'No date' }]);
    const { screen } = await renderScreen(<NotificationsScreen />);

    await expect.element(screen.getByText('Order confirmed')).toBeVisible();
    // textContent joins title, body and date without separators; the third entry has just a title,
    // so nothing stands in for its missing body and date.
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      `Order confirmed${confirmed.body}Mar 5, 2024`,
      `Wallet topped up${topUp.body}Mar 4, 2024`,
      'No date',
    ]);
    // Two of three: n1 has a null `read_at` and n3 has none at all, which counts as unread too.
    expect(screen.getByRole('img', { name: 'Unread' }).elements()).toHaveLength(2);
    expect(getComputedStyle(screen.getByText('Order confirmed').element()).fontWeight).toBe('700');
    expect(getComputedStyle(screen.getByText('Wallet topped up').element()).fontWeight).toBe('400');
    expect(loads[0]?.searchParams.toString()).toBe('page=1&limit=50');
    expect(smallTouchTargets()).toEqual([]);
  });

  // The answers are functions because a Response body can be read once; each request gets a new
  // one.
  it.each<[string, () => Response, string]>([
    [
      'the bell for an empty inbox',
      () => HttpResponse.json({ notifications: [] }),
      'No notifications yet',
    ],
    [
      'the failure text when the load fails',
      () => new HttpResponse(null, { status: 500 }),
      'Could not load notifications',
    ],
    [
      'the failure text for a list that is not an array',
      () => HttpResponse.json({ notifications: 'none' }),
      'Could not load notifications',
    ],
  ])('shows %s', async (_name, answer, text) => {
    worker.use(http.get('/api/notifications', answer));
    const { screen } = await renderScreen(<NotificationsScreen />);
    await expect.element(screen.getByText(text)).toBeVisible();
    // True for the first row alone, so both failure rows also prove that the bell is absent.
    expect(document.body.textContent?.includes('🔔')).toBe(text === 'No notifications yet');
  });

  it('marks a tapped notification read and reloads the list', async () => {
    const entries: Entry[] = [{ ...topUp, read_at: null }];
    const loads = serveInbox(entries);
    const reads: string[] = [];
    worker.use(
      http.patch('/api/notifications/:id/read', ({ params }) => {
        reads.push(String(params.id));
        // The same array is served again, so the reload delivers n2 with its `read_at` set.
        entries[0] = topUp;
        return HttpResponse.json({ notification: topUp });
      }),
    );
    const { screen } = await renderScreen(<NotificationsScreen />);
    await screen.getByText('Wallet topped up').click();

    await expect.poll(() => loads.length).toBe(2);
    await expect.element(screen.getByRole('img', { name: 'Unread' })).not.toBeInTheDocument();
    expect(reads).toEqual(['n2']);
  });

  // The third value says whether the order still opens: after a 404 the tap goes on to the order,
  // after a 500 it stops.
  it.each([
    ['404', 404, true],
    ['500', 500, false],
  ])('does not reload the list when mark-read answers %s', async (_name, status, opens) => {
    const loads = serveInbox([confirmed]);
    let reads = 0;
    worker.use(
      http.patch('/api/notifications/:id/read', () => {
        reads += 1;
        return HttpResponse.json({ message: 'Notification not found' }, { status });
      }),
    );
    const { screen } = await renderScreen(<NotificationsScreen />);
    await screen.getByText('Order confirmed').click();
    await expect.poll(() => reads).toBe(1);
    // A reload that must not happen cannot be polled for, so it gets 100 ms to show up.
    await delay(100);
    expect(loads).toHaveLength(1);
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(document.body.textContent?.includes('Order detail o1')).toBe(opens);
  });

  it('marks a notification about an order read, then opens that order', async () => {
    const loads = serveInbox([confirmed]);
    const order: string[] = [];
    worker.use(
      http.patch('/api/notifications/:id/read', async () => {
        // These 50 ms hold the answer back: a screen that opened the order without waiting would
        // reach the check with `order` still empty.
        await delay(50);
        order.push('read');
        return HttpResponse.json({ notification: confirmed });
      }),
    );
    const { screen, navigator } = await renderScreen(<NotificationsScreen />);
    await screen.getByText('Order confirmed').click();
    await expect.element(screen.getByText('Order detail o1')).toBeVisible();
    expect(order).toEqual(['read']);
    expect(navigator.screens()).toHaveLength(2);
    await expect.poll(() => loads.length).toBe(2);
  });

  it('does nothing for an entry without a string id', async () => {
    serveInbox([{ ...topUp, id: 42 }]);
    const { screen } = await renderScreen(<NotificationsScreen />);
    // Any PATCH would be an unhandled request and fail the test.
    await screen.getByText('Wallet topped up').click();
    await delay(100);
  });

  it('marks all read, keeping the list on screen until the new one arrives', async () => {
    const entries = [confirmed, { ...topUp, read_at: null }];
    const loads = serveInbox(entries);
    let markAll = 0;
    worker.use(
      http.patch('/api/notifications/read-all', async () => {
        markAll += 1;
        // Replaced in place, since the handlers serve this very array; a new array would leave
        // them with the unread entries.
        entries.splice(0, 2, { ...confirmed, read_at: 'x' }, topUp);
        return HttpResponse.json({ message: 'All notifications marked as read', updated: 2 });
      }),
    );
    const { screen } = await renderScreen(<NotificationsScreen />);
    await expect.element(screen.getByRole('img', { name: 'Unread' }).first()).toBeVisible();
    // Installed once the first load is on screen, it takes over for the reload; its 300 ms leave
    // time to look at the list in between.
    worker.use(
      http.get('/api/notifications', async () => {
        loads.push(new URL('http://reload'));
        await delay(300);
        return HttpResponse.json({ notifications: entries });
      }),
    );
    await screen.getByRole('button', { name: 'Mark all read' }).click();
    await expect.poll(() => loads.length).toBe(2);
    // The second load has started but not answered, so these two tiles are the old list.
    expect(tiles()).toHaveLength(2);
    await expect
      .element(screen.getByRole('img', { name: 'Unread' }).first())
      .not.toBeInTheDocument();
    expect(markAll).toBe(1);
  });

  it('ignores a failed mark-all silently', async () => {
    const loads = serveInbox([confirmed]);
    worker.use(
      http.patch('/api/notifications/read-all', () => new HttpResponse(null, { status: 503 })),
    );
    const { screen } = await renderScreen(<NotificationsScreen />);
    await screen.getByRole('button', { name: 'Mark all read' }).click();
    await delay(100);
    // Just the first load: a failed mark-all ends before the refetch, so the unread mark stays.
    expect(loads).toHaveLength(1);
    await expect.element(screen.getByRole('img', { name: 'Unread' })).toBeVisible();
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
