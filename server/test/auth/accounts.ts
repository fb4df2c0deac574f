import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../src/config.js';
import { createTestApp, nextPhone } from '../helpers.js';

/** A test app with its own uploads folder and no built app to serve. */
export async function accountsApp(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-accounts-'));
  return createTestApp({
    appDistDir: path.join(root, 'no-app'),
    uploadsDir: path.join(root, 'uploads'),
    ...overrides,
  });
}

/** The newest code the development outbox holds for a number. */
export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
  const code = (res.json() as { messages: { code: string | null }[] }).messages[0]?.code;
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload: object,
  headers: Record<string, string> = {},
) {
  return app.inject({ method: 'POST', url, payload, headers });
}

/** Sends a code to the number and verifies it; answers the phone token. */
export async function verifiedPhoneToken(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await post(app, '/api/auth/phone/send-otp', {
    phone_number: phone,
    purpose: 'phone_auth',
  });
  if (sent.statusCode !== 200) throw new Error(`send-otp: ${sent.body}`);
  const verified = await post(app, '/api/auth/phone/verify-otp', {
    phone_number: phone,
    code: await latestCode(app, phone),
    purpose: 'phone_auth',
  });
  if (verified.statusCode !== 200) throw new Error(`verify-otp: ${verified.body}`);
  return (verified.json() as { phone_token: string }).phone_token;
}

export interface SignedUp {
  phone: string;
  token: string;
  auth: { authorization: string };
}

/** A new account made the way the app makes it: code, PIN, and optionally the profile. */
export async function signUp(
  app: FastifyInstance,
  { pin = '123456', profile = true }: { pin?: string; profile?: boolean } = {},
): Promise<SignedUp> {
  const phone = nextPhone();
  const phoneToken = await verifiedPhoneToken(app, phone);
  const res = await post(
    app,
    '/api/auth/phone/set-pin',
    { pin },
    { authorization: `Bearer ${phoneToken}` },
  );
  if (res.statusCode !== 200) throw new Error(`set-pin: ${res.body}`);
  const token = (res.json() as { token: string }).token;
  const auth = { authorization: `Bearer ${token}` };
  if (profile) {
    const done = await post(app, '/api/auth/profile/complete', { full_name: 'Bola Okeke' }, auth);
    if (done.statusCode !== 200) throw new Error(`profile: ${done.body}`);
  }
  return { phone, token, auth };
}
