/*
 * Builds order bodies and moves customers, wallets, riders and orders into the state a test needs.
 * Customer actions go through the HTTP routes, while riders and notifications are handled directly
 * in the database. The usual sequence is a quiet app, a customer, a top-up, then an order, because
 * placing one locks its fare in the wallet. With the simulator stopped, the test itself assigns a
 * rider and completes the stops. The helpers for topping up and placing throw on an unexpected
 * status, so a broken setup shows its response body.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../src/config.js';
import { completeStop } from '../../src/modules/orders/lifecycle.js';
import { handoverCodeAtStop } from '../../src/modules/recipients/handover.js';
import { createTestApp, type TestCustomer } from '../helpers.js';

/** Real places in Lagos, a few kilometres apart. */
export const lagos = {
  ikeja: { address: 'Allen Avenue, Ikeja', latitude: 6.6018, longitude: 3.3515 },
  yaba: { address: 'Herbert Macaulay Way, Yaba', latitude: 6.5095, longitude: 3.3711 },
  surulere: { address: 'Adeniran Ogunsanya Street, Surulere', latitude: 6.4969, longitude: 3.3553 },
  lekki: { address: 'Admiralty Way, Lekki Phase 1', latitude: 6.4474, longitude: 3.4723 },
};

type Place = (typeof lagos)[keyof typeof lagos];

/**
 * `extra` is spread last, so it can replace a field set here as well as add one, even with a value
 * of the wrong type.
 */
export function stop(
  place: Place,
  type: 'pickup' | 'dropoff',
  extra: Record<string, unknown> = {},
) {
  return {
    type,
    address: place.address,
    contact_name: type === 'pickup' ? 'Chidi Okeke' : 'Amaka Eze',
    contact_phone: '08031234567',
    latitude: place.latitude,
    longitude: place.longitude,
    ...extra,
  };
}

/**
 * One array shared by every body built with the default stops. A test that edits a stop has to
 * pass stops of its own, or the change shows up in later bodies too.
 */
export const twoStops = [stop(lagos.ikeja, 'pickup'), stop(lagos.yaba, 'dropoff')];

/**
 * Pass `undefined` for the stops to keep the default two and still set `extra`.
 */
export function orderBody(stops: unknown[] = twoStops, extra: Record<string, unknown> = {}) {
  return {
    stops,
    item_description: 'Birthday cake',
    item_size: 'shoebox',
    item_weight: 'textbook',
    is_fragile: true,
    is_perishable: false,
    ...extra,
  };
}

/** Tops the wallet up the way a customer does: initiate, then "Pay" on the development page. */
export async function topUp(
  app: FastifyInstance,
  customer: TestCustomer,
  amount: number,
): Promise<string> {
  const started = await app.inject({
    method: 'POST',
    url: '/api/wallet/topup/initiate',
    headers: customer.auth,
    payload: { amount },
  });
  if (started.statusCode !== 201) throw new Error(`top-up failed: ${started.body}`);
  // The reference is what links the two requests: the payment is sent without the customer's
  // headers.
  const { reference } = started.json<{ reference: string }>();
  const paid = await app.inject({ method: 'POST', url: `/dev/pay/${reference}/pay` });
  if (paid.statusCode !== 200) throw new Error(`payment failed: ${paid.body}`);
  return reference;
}

export async function balances(app: FastifyInstance, customer: TestCustomer) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/wallet/balance',
    headers: customer.auth,
  });
  return res.json<{ wallet: { available_balance: number; locked_balance: number } }>().wallet;
}

export async function placeOrder(
  app: FastifyInstance,
  customer: TestCustomer,
  body: unknown = orderBody(),
): Promise<{ id: string; order_number: string; total_fare: number }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: customer.auth,
    payload: body as object,
  });
  if (res.statusCode !== 201) throw new Error(`placement failed: ${res.body}`);
  return res.json<{ order: { id: string; order_number: string; total_fare: number } }>().order;
}

/**
 * Adds a new available rider on every call. The phone number is padded to seven digits after the
 * prefix, so a random 42 gives `07030000042`.
 */
export async function insertRider(app: FastifyInstance, name = 'Tunde Bakare'): Promise<string> {
  const id = randomUUID();
  await app.db
    .insertInto('riders')
    .values({
      id,
      full_name: name,
      phone_number: `0703${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
      vehicle_type: 'motorcycle',
      plate_number: 'LSR-482KJ',
      photo_url: null,
      rating: 0,
      city: 'lagos',
      latitude: 6.6,
      longitude: 3.35,
      heading: 0,
      status: 'available',
      updated_at: new Date().toISOString(),
    })
    .execute();
  return id;
}

/**
 * Rows with the same `created_at` come back in no fixed order, so check that a type is present and
 * not where it stands.
 */
export async function notificationTypes(app: FastifyInstance, userId: string): Promise<string[]> {
  const rows = await app.db
    .selectFrom('notifications')
    .select('type')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.type);
}

/**
 * A test app whose orders move only when a test moves them: the rider simulator is stopped.
 * The app build is left out too; serving it is not what these tests check.
 */
export async function createQuietApp(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  // The overrides come last, so a caller can still set its own `appDistDir`.
  const app = await createTestApp({ appDistDir: '/nonexistent/app-dist', ...overrides });
  // Awaited before the app is handed out, so the simulator is stopped by the time a test places
  // its first order.
  await app.simulator.stop();
  return app;
}

/** Completes a stop as a rider at the door does: with the recipient's handover code. */
export async function completeStopAtDoor(
  app: FastifyInstance,
  orderId: string,
  stopNumber: number,
): Promise<boolean> {
  // Passes on the answer of `completeStop`: the lifecycle tests expect false for a stop already
  // completed or an order cancelled, and a rejection for a stop number the order does not have.
  return completeStop(app, orderId, stopNumber, await handoverCodeAtStop(app, orderId, stopNumber));
}
