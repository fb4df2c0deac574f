/*
 * Lists the accounts waiting for approval and approves or rejects one by its phone number. Both
 * decisions first turn the number into a user id, then leave the change itself to the approval
 * module. Failures are thrown, and the command runner prints them.
 */
import Fastify from 'fastify';
import type { AdminCommand } from './command.js';
import { loadConfig } from '../config.js';
import type { DB } from '../db/database.js';
import { createPushDriver } from '../drivers/push/index.js';
import { AppEvents } from '../events.js';
import { approveAccount, pendingAccounts, rejectAccount } from '../modules/auth/approval.js';
import { localPhone } from '../modules/auth/phone.js';

async function userIdForPhone(db: DB, raw: string | undefined): Promise<string> {
  if (!raw) throw new Error('Give the phone number, e.g. 08012345678');
  // The search and the error message both use the converted number, not the text as typed.
  const phone = localPhone(raw);
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('phone_number', '=', phone)
    .executeTakeFirst();
  if (!user) throw new Error(`No account with the number ${phone}`);
  return user.id;
}

export const accountCommands: Record<string, AdminCommand> = {
  'list-pending': {
    usage: '',
    async run(db) {
      const users = await pendingAccounts(db);
      if (users.length === 0) {
        console.log('No accounts are waiting for approval.');
        return;
      }
      for (const u of users) {
        console.log(
          [u.phone_number, u.full_name ?? '', u.email ?? '', u.profile_completed_at ?? ''].join(
            '\t',
          ),
        );
      }
    },
  },
  approve: {
    usage: '<phone>',
    async run(db, [phone]) {
      // Looked up first, so an unknown number fails before a push driver is created.
      const userId = await userIdForPhone(db, phone);
      // At this level routine log lines stay out of the command's own output.
      const log = Fastify({ logger: { level: 'warn' } }).log;
      // In development the push relay lives in the server, so the inbox entry is what arrives.
      const push = createPushDriver(loadConfig(), log, new AppEvents());
      const outcome = await approveAccount({ db, push, log }, userId);
      console.log(outcome === 'approved' ? 'Approved.' : 'This account was already approved.');
    },
  },
  reject: {
    usage: '<phone>',
    async run(db, [phone]) {
      // The inner lookup finishes first; if it throws, nothing is rejected.
      await rejectAccount(db, await userIdForPhone(db, phone));
      console.log('Rejected.');
    },
  },
};
