/*
 * Fills a database with customers, wallet money and orders for benchmarks, calling the services
 * directly. A customer comes first, because the id it returns is what funding and order placement
 * take. Orders cycle through a fixed list of routes, so the mix is the same on every run.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../src/db/database.js';
import { createSession } from '../src/modules/auth/tokens.js';
import { placeOrder } from '../src/modules/orders/service.js';
import { recordPendingTopUp, settleTopUp } from '../src/modules/wallet/ledger.js';

/** An approved customer with a session, as sign-in would leave one. */
export async function seedCustomer(db: DB): Promise<{ id: string; token: string }> {
  const id = randomUUID();
  const now = new Date().toISOString();
  // The random part runs from 0 to 9999999 and is padded to seven digits: 42 gives 08090000042.
  await db
    .insertInto('users')
    .values({
      id,
      phone_number: `0809${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
      role: 'customer',
      full_name: 'Bench Customer',
      email: null,
      alternate_phone: null,
      contact_address: null,
      profile_photo_url: null,
      profile_completed: 1,
      approval_status: 'approved',
      is_verified: 1,
      pin_hash: null,
      pin_locked_until: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The session is created only once the insert has finished, as it is made for that user's id.
  return { id, token: await createSession(db, id) };
}

export async function fund(app: FastifyInstance, userId: string, kobo: number): Promise<void> {
  // A fresh reference per call ties the two steps below to one top-up and keeps repeated funding
  // apart.
  const reference = `bench-${randomUUID()}`;
  // Both steps share one transaction: if settling throws, the pending top-up is rolled back with
  // it.
  await app.db.transaction().execute(async (trx) => {
    await recordPendingTopUp(trx, { userId, reference, amount: kobo, chargedAmount: kobo });
    await settleTopUp(trx, reference, 'successful');
  });
}

const routes = [
  [
    { address: 'Allen Avenue, Ikeja, Lagos', latitude: 6.6012, longitude: 3.3546 },
    { address: 'Maryland Mall, Maryland, Lagos', latitude: 6.572, longitude: 3.3675 },
  ],
  [
    { address: 'Balogun Market, Lagos Island, Lagos', latitude: 6.454, longitude: 3.389 },
    { address: 'Adeola Odeku Street, Victoria Island, Lagos', latitude: 6.43, longitude: 3.417 },
    { address: 'Admiralty Way, Lekki Phase 1, Lagos', latitude: 6.448, longitude: 3.471 },
  ],
  [
    { address: 'Wuse Market, Wuse Zone 5, Abuja', latitude: 9.0625, longitude: 7.4725 },
    { address: 'Jabi Lake Mall, Jabi, Abuja', latitude: 9.071, longitude: 7.424 },
  ],
];

/** Places orders through the order service, as the route does, without the HTTP round trip. */
export async function placeOrders(
  app: FastifyInstance,
  userId: string,
  count: number,
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // With three routes, orders 0 to 3 take routes 0, 1, 2 and 0. The index stays in range, so the
    // empty fallback is there for the type checker.
    const route = routes[i % routes.length] ?? [];
    // Each order is awaited before the next starts, so the ids come back in the order of placing.
    const placed = await placeOrder(app, userId, {
      stops: route.map((stop, index) => ({
        type: index === 0 ? 'pickup' : 'dropoff',
        ...stop,
        contact_name: 'Amaka Obi',
        contact_phone: '08031234567',
      })),
      item_description: `Parcel ${i + 1}`,
      item_size: 'shoebox',
      item_weight: 'textbook',
      is_fragile: false,
      is_perishable: false,
    });
    ids.push(placed.id);
  }
  return ids;
}
