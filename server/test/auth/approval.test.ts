/*
 * Checks how a customer account gets from pending to approved and what it may do before that.
 * Accounts are made with signUp, then approved either by running an account command straight
 * against the app's database or by the app itself when autoApproveSeconds is set, and the outcome
 * is read back mostly through the API. Apps built through started go into a shared list which the
 * afterEach hook empties and closes. The catch-up test stands apart: it opens its own database,
 * hands it to buildApp and closes both itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountCommands } from '../../src/admin/accounts.js';
import { buildApp } from '../../src/app.js';
import { testConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { freshDatabase } from '../database.js';
import { accountsApp, signUp } from './accounts.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Puts the real console.log back after a test that used captureConsole.
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so the next run of the hook does
  // not close the same apps again.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * Registers the app before the test gets it, so it is closed even when an assertion fails.
 */
async function started(overrides: Parameters<typeof accountsApp>[0] = {}) {
  const app = await accountsApp(overrides);
  apps.push(app);
  return app;
}

const meOf = async (app: FastifyInstance, auth: { authorization: string }) =>
  (await app.inject({ url: '/api/auth/me', headers: auth })).json().user;
const inboxOf = async (app: FastifyInstance, auth: { authorization: string }) =>
  (await app.inject({ url: '/api/notifications', headers: auth })).json().notifications;

/**
 * Replaces console.log for the rest of the test and returns the live array the lines go into. Call
 * it before the command whose output matters, since earlier lines are not caught. Only the first
 * argument of each call is kept.
 */
function captureConsole(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return lines;
}

describe('admin approval commands', () => {
  it('lists completed profiles that wait, approves one and tells the customer', async () => {
    const app = await started();
    const waiting = await signUp(app);
    await signUp(app, { profile: false });
    const output = captureConsole();

    await accountCommands['list-pending']!.run(app.db, []);
    // Two accounts exist but one line is printed: the one without a completed profile is not yet
    // waiting for approval.
    expect(output).toHaveLength(1);
    expect(output[0]).toContain(waiting.phone);
    expect(output[0]).toContain('Bola Okeke');

    await accountCommands.approve!.run(app.db, [waiting.phone]);
    // The array keeps growing over the commands of this test, so at(-1) picks the line of the
    // latest one.
    expect(output.at(-1)).toBe('Approved.');
    expect(await meOf(app, waiting.auth)).toMatchObject({
      is_verified: true,
      approval_status: 'approved',
    });
    expect(await inboxOf(app, waiting.auth)).toMatchObject([
      { title: 'Account approved 🎉', read_at: null, order_id: null },
    ]);

    // Approving twice is not an error. It prints another line and must not put a second message in
    // the inbox.
    await accountCommands.approve!.run(app.db, [waiting.phone]);
    expect(output.at(-1)).toBe('This account was already approved.');
    expect(await inboxOf(app, waiting.auth)).toHaveLength(1);

    await accountCommands['list-pending']!.run(app.db, []);
    expect(output.at(-1)).toBe('No accounts are waiting for approval.');
  });

  // The cases go one step further each time: no argument, a malformed number, then a well-formed
  // number without an account. The command rejects instead of printing.
  it.each([
    [[], 'Give the phone number, e.g. 08012345678'],
    [['0801'], 'Enter a valid 11-digit phone number (e.g. 08012345678)'],
    [['08000000001'], 'No account with the number 08000000001'],
  ])('approve %j fails with a clear message', async (args, message) => {
    const app = await started();
    await expect(accountCommands.approve!.run(app.db, args)).rejects.toThrow(message);
  });
});

describe('automatic approval in development', () => {
  it('approves an account the set time after its profile is completed, with an inbox message', async () => {
    const app = await started({ autoApproveSeconds: 0 });
    const account = await signUp(app);
    // Even with a wait of zero the approval may land after signUp has returned, so the check is
    // repeated until it passes or waitFor gives up.
    await vi.waitFor(async () => expect((await meOf(app, account.auth)).is_verified).toBe(true));
    expect((await inboxOf(app, account.auth))[0].title).toBe('Account approved 🎉');
  });

  it('does nothing without the setting', async () => {
    const app = await started();
    const account = await signUp(app);
    // Something that must not happen cannot be polled for, so the test leaves 50 ms in which a
    // stray approval would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await meOf(app, account.auth)).is_verified).toBe(false);
  });

  it('catches up on start with accounts that were waiting while the server was down', async () => {
    const location = await freshDatabase();
    const db = await openDatabase({ location });
    const now = new Date().toISOString();
    // One hour back, far more than the 60 seconds set below, so the account is already due when
    // the app starts.
    const past = new Date(Date.now() - 3600_000).toISOString();
    // The row is written before the app exists, so no request to this app can have set off its
    // approval. Only the work done on start can find it.
    await db
      .insertInto('users')
      .values({
        id: 'waiting-user',
        phone_number: '08011112222',
        role: 'customer',
        full_name: 'Ngozi Ade',
        email: null,
        alternate_phone: null,
        contact_address: null,
        profile_photo_url: null,
        profile_completed: 1,
        profile_completed_at: past,
        approval_status: 'pending',
        is_verified: 0,
        pin_hash: null,
        pin_locked_until: null,
        created_at: past,
        updated_at: now,
      })
      .execute();
    // The app gets the same database handle that the test queries. waitFor gives up after about a
    // second by default, so a wait of 60 seconds counted from the start would fail here: it has to
    // count from the stored time.
    const app = await buildApp(
      testConfig({
        database: location,
        autoApproveSeconds: 60,
        appDistDir: '/nonexistent-app-dist',
      }),
      { db },
    );
    try {
      await app.ready();
      await vi.waitFor(async () => {
        const row = await db
          .selectFrom('users')
          .select('approval_status')
          .where('id', '=', 'waiting-user')
          .executeTakeFirstOrThrow();
        expect(row.approval_status).toBe('approved');
      });
    } finally {
      // The app closes first because it works on this database handle.
      await app.close();
      await db.destroy();
    }
  });
});

describe('what an account may do before approval', () => {
  // The same body is refused as an order and accepted for a fare estimate below, which shows that
  // the 403 comes from the account and not from the body.
  const orderBody = {
    stops: [
      {
        type: 'pickup',
        address: 'Allen Avenue, Ikeja',
        contact_name: 'Chidi Okeke',
        contact_phone: '08031234567',
        latitude: 6.6018,
        longitude: 3.3515,
      },
      {
        type: 'dropoff',
        address: 'Herbert Macaulay Way, Yaba',
        contact_name: 'Amaka Eze',
        contact_phone: '08031234567',
        latitude: 6.5095,
        longitude: 3.3711,
      },
    ],
    item_description: 'Documents',
    item_size: 'envelope',
    item_weight: 'feather',
  };
  const calls = [
    ['a top-up', '/api/wallet/topup/initiate', { amount: 100_000 }],
    ['an order', '/api/orders', orderBody],
  ] as const;

  it.each([
    [
      'an incomplete profile',
      false,
      'Please complete your profile first. You can top up and send packages once your account is approved.',
    ],
    [
      'a profile waiting for approval',
      true,
      'Your account is waiting for approval. You can top up and send packages once it is approved.',
    ],
  ])('refuses payments and orders for %s', async (_case, profile, message) => {
    const app = await started();
    const account = await signUp(app, { profile });
    // The second argument of expect names the call in a failure, as both run in one loop.
    for (const [what, url, payload] of calls) {
      const res = await app.inject({ method: 'POST', url, headers: account.auth, payload });
      expect(res.statusCode, what).toBe(403);
      expect(res.json(), what).toEqual({ message });
    }
    // Without a session the answer is 401, not the approval message.
    for (const [what, url, payload] of calls) {
      const res = await app.inject({ method: 'POST', url, payload });
      expect(res.statusCode, `${what} without a session`).toBe(401);
    }
    const writes = await Promise.all([
      app.db.selectFrom('wallet_transactions').select('id').execute(),
      app.db.selectFrom('orders').select('id').execute(),
    ]);
    // The refusal has to come before any write: neither a transaction nor an order may be left
    // behind.
    expect(writes).toEqual([[], []]);
    // The fare is only a quote: it stays available while the account waits.
    const estimate = await app.inject({
      method: 'POST',
      url: '/api/orders/fare-estimate',
      headers: account.auth,
      payload: orderBody,
    });
    expect(estimate.statusCode).toBe(200);
  });

  it('lets an approved account top up', async () => {
    const app = await started();
    const account = await signUp(app);
    // Used here only to keep the command's output out of the test report.
    captureConsole();
    await accountCommands.approve!.run(app.db, [account.phone]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup/initiate',
      headers: account.auth,
      payload: { amount: 100_000 },
    });
    expect(res.statusCode).toBe(201);
  });
});
