/*
 * Checks which stop coordinates the order routes take, and how the service area is read from its
 * setting. The bodies go out as raw JSON text, so that values JavaScript would not serialise can
 * be sent too. `refusals` posts a body to both the estimate and the placement route, confirms that
 * wallet and order list are untouched, and hands back the messages for the test to compare. The
 * customer is shared, so no test here may place an order successfully.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { createCustomer, type TestCustomer } from '../helpers.js';
import { balances, createQuietApp, lagos, orderBody, stop, topUp } from './fixtures.js';

/** An order body whose drop-off `field` is the raw JSON text given, e.g. `null` or `1e400`. */
function bodyWith(field: 'latitude' | 'longitude', rawJson: string): string {
  // `JSON.stringify` writes Infinity as `null` and cannot produce `1e400`. A marker string
  // therefore goes in first and is replaced together with its quotes: `"latitude":"__raw__"`
  // becomes `"latitude":1e400`.
  const marked = orderBody([
    stop(lagos.ikeja, 'pickup'),
    stop(lagos.yaba, 'dropoff', { [field]: '__raw__' }),
  ]);
  return JSON.stringify(marked).replace('"__raw__"', rawJson);
}

function bodyWithDropoffAt(latitude: number, longitude: number): string {
  return JSON.stringify(
    orderBody([
      stop(lagos.ikeja, 'pickup'),
      stop(lagos.yaba, 'dropoff', { latitude, longitude, address: 'Far away' }),
    ]),
  );
}

/**
 * A loose conversion would let many of these through: `Number` turns `null` and `false` into 0,
 * `true` into 1, and both `"6.5095"` and `[6.5095]` into 6.5095. `1e400` is valid JSON, but
 * parsing it gives Infinity.
 */
const notNumbers: ['latitude' | 'longitude', string][] = [
  ['latitude', 'null'],
  ['latitude', 'true'],
  ['latitude', '"6.5095"'],
  ['latitude', '"Infinity"'],
  ['latitude', '1e400'],
  ['latitude', '[6.5095]'],
  ['latitude', '{}'],
  ['longitude', 'false'],
  ['longitude', '"3.3711"'],
  ['longitude', '-1e400'],
];

/**
 * These are finite and within the ranges of latitude and longitude, so it takes the service area
 * to refuse them.
 */
const outside: [string, number, number][] = [
  ['near the South Pole', -89.9, 179.9],
  ['on Kainji Lake, far from any city', 10.4, 4.55],
  ['in the Gulf of Guinea off Lagos', 5.0, 3.4],
  ['in London', 51.5, -0.12],
];

describe('stop coordinates and the service area', () => {
  let app: FastifyInstance;
  let ada: TestCustomer;
  beforeAll(async () => {
    app = await createQuietApp();
    ada = await createCustomer(app);
    // With money in the wallet, a refusal cannot be put down to a low balance, and a fare locked
    // by mistake would show.
    await topUp(app, ada, 50_000_000);
  });
  afterAll(() => app.close());

  const routes = ['/api/orders/fare-estimate', '/api/orders'];
  const send = (url: string, payload: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...ada.auth, 'content-type': 'application/json' },
      payload,
    });

  /** Sends the body to both routes and checks that neither answered other than 400 or locked money. */
  async function refusals(payload: string): Promise<string[]> {
    const before = await balances(app, ada);
    const messages: string[] = [];
    for (const url of routes) {
      const res = await send(url, payload);
      expect(res.statusCode, `${url} ${res.body}`).toBe(400);
      messages.push(res.json<{ message: string }>().message);
    }
    expect(await balances(app, ada)).toEqual(before);
    // The list has to be empty and not merely unchanged, which is why the accepted places further
    // down are sent to the estimate route alone.
    const orders = await app.inject({ url: '/api/orders', headers: ada.auth });
    expect(orders.json<{ orders: unknown[] }>().orders).toEqual([]);
    return messages;
  }

  it.each(notNumbers)('refuses a %s of %s, naming the stop', async (field, raw) => {
    const messages = await refusals(bodyWith(field, raw));
    for (const message of messages)
      expect(message).toMatch(new RegExp(`^Stop 2: invalid ${field}`));
  });

  it('names a missing coordinate by its stop', async () => {
    const body = orderBody([stop(lagos.ikeja, 'pickup'), stop(lagos.yaba, 'dropoff')]);
    // Deleting the key leaves it out of the JSON altogether, a different case from the `null` in
    // the table.
    delete (body.stops[1] as { longitude?: number }).longitude;
    const messages = await refusals(JSON.stringify(body));
    for (const message of messages) expect(message).toMatch(/^Stop 2: invalid longitude/);
  });

  // Two equal messages are expected because `refusals` returns one for each route.
  it.each(outside)('refuses a drop-off %s', async (_where, latitude, longitude) => {
    expect(await refusals(bodyWithDropoffAt(latitude, longitude))).toEqual([
      'Stop 2 is outside the area we deliver to',
      'Stop 2 is outside the area we deliver to',
    ]);
  });

  it.each([
    ['Abuja', 9.0579, 7.4951],
    ['Epe, at the edge of greater Lagos', 6.58, 3.98],
    ['Kano', 11.99, 8.53],
  ])('takes a drop-off in %s', async (_where, latitude, longitude) => {
    const res = await send('/api/orders/fare-estimate', bodyWithDropoffAt(latitude, longitude));
    expect(res.statusCode).toBe(200);
  });
});

describe('the SERVICE_AREA setting', () => {
  it('takes places separated by semicolons', () => {
    expect(loadConfig({ SERVICE_AREA: '6.52,3.38,70; 4.82, 7.03, 40' }).serviceArea).toEqual([
      { latitude: 6.52, longitude: 3.38, radiusKm: 70 },
      { latitude: 4.82, longitude: 7.03, radiusKm: 40 },
    ]);
  });

  // In turn: no radius, a zero radius, a latitude above 90, a longitude above 180, a radius that
  // is too large, no numbers, and an empty part. The last must not slip through as 0, which is
  // what `Number('')` gives.
  it.each([
    '6.52,3.38',
    '6.52,3.38,0',
    '91,3.38,40',
    '6.52,181,40',
    '6.52,3.38,5000',
    'lagos',
    '6.52,,40',
  ])('refuses %s', (setting) => {
    expect(() => loadConfig({ SERVICE_AREA: setting })).toThrow(/SERVICE_AREA must be places/);
  });
});
