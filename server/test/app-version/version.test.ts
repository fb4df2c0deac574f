/*
 * Sends in-process requests to one app that all the tests share, and checks the build details it
 * reports and the package files it hands out. The app is started once with its own customer build
 * settings, and its downloads folder is worked out from the uploads folder. That folder keeps its
 * content between tests, so the order of the download tests matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsApp } from '../auth/accounts.js';

let app: FastifyInstance;
let downloads: string;
// The rider build is not overridden, so the rider values expected below come from the
// configuration the test app starts with.
beforeAll(async () => {
  app = await accountsApp({
    customerApp: {
      version: '1.4.0',
      buildNumber: 14,
      forceUpdate: true,
      downloadUrl: 'https://api.velmora.test/downloads/velmora-customer.apk',
    },
  });
  // With uploads at root/uploads this gives root/downloads, inside the temporary folder made for
  // this app.
  downloads = path.join(path.dirname(app.config.uploadsDir), 'downloads');
});
afterAll(() => app.close());

describe('app version', () => {
  it('answers the customer and rider builds from the settings, without a session', async () => {
    const res = await app.inject({ url: '/api/app/version' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      customer: {
        version: '1.4.0',
        build_number: 14,
        force_update: true,
        download_url: 'https://api.velmora.test/downloads/velmora-customer.apk',
      },
      rider: {
        version: '1.0.0',
        build_number: 1,
        force_update: false,
        download_url: 'http://localhost:8080/downloads/velmora-rider.apk',
      },
    });
  });
});

describe('package downloads', () => {
  // Must run before the next test, which writes this very package and leaves it there.
  it('answers 404 JSON while no package is there', async () => {
    const res = await app.inject({ url: '/downloads/velmora-customer.apk' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This download is not available.' });
  });

  it('serves a package from the downloads folder with its size, so progress can be shown', async () => {
    fs.mkdirSync(downloads, { recursive: true });
    const apk = Buffer.alloc(4096, 1);
    fs.writeFileSync(path.join(downloads, 'velmora-customer.apk'), apk);
    const res = await app.inject({ url: '/downloads/velmora-customer.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-length']).toBe('4096');
    expect(res.rawPayload.equals(apk)).toBe(true);
  });

  // The first name decodes to ../uploads/secret.txt, which from the downloads folder points at the
  // file written below, so its 404 cannot come from a missing file.
  it.each(['..%2Fuploads%2Fsecret.txt', '.hidden', '%2E%2E'])(
    'never leaves the folder for %s',
    async (name) => {
      fs.writeFileSync(path.join(app.config.uploadsDir, 'secret.txt'), 'secret');
      const res = await app.inject({ url: `/downloads/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );
});
