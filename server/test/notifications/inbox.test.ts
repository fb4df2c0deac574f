/*
 * Exercises the notification inbox over HTTP together with the `notifyCustomer` function that
 * fills it. Messages are created by calling `notifyCustomer` directly and then read or marked
 * through requests injected into one app shared by the whole file. Because that app is shared,
 * each test creates its own customers, so counts such as the unread total start from zero. The
 * last block spies on `app.push.send` to look at the push side of the same call.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { notifyCustomer } from '../../src/modules/notifications/notify.js';
import { accountsApp } from '../auth/accounts.js';
import { createCustomer, type TestCustomer } from '../helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await accountsApp();
});
afterAll(() => app.close());
// The spies sit on the shared `app.push`, so without this a spy from one test would still be in
// place for the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `query` includes its own question mark, as in `?page=1&limit=2`; leaving it out exercises the
 * server's default paging.
 */
const list = (customer: TestCustomer, query = '') =>
  app.inject({ url: `/api/notifications${query}`, headers: customer.auth });
// The app sends these with a JSON content type and no body.
const markRead = (customer: TestCustomer, id: string) =>
  app.inject({
    method: 'PATCH',
    url: `/api/notifications/${id}/read`,
    headers: { ...customer.auth, 'content-type': 'application/json' },
  });

/**
 * Numbers the messages from 1, so the highest number is the newest. Each call is awaited before
 * the next starts; running them in parallel would leave the creation order, and with it the
 * newest-first checks, undefined.
 */
async function notifyMany(customer: TestCustomer, count: number): Promise<void> {
  for (let i = 1; i <= count; i += 1) {
    await notifyCustomer(app, {
      userId: customer.id,
      type: 'order_confirmed',
      title: `Order ${i} confirmed`,
      body: `Your order ${i} is confirmed.`,
      orderId: `order-${i}`,
    });
  }
}

describe('inbox list', () => {
  it('pages the newest first with the unread count and the page total', async () => {
    const customer = await createCustomer(app);
    await notifyMany(customer, 5);
    const first = (await list(customer, '?page=1&limit=2')).json();
    expect(first.notifications.map((n: { title: string }) => n.title)).toEqual([
      'Order 5 confirmed',
      'Order 4 confirmed',
    ]);
    // `toEqual` on the whole entry also pins the field set: an extra field in the response fails
    // here. The camel-case `orderId` given to `notifyCustomer` comes back as `order_id`.
    expect(first.notifications[0]).toEqual({
      id: expect.any(String),
      type: 'order_confirmed',
      title: 'Order 5 confirmed',
      body: 'Your order 5 is confirmed.',
      order_id: 'order-5',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      read_at: null,
    });
    // The unread count covers the whole inbox, not the page: 5 here although the page holds 2.
    expect(first.unread_count).toBe(5);
    // Five messages at two per page give 2 + 2 + 1, so three pages.
    expect(first.pagination).toEqual({ page: 1, limit: 2, total: 5, pages: 3 });
    // Page 3 skips the first four messages and holds just the oldest one.
    const last = (await list(customer, '?page=3&limit=2')).json();
    expect(last.notifications.map((n: { title: string }) => n.title)).toEqual([
      'Order 1 confirmed',
    ]);
  });

  it('shows each customer only their own messages', async () => {
    const [a, b] = [await createCustomer(app), await createCustomer(app)];
    await notifyMany(a, 2);
    const res = (await list(b)).json();
    expect(res.notifications).toEqual([]);
    // With no query the server answers page 1 with a limit of 20. An empty inbox still reports one
    // page, not zero.
    expect(res.pagination).toEqual({ page: 1, limit: 20, total: 0, pages: 1 });
  });

  // Bad paging values are refused with a 400 rather than clamped to the nearest usable value.
  it.each(['?page=0', '?limit=101', '?page=two'])('refuses the query %s', async (query) => {
    const res = await list(await createCustomer(app), query);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Invalid (page|limit)/);
  });

  it('needs a session', async () => {
    expect((await app.inject({ url: '/api/notifications' })).statusCode).toBe(401);
  });
});

describe('marking read', () => {
  it('marks one read, keeping the first reading time', async () => {
    const customer = await createCustomer(app);
    await notifyMany(customer, 2);
    const [newest] = (await list(customer)).json().notifications;
    const res = await markRead(customer, newest.id);
    expect(res.statusCode).toBe(200);
    const readAt = res.json().notification.read_at;
    expect(readAt).toEqual(expect.any(String));
    // Marking is repeatable: the second call succeeds and returns the stored time instead of
    // writing a new one.
    expect((await markRead(customer, newest.id)).json().notification.read_at).toBe(readAt);
    // Two messages with one marked leaves 1; the repeated call did not lower the count again.
    expect((await list(customer)).json().unread_count).toBe(1);
  });

  it('answers 404 for an unknown id and for another customer’s message', async () => {
    const [owner, stranger] = [await createCustomer(app), await createCustomer(app)];
    await notifyMany(owner, 1);
    const [mine] = (await list(owner)).json().notifications;
    // Both requests finish before the loop body runs. The two answers must be identical, so a
    // customer cannot tell another person's message id from one that does not exist.
    for (const res of [await markRead(owner, 'no-such-id'), await markRead(stranger, mine.id)]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Notification not found' });
    }
    // The 404 alone would not show that the stranger's request changed nothing, so the owner's
    // count is read again.
    expect((await list(owner)).json().unread_count).toBe(1);
  });

  it('marks all read for the caller only', async () => {
    const [a, b] = [await createCustomer(app), await createCustomer(app)];
    await notifyMany(a, 3);
    await notifyMany(b, 1);
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/notifications/read-all',
      headers: { ...a.auth, 'content-type': 'application/json' },
    });
    // `updated` is the number of messages changed for the caller: the 3 of `a`, without the one
    // that belongs to `b`.
    expect(res.json()).toEqual({ message: 'All notifications marked as read', updated: 3 });
    expect((await list(a)).json().unread_count).toBe(0);
    expect((await list(b)).json().unread_count).toBe(1);
  });
});

describe('notifyCustomer', () => {
  it('keeps the inbox entry when the push fails, and does not throw', async () => {
    const customer = await createCustomer(app);
    // Only the next `send` rejects; later calls reach the real method again.
    vi.spyOn(app.push, 'send').mockRejectedValueOnce(new Error('push service down'));
    // Callers may await `notifyCustomer` without handling push failures, because a rejected `send`
    // does not reach them.
    await expect(
      notifyCustomer(app, {
        userId: customer.id,
        type: 'payment_successful',
        title: 'Paid',
        body: '₦5,000 added',
      }),
    ).resolves.toBeUndefined();
    // The entry exists although the push failed. No `orderId` was passed, and the inbox shows that
    // as null rather than dropping the field.
    expect((await list(customer)).json().notifications[0]).toMatchObject({
      type: 'payment_successful',
      order_id: null,
    });
  });

  it('sends the push payload with string data to the live devices of the user', async () => {
    const customer = await createCustomer(app);
    // The device token has to be registered before the notification, since the expected `tokens`
    // list below is made up of the user's registered devices.
    await app.inject({
      method: 'POST',
      url: '/api/auth/fcm-token',
      payload: { token: 'device-a' },
      headers: customer.auth,
    });
    // A spy without a replacement records the arguments and still calls the real `send`.
    const send = vi.spyOn(app.push, 'send');
    await notifyCustomer(app, {
      userId: customer.id,
      type: 'rider_assigned',
      title: 'Rider assigned 🛵',
      body: 'Musa is on the way.',
      orderId: 'order-9',
    });
    expect(send).toHaveBeenCalledWith({
      userId: customer.id,
      tokens: ['device-a'],
      message: {
        title: 'Rider assigned 🛵',
        body: 'Musa is on the way.',
        data: { type: 'rider_assigned', order_id: 'order-9' },
      },
    });
  });
});
