/*
 * Checks which requests the order and place repositories send and what they make of the answers,
 * without a network. A fake client records every request and answers with whatever body the test
 * supplies. The request tests compare the record with the expected method, path, body, query or
 * headers, while the answer tests look at the value or error that comes back. Coordinate
 * formatting is tested on its own first, because the geocode lookup depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse, RequestOptions } from '@/lib/http_client';
import { UnexpectedResponseError } from './json_reading';
import type { PlaceOrderRequest, StopPayload } from './order_models';
import { OrderRepository } from './order_repository';
import { formatCoordinate, formatLatLng, PlaceRepository } from './place_repository';

interface SentRequest {
  method: string;
  path: string;
  /** The body as it goes on the wire, so member order and absent members show. */
  json: string | undefined;
  query: RequestOptions['query'];
  headers: Record<string, string> | undefined;
}

/**
 * Each call makes its own client and record, so no test sees another's requests. The answer
 * function receives the recorded request and can choose a body by path; without one, every answer
 * is an empty object.
 */
function fakeClient(answer: (request: SentRequest) => unknown = () => ({})) {
  const sent: SentRequest[] = [];
  const send = async (
    method: string,
    path: string,
    body?: object,
    options?: RequestOptions,
  ): Promise<HttpResponse> => {
    // Serialising at once fixes the body as it was when sent, and drops undefined members just as
    // a real JSON body would.
    const request = {
      method,
      path,
      json: body === undefined ? undefined : JSON.stringify(body),
      query: options?.query,
      headers: options?.headers,
    };
    // Recorded before the answer is made, so the request is kept even when the answer function
    // throws.
    sent.push(request);
    return { status: 200, data: answer(request) };
  };
  const client: HttpClient = {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    patch: (path, body, options) => send('PATCH', path, body, options),
    // A Blob has no useful JSON form, so the upload is recorded as its field name and file name,
    // as in {"photo":"cake.jpg"}.
    upload: (path, file, options) => send('UPLOAD', path, { [file.field]: file.fileName }, options),
    // Required by the HttpClient type; it rejects, so a repository method that started to use it
    // would fail its test.
    download: () => Promise.reject(new Error('not used')),
  };
  return { client, sent };
}

/**
 * Has no landmark, so the expected bodies also show that none is invented.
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
 * The null photo is the base case; the photo case overrides just that member.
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

describe('latlng', () => {
  // Plain String(value) would give "3" and "1e-7"; these cases demand at least one decimal and no
  // exponent, with no digits lost, as in 0.30000000000000004. Negative zero must lose its sign.
  it.each([
    [9.0579, '9.0579'],
    [3, '3.0'],
    [3.0, '3.0'],
    [-0, '0.0'],
    [0, '0.0'],
    [-12, '-12.0'],
    [6.5, '6.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [7.495100000000001, '7.495100000000001'],
  ])('writes %s as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    // The text must read back as the same number. toBe tells -0 from 0, and "0.0" reads back as 0,
    // so the expected value for -0 is turned into 0 first.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it('joins latitude and longitude with a comma', () => {
    expect(formatLatLng({ latitude: 6.5, longitude: 3 })).toBe('6.5,3.0');
    expect(formatLatLng({ latitude: 9.0579, longitude: 7.4951 })).toBe('9.0579,7.4951');
  });
});

describe('OrderRepository requests', () => {
  // Each row holds a name, the call to make and the parts of the request that matter to it. Bodies
  // are compared as JSON text, so the order of members counts, and so does a member that should be
  // absent, such as item_photo_url without a photo or comment without a comment.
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
    // One body serves all rows: it holds just enough for each reader not to raise. The empty
    // pagination is sufficient, as the page count has a default.
    const { client, sent } = fakeClient(() => ({
      order: { order_number: 'VLM-1' },
      url: 'http://x/p.jpg',
      orders: [],
      pagination: {},
    }));
    await call(new OrderRepository(client));
    // Exactly one request, so a call that sent a second one would fail here.
    expect(sent).toHaveLength(1);
    // Compares only the members a row lists, which is why later rows can leave out the method or
    // path already covered by an earlier one.
    expect(sent[0]).toMatchObject(expected);
  });
});

describe('OrderRepository answers', () => {
  // The first five rows give a body of the wrong kind altogether, such as a list, a text, null or
  // a number. The last three give an object whose needed member is missing or has the wrong type.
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
    // The class is checked too, so a TypeError from reading a member of null would not pass as a
    // proper failure.
    await expect(call(new OrderRepository(client))).rejects.toBeInstanceOf(UnexpectedResponseError);
  });

  // The first stop is complete and has its fare as text. The second lacks a number and an address,
  // which become "?" and empty text, and its fare of 1.5 becomes 0 instead of being rounded.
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

  // Only a real integer is a limit; a number in text form is not converted, unlike the fares
  // above.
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
    // The same body answers both calls: it has no ratings member, and its order number is a number
    // instead of text.
    const { client } = fakeClient(() => ({ order: { order_number: 12 } }));
    const repository = new OrderRepository(client);
    await expect(repository.getOrderRatings('o1')).resolves.toEqual([]);
    await expect(repository.placeOrder(order)).resolves.toEqual({ orderNumber: null });
  });
});

/**
 * A function declaration is hoisted, so the table of failing answers above can use it.
 */
function upload(repository: OrderRepository) {
  return repository.uploadItemPhoto({ blob: new Blob(['x']), fileName: 'a.jpg' });
}

describe('PlaceRepository', () => {
  it('sends the lookups with their parameters and reads what they found', async () => {
    // The path ending tells the three lookups apart; geocode is whatever remains.
    const { client, sent } = fakeClient(({ path }) => {
      if (path.endsWith('autocomplete'))
        return {
          predictions: [
            {
              place_id: 'p1',
              description: 'Wuse 2, Abuja',
              structured_formatting: { main_text: 'Wuse 2' },
            },
          ],
        };
      if (path.endsWith('details'))
        return { result: { geometry: { location: { lat: 9.07, lng: 7.47 } } } };
      return { address: 'Plot 5, Wuse' };
    });
    const places = new PlaceRepository(client);
    // The answer has a main_text but no secondary text, which must come out as null and not be
    // left undefined.
    await expect(places.autocomplete('wuse', '1700000000000')).resolves.toEqual([
      { placeId: 'p1', description: 'Wuse 2, Abuja', mainText: 'Wuse 2', secondaryText: null },
    ]);
    await expect(places.details('p1', '1700000000000')).resolves.toEqual({
      latitude: 9.07,
      longitude: 7.47,
    });
    await expect(places.geocode({ latitude: 6.5, longitude: 3 })).resolves.toBe('Plot 5, Wuse');
    // The record keeps the order of the calls. The longitude 3 must go out as "3.0", which shows
    // that geocode uses the coordinate format tested above.
    expect(sent.map(({ path, query }) => [path, query])).toEqual([
      ['/api/places/autocomplete', { input: 'wuse', sessiontoken: '1700000000000' }],
      ['/api/places/details', { place_id: 'p1', sessiontoken: '1700000000000' }],
      ['/api/places/geocode', { latlng: '6.5,3.0' }],
    ]);
  });

  // The place lookups are more lenient than the order endpoints: where those raise on an unusable
  // body, these give an empty list or null. The first body also lacks a result and an address, so
  // it covers details and geocode as well.
  it.each([
    ['no predictions', { predictions: null }],
    ['a body that is not an object', 'oops'],
  ])('finds nothing in %s', async (_name, body) => {
    const { client } = fakeClient(() => body);
    const places = new PlaceRepository(client);
    await expect(places.autocomplete('wuse', 't')).resolves.toEqual([]);
    await expect(places.details('p1', 't')).resolves.toBeNull();
    await expect(places.geocode({ latitude: 1, longitude: 2 })).resolves.toBeNull();
  });
});
