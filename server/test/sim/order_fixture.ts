/*
 * Supplies Lagos stops and paid-for orders to the simulator tests. Money and orders go through the
 * wallet ledger and the order service instead of raw inserts, so the rows agree with each other as
 * in real use.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { StopType } from '../../src/db/tables/orders.js';
import { placeOrder } from '../../src/modules/orders/service.js';
import { recordPendingTopUp, settleTopUp } from '../../src/modules/wallet/ledger.js';

export interface FixtureStop {
  type: StopType;
  address: string;
  latitude: number;
  longitude: number;
}

export const allenAvenue: FixtureStop = {
  type: 'pickup',
  address: 'Allen Avenue, Ikeja, Lagos',
  latitude: 6.6012,
  longitude: 3.3546,
};
export const marylandMall: FixtureStop = {
  type: 'dropoff',
  address: 'Maryland Mall, Maryland, Lagos',
  latitude: 6.572,
  longitude: 3.3675,
};
export const ojota: FixtureStop = {
  type: 'dropoff',
  address: 'Ojota, Kosofe, Lagos',
  latitude: 6.587,
  longitude: 3.38,
};

export async function fundWallet(
  app: FastifyInstance,
  userId: string,
  kobo: number,
): Promise<void> {
  // A fresh reference per call lets the same user be funded repeatedly, as happens when a test
  // places several orders.
  const reference = `test-${randomUUID()}`;
  await app.db.transaction().execute(async (trx) => {
    await recordPendingTopUp(trx, { userId, reference, amount: kobo, chargedAmount: kobo });
    await settleTopUp(trx, reference, 'successful');
  });
}

/** Places an order through the order service, after funding the wallet for it. */
export async function placeFundedOrder(
  app: FastifyInstance,
  userId: string,
  stops: FixtureStop[],
): Promise<{ id: string; orderNumber: string }> {
  // Each order adds 5,000,000 kobo (50,000 naira) first. A test that checks the balance after a
  // single order subtracts the fare from this figure.
  await fundWallet(app, userId, 5_000_000);
  return placeOrder(app, userId, {
    stops: stops.map((stop) => ({
      ...stop,
      contact_name: 'Ngozi Eze',
      contact_phone: '08031234567',
    })),
    item_description: 'Documents',
    item_size: 'envelope',
    item_weight: 'feather',
  });
}
