/*
 * Runs `OrderRepository` against a fake HTTP client, so no request leaves the test. The first
 * table compares the one request each call sends, the second feeds unusable bodies and expects
 * `MalformedAnswerError`, and the remaining tests pin the values read from odd but usable answers.
 * `fakeClient` takes a function that gives the answer body, and records requests in `sent`. The
 * `stop` and `order` fixtures are shared, so a case that needs a difference spreads a copy.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from '@/lib/answers';
import type { PlaceOrderRequest, StopPayload } from './order_models';
import { OrderRepository } from './order_repository';
import { fakeClient, type SentRequest } from '@test/fake_http_client';

/**
 * Already in wire format, so the same object serves as input and, inside `JSON.stringify`, as part
 * of the expected body. It has no landmark, which is why none appears there.
 */
const stop: StopPayload = {
  type: 'pickup',
  address: '12 Allen Avenue, Ikeja',
  contact_name: 'Ada',
  contact_phone: '08031234567',
  latitude: 6.6018,
  longitude: 3.3515,
};

/**
 * The null photo matters: the first case expects a body with no `item_photo_url` at all, and the
 * photo case overrides it in a copy.
 */
const order: PlaceOrderRequest = {
  stops: [stop],
  itemDescription: 'Birthday cake',
  itemSize: 'shoebox',
  itemWeight: 'textbook',
  isFragile: true,
  isPerishable: false,
  itemPhotoUrl: null,
};

describe('OrderRepository requests', () => {
  // Each row is a title, the call and the parts of the request to check. Bodies are compared as
  // JSON text, so the key order in an expected body must match the order in which the repository
  // builds it.
  it.each<[string, (repository: OrderRepository) => Promise<unknown>, Partial<SentRequest>]>([
    [
      'placeOrder without a photo',
      (repository) => repository.placeOrder(order),
      {
        method: 'POST',
        path: '/api/orders',
        json: JSON.stringify({
          stops: [stop],
          item_description: 'Birthday cake',
          item_size: 'shoebox',
          item_weight: 'textbook',
          is_fragile: true,
          is_perishable: false,
        }),
      },
    ],
    [
      'placeOrder with a photo and a key',
      (repository) =>
        repository.placeOrder({ ...order, itemPhotoUrl: 'http://x/p.jpg' }, 'draft-key-1'),
      {
        json: JSON.stringify({
          stops: [stop],
          item_description: 'Birthday cake',
          item_size: 'shoebox',
          item_weight: 'textbook',
          is_fragile: true,
          is_perishable: false,
          item_photo_url: 'http://x/p.jpg',
        }),
        headers: { 'Idempotency-Key': 'draft-key-1' },
      },
    ],
    [
      'fareEstimate',
      (repository) => repository.fareEstimate('envelope', 'heavy', [stop]),
      {
        method: 'POST',
        path: '/api/orders/fare-estimate',
        json: JSON.stringify({ stops: [stop], item_size: 'envelope', item_weight: 'heavy' }),
      },
    ],
    [
      'listOrders(3)',
      (repository) => repository.listOrders(3),
      { method: 'GET', path: '/api/orders', query: { page: 3, limit: 20 } },
    ],
    [
      'cancelOrder with no reason',
      (repository) => repository.cancelOrder('o1', ''),
      { path: '/api/orders/o1/cancel', json: '{}' },
    ],
    [
      'cancelOrder with a reason',
      (repository) => repository.cancelOrder('o1', 'Changed my mind'),
      { json: '{"cancellation_reason":"Changed my mind"}' },
    ],
    [
      'requestRefund with no reason',
      (repository) => repository.requestRefund('o1', ''),
      { path: '/api/orders/o1/refund', json: '{"reason":""}' },
    ],
    [
      'rateOrder without a comment',
      (repository) => repository.rateOrder('o1', '', 4),
      { path: '/api/orders/o1/rate', json: '{"stars":4}' },
    ],
    [
      'rateOrder with a comment',
      (repository) => repository.rateOrder('o1', 'Fast', 5),
      { json: '{"stars":5,"comment":"Fast"}' },
    ],
    [
      'getOrder with an id that holds a slash',
      (repository) => repository.getOrder('a/b'),
      { method: 'GET', path: '/api/orders/a%2Fb' },
    ],
    [
      'uploadItemPhoto',
      (repository) => repository.uploadItemPhoto({ blob: new Blob(['x']), fileName: 'cake.jpg' }),
      { method: 'UPLOAD', path: '/api/orders/upload-photo', json: '{"photo":"cake.jpg"}' },
    ],
  ])('%s', async (_name, call, expected) => {
    // One body that suits each call in the table: `order` for placing and reading, `url` for the
    // upload, `orders` with `pagination` for the list. Without its part, a call would reject
    // before the request is compared.
    const { client, sent } = fakeClient(() => ({
      order: { order_number: 'VLM-1' },
      url: 'http://x/p.jpg',
      orders: [],
      pagination: {},
    }));
    await call(new OrderRepository(client));
    // Catches a call that sends a second request, which the check of `sent[0]` alone would miss.
    expect(sent).toHaveLength(1);
    // `toMatchObject` ignores fields the row leaves out, so a row can name just the path and the
    // JSON.
    expect(sent[0]).toMatchObject(expected);
  });
});

describe('OrderRepository answers', () => {
  // Each body breaks the shape its reader needs: an array where `placeOrder` wants an object, a
  // number as `url`, an object as `ratings`. The last row has a valid empty `orders` list, so the
  // missing `pagination` alone must cause the failure.
  it.each<[string, (repository: OrderRepository) => Promise<unknown>, unknown]>([
    ['placeOrder', (repository) => repository.placeOrder(order), []],
    ['fareEstimate', (repository) => repository.fareEstimate('shoebox', 'textbook', []), 'ok'],
    ['getOrderConfig', (repository) => repository.getOrderConfig(), null],
    ['listOrders', (repository) => repository.listOrders(1), [1]],
    ['getOrder', (repository) => repository.getOrder('o1'), 7],
    ['uploadItemPhoto without url', (repository) => upload(repository), { url: 5 }],
    [
      'getOrderRatings with an object',
      (repository) => repository.getOrderRatings('o1'),
      { ratings: {} },
    ],
    ['listOrders without pagination', (repository) => repository.listOrders(1), { orders: [] }],
  ])('%s fails on a body it cannot use', async (_name, call, body) => {
    const { client } = fakeClient(() => body);
    // The error's class is checked, so a stray `TypeError` from reading a bad body would fail the
    // test.
    await expect(call(new OrderRepository(client))).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  // The first stop shows conversion, number 1 to '1' and '50000' to 50000. The second shows
  // defaults: no number gives '?', no address gives '', and 1.5 is no whole amount, so the fare is
  // 0.
  it('reads the fare estimate with its defaults', async () => {
    const { client } = fakeClient(() => ({
      stops: [
        {
          stop_number: 1,
          type: 'pickup',
          address: 'A',
          fare_kobo: '50000',
          distance_from_prev_km: 0,
        },
        { type: 'dropoff', fare_kobo: 1.5, distance_from_prev_km: '3.25' },
      ],
      total_fare_kobo: '150000',
    }));
    await expect(
      new OrderRepository(client).fareEstimate('shoebox', 'textbook', []),
    ).resolves.toEqual({
      stops: [
        { stopNumber: '1', type: 'pickup', address: 'A', fareKobo: 50000, distanceFromPrevKm: 0 },
        { stopNumber: '?', type: 'dropoff', address: '', fareKobo: 0, distanceFromPrevKm: 3.25 },
      ],
      totalFareKobo: 150000,
    });
  });

  // Just the true integer survives; numeric text, a fraction and a missing field each give null
  // without failing the call.
  it.each([
    [{ max_stops_per_order: 3 }, 3],
    [{ max_stops_per_order: '3' }, null],
    [{ max_stops_per_order: 3.5 }, null],
    [{}, null],
  ])('reads the stop limit of %j as %s', async (body, limit) => {
    const { client } = fakeClient(() => body);
    await expect(new OrderRepository(client).getOrderConfig()).resolves.toEqual({
      maxStopsPerOrder: limit,
    });
  });

  it('gives an empty rating list for a body without ratings, and no number for an odd one', async () => {
    // One body serves both calls. It has no `ratings`, hence the empty list, and its `order` has a
    // number where text is expected and no id, hence two nulls instead of a rejection.
    const { client } = fakeClient(() => ({ order: { order_number: 12 } }));
    const repository = new OrderRepository(client);
    await expect(repository.getOrderRatings('o1')).resolves.toEqual([]);
    await expect(repository.placeOrder(order)).resolves.toEqual({
      orderNumber: null,
      orderId: null,
    });
  });
});

/**
 * Declared as a function so that it is hoisted and the table above can use it.
 */
function upload(repository: OrderRepository) {
  return repository.uploadItemPhoto({ blob: new Blob(['x']), fileName: 'a.jpg' });
}
