/*
 * Sends in-process requests to the whole server and checks behaviour that isn't tied to one
 * feature: the health answer, JSON 404s, caching and compression of a built web app, and the
 * parsing of JSON bodies. Each group creates one app before its tests, shares it among them and
 * closes it afterwards. Only the middle group passes an `appDistDir`, a miniature build written to
 * a temporary directory.
 */
import zlib from 'node:zlib';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from './helpers.js';

describe('server skeleton', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  it('answers the health route from the database', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', env: 'development' });
  });

  it('answers unknown API routes with a JSON message', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'No route for GET /api/nothing-here' });
  });
});

// Long enough to be worth compressing.
const bigChunk = `export const greeting = ${JSON.stringify('Ẹ káàbọ̀ '.repeat(400))};\n`;

describe('serving the built app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The build is complete before the app is created, so it doesn't matter whether the server
    // reads the directory at start or on each request.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), bigChunk);
    app = await createTestApp({ appDistDir: dist });
  });
  afterAll(() => app.close());

  // The build has no file for these paths. They must still answer with the page, so that reloading
  // or opening a client route directly works.
  it.each(['/login', '/home'])('answers the client route %s with the app', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });

  it('lets browsers keep hashed chunks for good but check the page and its worker on every load', async () => {
    const chunk = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    // 31536000 seconds are 365 days, and `immutable` spares even the check on reload. That holds
    // only for names that change with their content.
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/sw.js']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // `no-cache` lets the browser store the answer but makes it ask the server before using it.
      // A stale page could otherwise go on naming chunks of an earlier build.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends the app and JSON answers compressed to a client that asks, and plain to one that does not', async () => {
    const page = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/javascript/);
    // `rawPayload` is needed because `body` decodes the bytes as text, which would corrupt
    // compressed data. The chunk holds accented letters, so the comparison also covers multi-byte
    // characters.
    expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toBe(bigChunk);
    const plain = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(bigChunk);
    // A few bytes would be all the encoding could win on a short answer.
    const short = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toMatchObject({ status: 'ok' });
  });

  it('keeps JSON 404s for API paths and missing files', async () => {
    // Like the client routes, these paths match no file, but here the page would do harm: a script
    // tag or an API caller would receive HTML with status 200 instead of an error.
    for (const url of ['/api/missing', '/assets/missing.js']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toHaveProperty('message');
    }
  });
});

describe('JSON request bodies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  // The payload is a string so that it is sent exactly as written; neither broken JSON nor a
  // literal `__proto__` key could be produced by serialising an ordinary object literal.
  const check = (payload: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/phone/check',
      headers: { 'content-type': 'application/json' },
      payload,
    });

  it('parses a plain body', async () => {
    const res = await check('{"phone_number":"08012345678"}');
    expect(res.statusCode).toBe(200);
  });

  // The second body carries the same phone number that is accepted above, so its 400 can only come
  // from the `__proto__` key.
  it.each([
    ['malformed JSON', '{"phone_number":'],
    ['a prototype-poisoning key', '{"phone_number":"08012345678","__proto__":{"admin":true}}'],
  ])('refuses %s with a JSON message', async (_case, payload) => {
    const res = await check(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
  });
});
