/*
 * Sends one push message to a list of device tokens through Firebase and reports which tokens are
 * no longer registered. The service account file is read once, when the driver is built, so a bad
 * file stops construction rather than the first send. Each send first obtains an access token,
 * either the cached one or a new one bought with a signed JWT, and then posts to the devices in
 * parallel. The cached token is the only state that changes between sends; a 401 from the send
 * endpoint clears it.
 */
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { PushDelivery, PushDriver } from './types.js';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmOptions {
  serviceAccountFile: string;
  log: FastifyBaseLogger;
  /** Base of the send endpoint; only tests point it elsewhere. */
  apiBaseUrl?: string;
}

const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';
const defaultApiBase = 'https://fcm.googleapis.com';
/** The channel the app creates at start-up; Android shows the message on it. */
const androidChannelId = 'velmora_channel';

/**
 * Names the first missing or empty field in its error, so a wrong JSON file is recognised at once.
 * `token_uri` alone is optional and falls back to Google's token endpoint.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the Firebase service account file ${file}`, { cause: error });
  }
  const account = parsed as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[key] !== 'string' || !account[key]) {
      throw new Error(`the Firebase service account file lacks "${key}"`);
    }
  }
  return {
    project_id: account.project_id!,
    client_email: account.client_email!,
    private_key: account.private_key!,
    token_uri:
      typeof account.token_uri === 'string'
        ? account.token_uri
        : 'https://oauth2.googleapis.com/token',
  };
}

/** Firebase Cloud Messaging HTTP v1, authorised by a service-account JWT exchanged for an access token. */
export class FcmPushDriver implements PushDriver {
  private readonly account: ServiceAccount;
  private readonly apiBase: string;
  private readonly log: FastifyBaseLogger;
  /**
   * `expiresAt` is in milliseconds, like Date.now(). Null means that the next send has to sign in
   * first.
   */
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(options: FcmOptions) {
    this.account = readServiceAccount(options.serviceAccountFile);
    this.apiBase = (options.apiBaseUrl ?? defaultApiBase).replace(/\/+$/, '');
    this.log = options.log;
  }

  async send({ tokens, message }: PushDelivery): Promise<{ invalidTokens: string[] }> {
    // Returning early here avoids a sign-in request when there is nobody to notify.
    if (tokens.length === 0) return { invalidTokens: [] };
    // Fetched once before the fan-out, so the parallel requests share one token instead of each
    // starting its own sign-in.
    const accessToken = await this.token();
    const url = `${this.apiBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const invalidTokens: string[] = [];
    // A refusal by status is handled per device, but a network error or timeout in one request
    // rejects the whole send, and the caller then gets no list of invalid tokens.
    await Promise.all(
      tokens.map(async (token) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { priority: 'high', notification: { channel_id: androidChannelId } },
            },
          }),
          signal: AbortSignal.timeout(10_000),
        });
        if (response.ok) return;
        const detail = await response.text();
        // Either sign means the device token is dead, so it goes back to the caller instead of
        // into the log. Other refusals, such as a 429 or 500, leave the token out of the list
        // because the device may still be reachable.
        if (
          response.status === 404 ||
          /UNREGISTERED|registration-token-not-registered/.test(detail)
        ) {
          invalidTokens.push(token);
          return;
        }
        // Clearing the cache makes the next send sign in again; the refused message itself is not
        // retried.
        if (response.status === 401) this.accessToken = null;
        this.log.warn({ status: response.status }, 'push service refused a message');
      }),
    );
    return { invalidTokens };
  }

  /** A cached OAuth2 access token, renewed a minute before it runs out. */
  private async token(): Promise<string> {
    const now = Date.now();
    // With a lifetime of 3600 seconds, a token is reused for the first 3540. The spare minute
    // keeps it from running out while a batch is on its way.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now)
      return this.accessToken.value;
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.signedAssertion(Math.floor(now / 1000)),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`push service sign-in failed with status ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string')
      throw new Error('push service sign-in gave no token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Counted from `now`, taken before the request, so time spent signing in shortens the cached
    // lifetime rather than stretching it past the real expiry.
    this.accessToken = { value: body.access_token, expiresAt: now + lifetime * 1000 };
    return body.access_token;
  }

  /**
   * Builds the JWT that `token` exchanges for an access token. JWT times are in seconds, so the
   * caller divides its milliseconds by 1000, and the assertion expires an hour after issue.
   */
  private signedAssertion(issuedAt: number): string {
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
      iss: this.account.client_email,
      scope: messagingScope,
      aud: this.account.token_uri,
      iat: issuedAt,
      exp: issuedAt + 3600,
    })}`;
    // The signature covers the exact encoded "header.claims" text, so that same string is sent on;
    // encoding the objects again with another key order would break it.
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key);
    return `${unsigned}.${signature.toString('base64url')}`;
  }
}
