/*
 * Sends malformed queries and upload forms as a signed-in customer and expects a 400 with a
 * message, not a server error. The cases are built as tables when the file loads, before the app
 * exists, so they hold only plain strings. A last test guards the other side, that a very large
 * but permitted page still works.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsApp } from '../auth/accounts.js';
import { createCustomer, type TestCustomer } from '../helpers.js';

let app: FastifyInstance;
let customer: TestCustomer;
beforeAll(async () => {
  app = await accountsApp();
  customer = await createCustomer(app);
});
afterAll(() => app.close());

const pagedLists = ['/api/orders', '/api/wallet/transactions', '/api/notifications'];
/**
 * The text 1e400 looks like an ordinary number but overflows to Infinity when parsed, so a check
 * for digits alone would miss it.
 */
const badPages = [
  'page=1e18',
  'page=Infinity',
  'page=-Infinity',
  'page=1e400',
  'page=NaN',
  'page=1.5',
  'page=0',
  'limit=Infinity',
  'limit=-Infinity',
  'limit=1e18',
  'limit=0',
  'limit=abc',
];
/**
 * Three lists times twelve bad queries, plus five for nearby riders, make 41 cases.
 */
const listCases = [
  ...pagedLists.flatMap((route) => badPages.map((query) => `${route}?${query}`)),
  ...[
    'lat=Infinity&lng=3.35',
    'lat=6.5&lng=-Infinity',
    'lat=1e400&lng=3.35',
    'lat=6.5&lng=3.35&radius_km=Infinity',
    'lat=6.5&lng=3.35&radius_km=NaN',
  ].map((query) => `/api/riders/nearby?${query}`),
];

const boundary = 'velmora-bad-form';
/**
 * Ends with the blank line that closes the part's headers, so whatever is appended counts as file
 * content.
 */
const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\n`;
/**
 * Each entry holds a case name, a content type and a payload. In the second the body is well
 * formed, but the header doesn't name the boundary needed to split it.
 */
const badForms: [string, string, string][] = [
  ['a form cut off inside the file', `multipart/form-data; boundary=${boundary}`, `${partHead}abc`],
  ['a form without a boundary', 'multipart/form-data', `${partHead}abc\r\n--${boundary}--\r\n`],
  ['a form that is not one', `multipart/form-data; boundary=${boundary}`, 'garbage'],
  [
    'a part without headers',
    `multipart/form-data; boundary=${boundary}`,
    `--${boundary}\r\nbroken\r\n\r\nabc\r\n--${boundary}--\r\n`,
  ],
];
/**
 * The const assertion keeps the methods as literal types, which inject asks for.
 */
const uploads = [
  ['POST', '/api/orders/upload-photo'],
  ['PATCH', '/api/auth/profile-photo'],
] as const;

describe('malformed input answers 400 with a message', () => {
  it.each(listCases)('GET %s', async (url) => {
    const res = await app.inject({ url, headers: customer.auth });
    expect(res.statusCode).toBe(400);
    // The exact match allows no field besides the message.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  // Pairs both upload routes with all four forms, which makes eight cases.
  it.each(uploads.flatMap(([method, url]) => badForms.map((form) => [method, url, ...form])))(
    '%s %s with %s',
    async (method, url, _case, contentType, payload) => {
      const res = await app.inject({
        method,
        url,
        headers: { ...customer.auth, 'content-type': contentType },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
    },
  );

  it('still answers the largest page a client may ask for', async () => {
    const res = await app.inject({
      url: '/api/orders?page=100000&limit=100',
      headers: customer.auth,
    });
    expect(res.statusCode).toBe(200);
    // The customer has no orders, so a page this far out is simply empty.
    expect(res.json().orders).toEqual([]);
  });
});
