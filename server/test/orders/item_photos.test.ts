/*
 * Follows an item photo from upload, through the order that names it, to its removal when no order
 * does. The app writes to a temporary directory of its own, so the tests can compare the addresses
 * it answers with the files on disk. `upload` returns the raw response for tests about refusals,
 * while `uploadedUrl` insists on success and gives the address that `place` puts on an order. Most
 * tests create their own customers, because the number of waiting photos is counted per account.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeUnusedItemPhotos, unusedPhotoLifetimeMs } from '../../src/modules/orders/photos.js';
import { createCustomer, type TestCustomer } from '../helpers.js';
import { distinctPng, multipart } from '../upload_form.js';
import { balances, createQuietApp, orderBody, topUp } from './fixtures.js';

const publicUrl = 'http://files.test';
let app: FastifyInstance;
let uploadsDir: string;
beforeAll(async () => {
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-item-photos-'));
  app = await createQuietApp({ uploadsDir, publicUrl });
});
// The app closes first, so it is no longer serving uploads when its directory is deleted.
afterAll(async () => {
  await app.close();
  fs.rmSync(uploadsDir, { recursive: true, force: true });
});

/**
 * The default is evaluated on every call, so uploads without a given photo send different
 * pictures. With one shared picture the server would answer the address it already has, and the
 * limit would not be reached.
 */
async function upload(who: TestCustomer, photo = distinctPng()) {
  const form = multipart('photo', 'cake.png', photo);
  return app.inject({
    method: 'POST',
    url: '/api/orders/upload-photo',
    headers: { ...who.auth, ...form.headers },
    payload: form.payload,
  });
}

async function uploadedUrl(who: TestCustomer, photo = distinctPng()): Promise<string> {
  const res = await upload(who, photo);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ url: string }>().url;
}

const place = (who: TestCustomer, photoUrl: string) =>
  app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: who.auth,
    payload: orderBody(undefined, { item_photo_url: photoUrl }),
  });

/**
 * Item photos lie directly in the uploads directory under the last part of their address, so the
 * base name is enough to find the file.
 */
const fileOf = (url: string) => path.join(uploadsDir, path.basename(url));

describe('who may upload item photos, and how many', () => {
  it('refuses an account still waiting for approval, storing nothing', async () => {
    const waiting = await createCustomer(app, { verified: false });
    const before = fs.readdirSync(uploadsDir).length;
    const res = await upload(waiting);
    expect(res.statusCode).toBe(403);
    expect(res.json<{ message: string }>().message).toMatch(/waiting for approval/);
    expect(fs.readdirSync(uploadsDir)).toHaveLength(before);
  });

  it('keeps only a few photos waiting for an order per account; an order frees a place', async () => {
    const ada = await createCustomer(app);
    const limit = app.config.accountLimits.waitingItemPhotos;
    // All of these run at once, so the test sets bounds and not exact counts. Were the limit 10,
    // there would be 15 uploads, of which at most 10 may succeed and at least 5 must be refused.
    const results = await Promise.all(Array.from({ length: limit + 5 }, () => upload(ada)));
    const statuses = results.map((r) => r.statusCode).sort();
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(limit);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(5);
    const refused = results.find((r) => r.statusCode === 429)!;
    expect(refused.json<{ message: string }>().message).toMatch(/not on an order yet/);

    // Sequentially, exactly the limit gets through.
    const bola = await createCustomer(app);
    for (let i = 0; i < limit; i += 1) await uploadedUrl(bola);
    expect((await upload(bola)).statusCode).toBe(429);
    // Another account is not held back by the first.
    expect((await upload(await createCustomer(app))).statusCode).toBe(200);

    // The order needs a funded wallet, since placing it locks the fare.
    await topUp(app, bola, 5_000_000);
    const waiting = await app.db
      .selectFrom('item_photos')
      .select(['id', 'extension'])
      .where('user_id', '=', bola.id)
      .executeTakeFirstOrThrow();
    // Rebuilds the address from the stored row: the name is `item-`, the photo's id and its
    // extension. Any waiting photo will do, as the order only has to free one place.
    const res = await place(bola, `${publicUrl}/uploads/item-${waiting.id}.${waiting.extension}`);
    expect(res.statusCode, res.body).toBe(201);
    expect((await upload(bola)).statusCode).toBe(200);
  });
});

describe('the same photo sent again', () => {
  it('answers the address it has, taking no further place, for its own account only', async () => {
    const ada = await createCustomer(app);
    const photo = distinctPng();
    const first = await uploadedUrl(ada, photo);
    const limit = app.config.accountLimits.waitingItemPhotos;
    // Two more repeats than the limit allows, so the loop would fail if a repeat took a place.
    for (let i = 0; i < limit + 2; i += 1) expect(await uploadedUrl(ada, photo)).toBe(first);
    // Counting starts at 1 because the first photo already holds a place. With a limit of 10, nine
    // more fill the account and the next upload gets 429.
    for (let i = 1; i < limit; i += 1) await uploadedUrl(ada);
    expect((await upload(ada)).statusCode).toBe(429);

    // The same bytes from another account get another address, so one customer's repeat does not
    // hand out a photo that belongs to someone else.
    const bola = await createCustomer(app);
    expect(await uploadedUrl(bola, photo)).not.toBe(first);
  });
});

describe('the photo an order names', () => {
  let ada: TestCustomer;
  let adasPhoto: string;
  let bolasPhoto: string;
  beforeAll(async () => {
    ada = await createCustomer(app);
    await topUp(app, ada, 5_000_000);
    adasPhoto = await uploadedUrl(ada);
    bolasPhoto = await uploadedUrl(await createCustomer(app));
  });

  it('is taken when this server stored it for the same account', async () => {
    const res = await place(ada, adasPhoto);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json<{ order: { item_photo_url: string } }>().order.item_photo_url).toBe(adasPhoto);
  });

  // The addresses are wrapped in functions because this table is built before `beforeAll` runs,
  // when `adasPhoto` and `bolasPhoto` are still undefined.
  it.each([
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a development route of this server', () => 'http://127.0.0.1:8104/dev/sms'],
    ['another site', () => 'https://evil.example/t.gif'],
    ['another account’s photo', () => bolasPhoto],
    [
      'an upload name this server never gave',
      () => `${publicUrl}/uploads/item-${randomUUID()}.png`,
    ],
    ['its own photo under another extension', () => adasPhoto.replace(/\.png$/, '.gif')],
    ['its own photo with a query', () => `${adasPhoto}?size=large`],
    ['its own photo on another scheme', () => adasPhoto.replace('http://', 'https://')],
    ['a profile photo address', () => `${publicUrl}/uploads/profile-photos/${randomUUID()}.png`],
  ])('refuses %s, locking nothing', async (_what, photoUrl) => {
    const before = await balances(app, ada);
    const res = await place(ada, photoUrl());
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(/photo could not be found/);
    expect(await balances(app, ada)).toEqual(before);
  });
});

describe('photos that never go on an order', () => {
  it('are removed a day after their upload, files and all; photos on orders stay', async () => {
    const ada = await createCustomer(app);
    await topUp(app, ada, 5_000_000);
    const old = await uploadedUrl(ada);
    const used = await uploadedUrl(ada);
    expect((await place(ada, used)).statusCode).toBe(201);
    const fresh = await uploadedUrl(ada);
    // One second past the allowed lifetime, so the photos are clearly over the limit and not right
    // on it.
    const dayAgo = new Date(Date.now() - unusedPhotoLifetimeMs - 1000).toISOString();
    // Dates back both the old and the used photo, so the used one can only survive because it is
    // on an order. The fresh one is left out by its id, cut from a file name of the form
    // `item-<id>.png`.
    await app.db
      .updateTable('item_photos')
      .set({ created_at: dayAgo })
      .where('user_id', '=', ada.id)
      .where('id', '!=', path.basename(fresh).slice('item-'.length, -'.png'.length))
      .execute();

    // The removal covers the whole app and not just this customer, hence a lower bound. The file
    // checks below tell which photos went.
    expect(await removeUnusedItemPhotos(app)).toBeGreaterThanOrEqual(1);
    expect(fs.existsSync(fileOf(old))).toBe(false);
    expect(fs.existsSync(fileOf(used))).toBe(true);
    expect(fs.existsSync(fileOf(fresh))).toBe(true);
    expect((await place(ada, old)).statusCode).toBe(400);
  });
});
