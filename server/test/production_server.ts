/*
 * Starts the app under production settings for tests that need a real port. Settings become a
 * config, the config an app, and the app listens before its address is read; the caller has to
 * close it.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

export interface ProductionServer {
  app: FastifyInstance;
  port: number;
  url: string;
}

/**
 * The app as production builds it, from production settings (no outside service is called by
 * what the tests send), listening on a free port of 127.0.0.1.
 */
export async function startProductionServer(
  settings: Record<string, string> = {},
): Promise<ProductionServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-production-'));
  const serviceAccount = path.join(root, 'fcm.json');
  fs.writeFileSync(
    serviceAccount,
    JSON.stringify({
      project_id: 'velmora-test',
      client_email: 'push@velmora-test.iam.gserviceaccount.com',
      private_key: 'unused: nothing is pushed',
    }),
  );
  // The caller's settings are spread last and so replace any default here. The app directory is
  // named but not created, and the database lives in memory, so each server starts with no data.
  const config = loadConfig({
    VELMORA_ENV: 'production',
    VELMORA_DB: ':memory:',
    LOG_LEVEL: 'silent',
    APP_DIST_DIR: path.join(root, 'no-app'),
    UPLOADS_DIR: path.join(root, 'uploads'),
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    SMS_GATEWAY_TOKEN: 'gateway-token',
    PAYSTACK_SECRET_KEY: 'sk_test_unused',
    FCM_SERVICE_ACCOUNT_FILE: serviceAccount,
    PLACES_API_KEY: 'places-key',
    PUBLIC_URL: 'https://api.velmora.test',
    RECIPIENT_LINK_SECRET: 'recipient-link-secret',
    ...settings,
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The port is known only once listening has begun, as 0 was asked for.
  const { port } = app.server.address() as AddressInfo;
  return { app, port, url: `http://127.0.0.1:${port}` };
}
