/*
 * Drives the Firebase push driver against a local server that plays both the sign-in endpoint and
 * the messaging API. The server records each request, and the tests read that record to check the
 * signed JWT, the reuse of the access token and the message format. Another test goes through the
 * notification module to see that a device reported as gone is deleted from the database. Each
 * test opens its own app and closes it in a finally block, even when an expectation fails.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmPushDriver } from '../../src/drivers/push/fcm.js';
import { deliverNotification } from '../../src/modules/notifications/notify.js';
import { accountsApp } from '../auth/accounts.js';
import { createCustomer } from '../helpers.js';

/**
 * The private half goes into the service account file and the public half checks the driver's
 * signature, so no real credentials are needed.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
/**
 * Filled by every test and never emptied. The first test counts the entries, so it must run before
 * any other test that sends.
 */
const received: Received[] = [];
/**
 * Device tokens for which the server answers as if the app had been removed.
 */
const unregistered = new Set(['stale-device']);

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      // The sign-in body is a form and not JSON, so this path has to return before the parse
      // below.
      if (request.url === '/token') {
        response.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
        return;
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      // The driver has to recognise this 404 with UNREGISTERED as a device that is gone for good,
      // unlike a passing failure.
      if (unregistered.has(token)) {
        response.statusCode = 404;
        response.end(
          JSON.stringify({
            error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
          }),
        );
        return;
      }
      response.end(JSON.stringify({ name: 'projects/velmora-test/messages/1' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Writes a service account file to a new temporary directory and builds a driver from it. Both
 * token_uri and apiBaseUrl point at the local server, so sign-in and messages stay on this
 * machine. Each call makes a separate driver, which must sign in for itself.
 */
function driverFor(app: FastifyInstance): FcmPushDriver {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fcm-')), 'account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'velmora-test',
      client_email: 'push@velmora-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );
  return new FcmPushDriver({ serviceAccountFile: file, log: app.log, apiBaseUrl: base });
}

describe('Firebase push driver', () => {
  it('signs in with a service-account JWT once and sends the message to every device', async () => {
    const app = await accountsApp();
    try {
      const driver = driverFor(app);
      const message = { title: 'Paid', body: '₦5,000 added', data: { type: 'payment_successful' } };
      await driver.send({ userId: 'u1', tokens: ['device-1', 'device-2'], message });
      // Must reuse the access token from the first call, which is valid for 3600 seconds. That
      // gives one sign-in for two calls.
      await driver.send({ userId: 'u1', tokens: ['device-1'], message });

      const tokenRequests = received.filter((r) => r.path === '/token');
      expect(tokenRequests).toHaveLength(1);
      const form = new URLSearchParams(tokenRequests[0]!.body);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      // A JWT is three base64url parts joined by dots. The signature covers the first two as
      // encoded text, so they are verified before any decoding.
      const [header, claims, signature] = form.get('assertion')!.split('.');
      const valid = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature!, 'base64url'));
      expect(valid).toBe(true);
      expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({
        iss: 'push@velmora-test.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `${base}/token`,
      });

      const sends = received.filter((r) => r.path === '/v1/projects/velmora-test/messages:send');
      // Each device gets its own request: two from the first call and one from the second.
      expect(sends).toHaveLength(3);
      expect(sends[0]!.headers.authorization).toBe('Bearer access-1');
      // The exact match also fixes the Android part, which the driver adds itself, as the message
      // passed in has only a title, a body and data.
      expect(JSON.parse(sends[0]!.body)).toEqual({
        message: {
          token: 'device-1',
          notification: { title: 'Paid', body: '₦5,000 added' },
          data: { type: 'payment_successful' },
          android: { priority: 'high', notification: { channel_id: 'velmora_channel' } },
        },
      });
    } finally {
      await app.close();
    }
  });

  it('forgets devices the push service no longer knows', async () => {
    const app = await accountsApp();
    try {
      const customer = await createCustomer(app);
      for (const token of ['stale-device', 'fresh-device']) {
        // Both devices are registered through the API, so the rows belong to this customer and
        // delivery finds them by user id.
        await app.inject({
          method: 'POST',
          url: '/api/auth/fcm-token',
          payload: { token },
          headers: customer.auth,
        });
      }
      await deliverNotification(
        { db: app.db, push: driverFor(app), log: app.log },
        {
          userId: customer.id,
          type: 'order_confirmed',
          title: 'Confirmed',
          body: 'VLM-000001',
          orderId: 'o1',
        },
      );
      const left = await app.db.selectFrom('push_tokens').select('token').execute();
      // The stale token's row was deleted after the 404, while the device that accepted the
      // message stays.
      expect(left.map((r) => r.token)).toEqual(['fresh-device']);
    } finally {
      await app.close();
    }
  });

  it('refuses to start without a readable service account', async () => {
    const app = await accountsApp();
    try {
      // Wrapped in a function so that expect can catch the error, which the constructor throws
      // before anything is sent. The message names the path, so a wrong setting is easy to find.
      expect(
        () => new FcmPushDriver({ serviceAccountFile: '/nonexistent/account.json', log: app.log }),
      ).toThrow('cannot read the Firebase service account file /nonexistent/account.json');
    } finally {
      await app.close();
    }
  });
});
