/*
 * Uploads item photos as multipart forms and checks the answer, the file on disk and the file as
 * served back. The tests share one app, one customer and one temporary uploads directory, where
 * stored photos stay until the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { maxPhotoBytes } from '../../src/modules/orders/photos.js';
import { createCustomer, type TestCustomer } from '../helpers.js';
import { jpeg, multipart, png } from '../upload_form.js';
import { createQuietApp } from './fixtures.js';

describe('item photo upload', () => {
  let app: FastifyInstance;
  let ada: TestCustomer;
  let uploadsDir: string;
  beforeAll(async () => {
    // mkdtemp adds a random suffix, so parallel runs do not share a directory.
    uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-uploads-'));
    app = await createQuietApp({ uploadsDir, publicUrl: 'http://files.test' });
    ada = await createCustomer(app);
  });
  afterAll(async () => {
    // The app is closed before its directory is removed.
    await app.close();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  });

  const upload = (body: ReturnType<typeof multipart>, auth = ada.auth) =>
    app.inject({
      method: 'POST',
      url: '/api/orders/upload-photo',
      headers: { ...auth, ...body.headers },
      payload: body.payload,
    });

  it.each([
    ['a PNG', png, 'png'],
    ['a JPEG with a misleading name', jpeg, 'jpg'],
  ])('stores %s under a generated name and returns its address', async (_label, bytes, ext) => {
    // The submitted name has parent-directory steps and a .gif ending. The answer must have
    // neither: the name is generated, and the extension follows the bytes.
    const res = await upload(multipart('photo', '../../etc/cake.gif', bytes));
    expect(res.statusCode).toBe(200);
    const { url } = res.json<{ url: string }>();
    expect(url).toMatch(new RegExp(`^http://files\\.test/uploads/item-[0-9a-f-]{36}\\.${ext}$`));
    const stored = path.join(uploadsDir, path.basename(url));
    expect(fs.readFileSync(stored).equals(bytes)).toBe(true);
    // Only the path is requested, because the public host exists just in the settings.
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The oversized row is a valid JPEG start followed by maxPhotoBytes zeros, so it exceeds the
  // limit by the length of jpeg and gets 413 instead of 400.
  it.each([
    [
      'a file that is not an image',
      multipart('photo', 'notes.png', Buffer.from('just some text')),
      400,
    ],
    ['a file under another field name', multipart('picture', 'cake.png', png), 400],
    ['an empty file', multipart('photo', 'cake.png', Buffer.alloc(0)), 400],
    [
      'a photo above the size limit',
      multipart('photo', 'huge.jpg', Buffer.concat([jpeg, Buffer.alloc(maxPhotoBytes)])),
      413,
    ],
  ])('refuses %s', async (_label, body, status) => {
    // Earlier tests leave photos behind, so the count is compared before and after.
    const before = fs.readdirSync(uploadsDir).length;
    const res = await upload(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('message');
    expect(fs.readdirSync(uploadsDir)).toHaveLength(before);
  });

  it('refuses a JSON body and a stranger', async () => {
    const json = await app.inject({
      method: 'POST',
      url: '/api/orders/upload-photo',
      headers: ada.auth,
      payload: { photo: 'x' },
    });
    expect(json.statusCode).toBe(400);
    const res = await upload(multipart('photo', 'cake.png', png), { authorization: 'Bearer nope' });
    expect(res.statusCode).toBe(401);
  });
});
