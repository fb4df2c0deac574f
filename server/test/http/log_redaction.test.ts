/*
 * Runs an app whose log is caught in a string, sends it requests full of tokens, PINs, codes and
 * signatures, and asserts that none of them appears in the log at any level. `logOfSecretRequests`
 * does the sending and returns the log with the list of secrets to look for. The remaining tests
 * call the name check and the redaction directly.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { testConfig } from '../../src/config.js';
import { isSecretName, redactSecrets } from '../../src/log_redaction.js';
import { createCustomer } from '../helpers.js';
import { multipart, png } from '../upload_form.js';

const levels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
/**
 * Both the app's configured key and the key that signs the webhook body below, so the signature
 * matches.
 */
const webhookKey = 'sk_test_webhook_key_0042';

/** Sends requests that carry every kind of secret, and answers what the log received. */
async function logOfSecretRequests(level: (typeof levels)[number]) {
  let log = '';
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
  const app = await buildApp(
    testConfig({
      logLevel: level,
      uploadsDir,
      appDistDir: path.join(uploadsDir, 'no-app'),
      paystack: { secretKey: webhookKey, callbackUrl: null },
    }),
    { logStream: { write: (line: string) => (log += line) } },
  );
  await app.ready();
  await app.simulator.stop();
  const ada = await createCustomer(app);
  // Kept as text, because the signature covers these exact characters; serializing an object again
  // could change them.
  const webhookBody = '{"event":"charge.success","data":{"reference":"vlm_none"}}';
  const signature = createHmac('sha512', webhookKey).update(webhookBody).digest('hex');
  // Each value here must also be sent or logged further down. One that is never used would pass
  // the check without proving anything.
  const secrets = [
    ada.token,
    signature,
    '482913',
    '739184',
    'push-device-token-5501',
    'NewPassw0rd!',
    webhookKey,
  ];

  const form = multipart('photo', 'cake.png', png);
  await app.inject({
    method: 'POST',
    url: '/api/orders/upload-photo',
    headers: { ...ada.auth, ...form.headers, cookie: `session=${ada.token}` },
    payload: form.payload,
  });
  // The answers are not checked from here on, since a refused request can leak into the log just
  // as well as an accepted one.
  await app.inject({
    method: 'POST',
    url: '/api/auth/phone/login',
    payload: { phone_number: ada.phone, pin: '482913' },
  });
  await app.inject({
    method: 'POST',
    url: '/api/auth/phone/verify-otp',
    payload: { phone_number: ada.phone, code: '739184' },
  });
  await app.inject({
    method: 'POST',
    url: '/api/auth/fcm-token',
    headers: ada.auth,
    payload: { token: 'push-device-token-5501' },
  });
  await app.inject({
    method: 'PATCH',
    url: '/api/auth/change-password',
    headers: ada.auth,
    payload: { current_password: '482913', new_password: 'NewPassw0rd!' },
  });
  // Here the token travels in the URL, where redacting by header or field name alone would not
  // find it.
  await app.inject({ url: `/api/orders/none/track?token=${ada.token}` });
  await app.inject({
    method: 'POST',
    url: '/api/wallet/paystack/webhook',
    headers: { 'content-type': 'application/json', 'x-paystack-signature': signature },
    payload: webhookBody,
  });
  // What any module might log: secrets under their names, at any depth, and inside an error.
  const failure = Object.assign(new Error('gateway refused'), {
    code: 'E_GATEWAY',
    request: { headers: { Authorization: `Bearer ${ada.token}` } },
  });
  // Logged at the level under test, so that even at `fatal` there is an entry whose presence can
  // be asserted.
  app.log[level](
    {
      err: failure,
      sent: [{ to: ada.phone, otp_code: '739184' }],
      options: { headers: { 'x-paystack-signature': signature }, secretKey: webhookKey },
    },
    'a module logs what it was given',
  );
  // Closed before the log is returned, so lines written during shutdown are searched as well.
  await app.close();
  fs.rmSync(uploadsDir, { recursive: true, force: true });
  return { log, secrets };
}

describe('no secret reaches the log', () => {
  it.each(levels)('at %s', async (level) => {
    const { log, secrets } = await logOfSecretRequests(level);
    for (const secret of secrets) expect(log).not.toContain(secret);
    // The entry logged at every level is there, with its harmless parts intact.
    expect(log).toContain('a module logs what it was given');
    // `code` on its own counts as a secret name, yet an error's code has to stay readable.
    expect(log).toContain('"code":"E_GATEWAY"');
    if (level === 'trace') {
      // The form parser's options line, which carries the request headers, is logged and censored.
      const formLine = log.split('\n').find((line) => line.includes('Providing options to busboy'));
      expect(formLine).toContain('"authorization":"[redacted]"');
      expect(formLine).toContain('"cookie":"[redacted]"');
    }
  });

  // Names are judged by whole words across snake, kebab and camel case: `new_pin` and `apiKey`
  // match, while `pinned` and `monkey` merely contain the letters. `statusCode` stays visible
  // although `otp_code` does not.
  it.each([
    ['authorization', true],
    ['Authorization', true],
    ['x-paystack-signature', true],
    ['phone_token', true],
    ['pin', true],
    ['new_pin', true],
    ['code', true],
    ['otp_code', true],
    ['current_password', true],
    ['PAYSTACK_SECRET_KEY', true],
    ['apiKey', true],
    ['key', true],
    ['cookie', true],
    ['statusCode', false],
    ['reference', false],
    ['phone', false],
    ['keyboard', false],
    ['monkey', false],
    ['pinned', false],
  ])('%s is a secret name: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  it('copies an entry instead of changing what it was given', () => {
    const headers = { authorization: 'Bearer abc', host: 'velmora' };
    expect(redactSecrets({ options: { headers } })).toEqual({
      options: { headers: { authorization: '[redacted]', host: 'velmora' } },
    });
    // Redacting in place would destroy the header for the code that is still using it.
    expect(headers.authorization).toBe('Bearer abc');
  });
});
