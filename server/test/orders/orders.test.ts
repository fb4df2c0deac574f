/*
 * Sends in-process HTTP requests to the order endpoints and checks fares, refusals, wallet
 * balances, listing and cancelling. Each of the two endpoint groups builds its own app once and
 * closes it at the end. The first group only reads the configuration and asks for estimates. In
 * the second, customers, wallets and orders carry over from test to test, so the written order
 * matters: the first test needs an unfunded wallet, the next one funds it and places two orders,
 * and the listing test counts exactly those two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { greatCircleKm } from '../../src/geo.js';
import { createCustomer, type TestCustomer } from '../helpers.js';
import {
  createQuietApp,
  balances,
  lagos,
  notificationTypes,
  orderBody,
  placeOrder,
  stop,
  topUp,
  twoStops,
} from './fixtures.js';

/**
 * The part of the fare-estimate answer that the tests read. Passing it to res.json only types the
 * result and checks nothing at run time, so the assertions have to prove the values. Amounts are
 * in kobo, 100 to the naira.
 */
interface Estimate {
  stops: {
    stop_number: number;
    type: string;
    address: string;
    fare_kobo: number;
    distance_from_prev_km: number;
  }[];
  total_fare_kobo: number;
}

describe('great-circle distance', () => {
  it('measures one degree of latitude as about 111.2 km and a point to itself as 0', () => {
    // On a sphere of radius 6371 km one degree is pi * 6371 / 180 = 111.19 km. One decimal of
    // precision accepts a difference below 0.05, so the equatorial radius of 6378 km, which gives
    // 111.32, would fail.
    expect(greatCircleKm({ latitude: 6, longitude: 3 }, { latitude: 7, longitude: 3 })).toBeCloseTo(
      111.2,
      1,
    );
    // This comparison has no tolerance: a rounding error that leaves a tiny distance, or NaN from
    // an inverse cosine just above 1, fails here.
    expect(greatCircleKm(lagos.yaba, lagos.yaba)).toBe(0);
  });
});

describe('order configuration and fare estimate', () => {
  let app: FastifyInstance;
  let ada: TestCustomer;
  beforeAll(async () => {
    // Two tests depend on this 4: the configuration test reads it back, and the refusal table
    // sends five stops to exceed it by one.
    app = await createQuietApp({ maxStopsPerOrder: 4 });
    ada = await createCustomer(app);
  });
  afterAll(() => app.close());

  // Returns the raw response without checking its status, so accepted and refused estimates share
  // it. It reads ada when called, after beforeAll has set her.
  const estimate = (payload: object) =>
    app.inject({ method: 'POST', url: '/api/orders/fare-estimate', headers: ada.auth, payload });

  it('answers the stop limit from the settings', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/orders/config', headers: ada.auth });
    expect(res.json()).toMatchObject({ max_stops_per_order: 4 });
    // The same request without the auth header must be refused: the limit is shown to signed-in
    // customers only.
    expect((await app.inject({ method: 'GET', url: '/api/orders/config' })).statusCode).toBe(401);
  });

  it('puts the base fare on the first stop and a distance fare on each later one', async () => {
    const res = await estimate({
      stops: [
        stop(lagos.ikeja, 'pickup'),
        stop(lagos.yaba, 'dropoff'),
        stop(lagos.lekki, 'dropoff'),
      ],
      item_size: 'shoebox',
      item_weight: 'textbook',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<Estimate>();
    expect(body.stops.map((s) => [s.stop_number, s.type, s.address])).toEqual([
      [1, 'pickup', lagos.ikeja.address],
      [2, 'dropoff', lagos.yaba.address],
      [3, 'dropoff', lagos.lekki.address],
    ]);
    const [first, second, third] = body.stops;
    // The pickup has no previous stop, so its distance is 0 and its fare is the flat 80,000 kobo,
    // or 800 naira.
    expect(first).toMatchObject({ distance_from_prev_km: 0, fare_kobo: 80_000 });
    // Distances run from stop to stop, not from the pickup: the third is compared with yaba to
    // lekki. Two decimals of precision accept a difference below 0.005 km, about 5 metres.
    expect(second?.distance_from_prev_km).toBeCloseTo(greatCircleKm(lagos.ikeja, lagos.yaba), 2);
    expect(third?.distance_from_prev_km).toBeCloseTo(greatCircleKm(lagos.yaba, lagos.lekki), 2);
    expect(second!.fare_kobo).toBeGreaterThan(0);
    // The total is exactly the sum of the stop fares, so a fee added outside the stops would break
    // this.
    expect(body.total_fare_kobo).toBe(body.stops.reduce((sum, s) => sum + s.fare_kobo, 0));
    // Every stop fare is a whole number of naira. Rounding only the total would not be enough.
    for (const s of body.stops) expect(s.fare_kobo % 100).toBe(0);
  });

  it('charges bigger and heavier items more for the same route', async () => {
    const totals: number[] = [];
    for (const [item_size, item_weight] of [
      ['envelope', 'feather'],
      ['shoebox', 'textbook'],
      ['extra_large', 'heavy'],
    ]) {
      // The route is the same in each round, so a difference in the total can only come from the
      // item. Size and weight rise together.
      const res = await estimate({ stops: twoStops, item_size, item_weight });
      totals.push(res.json<Estimate>().total_fare_kobo);
    }
    expect(totals[0]).toBeLessThan(totals[1]!);
    expect(totals[1]).toBeLessThan(totals[2]!);
  });

  // Each row holds a label, the stops and a part of the expected message; stop numbers in messages
  // count from 1. The fifth stop of the limit case reuses lekki's position under another address.
  // With a blank phone at stop 1 and a blank address at stop 2, stop 1 is the one reported. The
  // repeated address is upper-cased and padded with spaces, so finding it takes trimming and
  // ignoring case. Position 0, 0 counts as not found on the map, while latitude 91 is out of
  // range.
  it.each([
    ['one stop', [stop(lagos.ikeja, 'pickup')], 'An order needs at least 2 stops'],
    [
      'more stops than the limit',
      [
        lagos.ikeja,
        lagos.yaba,
        lagos.surulere,
        lagos.lekki,
        { ...lagos.lekki, address: 'Elsewhere' },
      ].map((p, i) => stop(p, i === 0 ? 'pickup' : 'dropoff')),
      'An order can have at most 4 stops.',
    ],
    [
      'an empty address before a missing contact',
      [
        stop(lagos.ikeja, 'pickup', { contact_phone: ' ' }),
        stop(lagos.yaba, 'dropoff', { address: '  ' }),
      ],
      'Stop 1: contact name and phone are required',
    ],
    [
      'an empty address',
      [stop(lagos.ikeja, 'pickup'), stop(lagos.yaba, 'dropoff', { address: '  ' })],
      'Stop 2: please select an address',
    ],
    [
      'a repeated address in other letter case',
      [
        stop(lagos.ikeja, 'pickup'),
        stop(lagos.yaba, 'dropoff', { address: ` ${lagos.ikeja.address.toUpperCase()} ` }),
      ],
      'Stop 2 has the same address as another stop. Each stop must be a different location.',
    ],
    [
      'a stop without a position',
      [stop(lagos.ikeja, 'pickup'), stop(lagos.yaba, 'dropoff', { latitude: 0, longitude: 0 })],
      'Stop 2: we could not find this address on the map',
    ],
    [
      'a latitude off the globe',
      [stop(lagos.ikeja, 'pickup'), stop(lagos.yaba, 'dropoff', { latitude: 91 })],
      'Stop 2: invalid latitude',
    ],
    [
      'a stop type that does not exist',
      [stop(lagos.ikeja, 'pickup'), stop(lagos.yaba, 'dropoff', { type: 'via' })],
      'Stop 2: invalid type',
    ],
  ])('refuses %s', async (_label, stops, message) => {
    // The item fields are valid in every row, which leaves the stops as the only ground for
    // refusal.
    const res = await estimate({ stops, item_size: 'shoebox', item_weight: 'textbook' });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(message);
  });

  // Each payload sits in its own array because it.each spreads a row into arguments. The rows
  // cover an unknown size, a missing weight and stops that are not a list.
  it.each([
    [{ stops: twoStops, item_size: 'crate', item_weight: 'textbook' }],
    [{ stops: twoStops, item_size: 'shoebox' }],
    [{ stops: 'two', item_size: 'shoebox', item_weight: 'textbook' }],
  ])('refuses malformed item fields %j', async (payload) => {
    expect((await estimate(payload)).statusCode).toBe(400);
  });
});

describe('placing, listing and cancelling orders', () => {
  let app: FastifyInstance;
  let ada: TestCustomer;
  let bola: TestCustomer;
  beforeAll(async () => {
    app = await createQuietApp();
    ada = await createCustomer(app);
    bola = await createCustomer(app);
  });
  afterAll(() => app.close());

  // Gives back the raw response so that refusals can be examined. Tests that just need an existing
  // order use placeOrder, which returns the order itself.
  const place = (who: TestCustomer, payload: object) =>
    app.inject({ method: 'POST', url: '/api/orders', headers: who.auth, payload });

  it('refuses an order the wallet cannot cover, naming the shortfall, and creates nothing', async () => {
    // Ada has had no top-up yet. Once the next test has funded her, this order would go through.
    const res = await place(ada, orderBody());
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(/^Insufficient wallet balance\. .*₦/);
    const list = await app.inject({ method: 'GET', url: '/api/orders', headers: ada.auth });
    expect(list.json<{ orders: unknown[] }>().orders).toEqual([]);
  });

  it('places an order at the server fare, locks it and confirms it', async () => {
    // In kobo, so 10,000 naira. Later tests keep placing orders for ada from this one top-up.
    await topUp(app, ada, 1_000_000);
    const quoted = await app.inject({
      method: 'POST',
      url: '/api/orders/fare-estimate',
      headers: ada.auth,
      payload: { stops: twoStops, item_size: 'shoebox', item_weight: 'textbook' },
    });
    const fare = quoted.json<Estimate>().total_fare_kobo;

    // A price sent by the client is ignored.
    const res = await place(ada, { ...orderBody(), total_fare: 1, total_fare_kobo: 1 });
    expect(res.statusCode).toBe(201);
    const { order } = res.json<{ order: Record<string, unknown> }>();
    // Number 000001 also shows that the refused placement in the previous test used up no number.
    expect(order).toMatchObject({
      order_number: 'VLM-000001',
      order_status: 'pending',
      payment_status: 'wallet_locked',
      total_fare: fare,
      item_description: 'Birthday cake',
      is_fragile: true,
      is_perishable: false,
      stop_count: 2,
      rider_name: null,
      timeline: [expect.objectContaining({ status: 'order_placed' })],
    });
    // The stop fares must add up to the order's fare: the pickup takes 80,000 and the dropoff the
    // rest. A fare of 150,000 would leave 70,000 for stop 2.
    expect(order.stops).toEqual([
      expect.objectContaining({ stop_number: 1, type: 'pickup', fare: 80_000, status: 'pending' }),
      expect.objectContaining({
        stop_number: 2,
        type: 'dropoff',
        fare: fare - 80_000,
        status: 'pending',
      }),
    ]);
    // Placing moves the fare from available to locked, and the two still add up to the 1,000,000
    // paid in.
    expect(await balances(app, ada)).toMatchObject({
      available_balance: 1_000_000 - fare,
      locked_balance: fare,
    });
    expect(await notificationTypes(app, ada.id)).toContain('order_confirmed');

    // Besides showing that numbers count up, this gives ada the second order that the listing test
    // expects.
    const second = await place(ada, orderBody());
    expect(second.json<{ order: { order_number: string } }>().order.order_number).toBe(
      'VLM-000002',
    );
  });

  it.each([
    [{ item_description: '   ' }, 'Please describe what you are sending'],
    [{ item_photo_url: 'javascript:alert(1)' }, 'Invalid item_photo_url'],
    [{ is_fragile: 'yes' }, 'Invalid is_fragile'],
  ])('refuses the placement %j', async (extra, message) => {
    // The extra fields override a valid body, so each row has one fault. None of these may create
    // an order, or the total of 2 in the next test would be off.
    const res = await place(ada, orderBody(twoStops, extra));
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(message);
  });

  it('lists only the customer’s own orders, newest first, with the summary members', async () => {
    // Bola's order is newer than both of ada's. If it leaked into her list, the total would be 3
    // and the top entry would not be VLM-000002.
    await topUp(app, bola, 500_000);
    await placeOrder(app, bola);
    const res = await app.inject({
      method: 'GET',
      url: '/api/orders?page=1&limit=1',
      headers: ada.auth,
    });
    const body = res.json<{
      orders: Record<string, unknown>[];
      pagination: { pages: number; total: number };
    }>();
    // Two orders at one per page make two pages.
    expect(body.pagination).toMatchObject({ pages: 2, total: 2 });
    expect(body.orders).toHaveLength(1);
    expect(body.orders[0]).toMatchObject({
      id: expect.any(String),
      order_number: 'VLM-000002',
      order_status: 'pending',
      total_fare: expect.any(Number),
      stop_count: 2,
      created_at: expect.any(String),
      stops: [expect.objectContaining({ address: lagos.ikeja.address }), expect.anything()],
    });
    // The list stays lean: contacts and positions are only in the detail answer.
    const firstStop = (body.orders[0]?.stops as Record<string, unknown>[])[0] ?? {};
    // Compares the complete set of keys, so any member added to the list's stops fails here.
    // Sorting makes the key order irrelevant.
    expect(Object.keys(firstStop).sort()).toEqual(['address', 'status', 'stop_number', 'type']);
    // A limit of 101 is refused rather than lowered to a permitted value.
    const bad = await app.inject({
      method: 'GET',
      url: '/api/orders?limit=101',
      headers: ada.auth,
    });
    expect(bad.statusCode).toBe(400);
  });

  it('pages a long list newest first, every order once, with the total on every page', async () => {
    // A new customer starts with no orders, so the totals below are exactly the five placed here.
    const cara = await createCustomer(app);
    await topUp(app, cara, 2_000_000);
    const placed: string[] = [];
    // Each placement is awaited before the next starts, which makes the index in placed the order
    // of creation.
    for (let i = 0; i < 5; i += 1) placed.push((await placeOrder(app, cara)).order_number);
    const pages = [];
    // Five orders at two per page fill three pages. Page 4 lies past the end and must answer an
    // empty list with the total still 5, not an error.
    for (const page of [1, 2, 3, 4]) {
      const res = await app.inject({ url: `/api/orders?page=${page}&limit=2`, headers: cara.auth });
      pages.push(res.json<{ orders: { order_number: string }[]; pagination: { total: number } }>());
    }
    expect(pages.map((p) => p.orders.map((o) => o.order_number))).toEqual([
      [placed[4], placed[3]],
      [placed[2], placed[1]],
      [placed[0]],
      [],
    ]);
    expect(pages.map((p) => p.pagination.total)).toEqual([5, 5, 5, 5]);
  });

  it('answers 404 for another customer’s order and for unknown ids', async () => {
    const adaOrder = await placeOrder(app, ada);
    for (const url of [
      `/api/orders/${adaOrder.id}`,
      `/api/orders/${adaOrder.id}/ratings`,
      '/api/orders/no-such-order',
    ]) {
      const res = await app.inject({ method: 'GET', url, headers: bola.auth });
      expect(res.statusCode).toBe(404);
      // The body is identical for a foreign order and for an unknown id, so bola cannot tell that
      // ada's order exists.
      expect(res.json()).toEqual({ message: 'Order not found' });
    }
    // Actions that change an order hide it from other customers in the same way as reading it
    // does.
    for (const [path, payload] of [
      ['cancel', {}],
      ['refund', { reason: 'x' }],
      ['rate', { stars: 5 }],
    ] as const) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/orders/${adaOrder.id}/${path}`,
        headers: bola.auth,
        payload,
      });
      expect(res.statusCode).toBe(404);
    }
  });

  it('cancels a pending order, returns its fare and refuses a second cancel', async () => {
    // Ada's earlier orders still hold locked money, so the balances are compared with this
    // snapshot, taken before placing, and not with zero.
    const before = await balances(app, ada);
    const order = await placeOrder(app, ada);
    const cancel = (payload: object) =>
      app.inject({
        method: 'POST',
        url: `/api/orders/${order.id}/cancel`,
        headers: ada.auth,
        payload,
      });

    const res = await cancel({ cancellation_reason: '  Wrong address  ' });
    expect(res.statusCode).toBe(200);
    // Cancelling adds to the timeline and keeps the first entry. The trimmed reason appears both
    // on the order and as the note.
    expect(res.json<{ order: Record<string, unknown> }>().order).toMatchObject({
      order_status: 'cancelled',
      payment_status: 'funds_released',
      cancellation_reason: 'Wrong address',
      timeline: [
        expect.objectContaining({ status: 'order_placed' }),
        expect.objectContaining({ status: 'order_cancelled', note: 'Wrong address' }),
      ],
    });
    expect(await balances(app, ada)).toMatchObject({
      available_balance: before.available_balance,
      locked_balance: before.locked_balance,
    });
    expect(await notificationTypes(app, ada.id)).toContain('order_cancelled');

    const again = await cancel({});
    // A repeated cancel is an error, not a silent success, so the fare cannot be released twice
    // through it.
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ message: 'This order is already cancelled.' });
  });

  it('takes an empty or blank reason as no reason', async () => {
    for (const payload of [{}, { cancellation_reason: '   ' }]) {
      // Each payload needs a fresh order, since a cancelled one refuses another cancel.
      const order = await placeOrder(app, ada);
      const res = await app.inject({
        method: 'POST',
        url: `/api/orders/${order.id}/cancel`,
        headers: ada.auth,
        payload,
      });
      expect(
        res.json<{ order: { cancellation_reason: unknown } }>().order.cancellation_reason,
      ).toBeNull();
    }
  });
});
