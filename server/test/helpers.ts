import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { testConfig, type Config } from '../src/config.js';
import type { DB } from '../src/db/database.js';
import { createSession } from '../src/modules/auth/tokens.js';
import { freshDatabase } from './database.js';

/** A fresh app on a fresh database of the engine under test. Close it in afterEach/afterAll. */
export async function createTestApp(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const app = await buildApp(testConfig({ database: await freshDatabase(), ...overrides }));
  await app.ready();
  return app;
}

/**
 * Shared by all apps in this module, so two customers get different numbers even on different
 * databases.
 */
let phoneCounter = 0;

/** A unique valid Nigerian number per call. */
export function nextPhone(): string {
  phoneCounter += 1;
  // The first call gives 10007919 and so 08010007919. The slice keeps eight digits once the sum
  // outgrows them.
  return `080${String(10_000_000 + phoneCounter * 7919).slice(-8)}`;
}

export interface TestCustomer {
  id: string;
  phone: string;
  token: string;
  auth: { authorization: string };
}

/** Inserts an approved customer with a completed profile and opens a session for it. */
export async function createCustomer(
  app: FastifyInstance,
  fields: { fullName?: string; verified?: boolean } = {},
): Promise<TestCustomer> {
  return insertCustomer(app.db, fields);
}

/** `createCustomer` on a database without an app around it. */
export async function insertCustomer(
  db: DB,
  fields: { fullName?: string; verified?: boolean } = {},
): Promise<TestCustomer> {
  const id = randomUUID();
  const phone = nextPhone();
  const now = new Date().toISOString();
  const verified = fields.verified ?? true;
  await db
    .insertInto('users')
    .values({
      id,
      phone_number: phone,
      role: 'customer',
      full_name: fields.fullName ?? 'Ada Obi',
      email: null,
      alternate_phone: null,
      contact_address: null,
      profile_photo_url: null,
      profile_completed: 1,
      approval_status: verified ? 'approved' : 'pending',
      is_verified: verified ? 1 : 0,
      pin_hash: null,
      pin_locked_until: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const token = await createSession(db, id);
  return { id, phone, token, auth: { authorization: `Bearer ${token}` } };
}
