/*
 * Lists the pending refund requests and approves or rejects one by its order number. Approval and
 * rejection share one factory, and the refund service receives the database and a way to notify
 * the customer. Those are built only when a decision is made, so listing needs no push driver.
 */
import Fastify from 'fastify';
import type { AdminCommand } from './command.js';
import { loadConfig } from '../config.js';
import type { DB } from '../db/database.js';
import { createPushDriver } from '../drivers/push/index.js';
import { AppEvents } from '../events.js';
import { deliverNotification } from '../modules/notifications/notify.js';
import { decideRefund, listPendingRefunds, type RefundDeps } from '../modules/orders/refunds.js';
import { nairaText } from '../modules/wallet/money.js';

/** Outside the server the customer is told through the configured push driver directly. */
function refundDeps(db: DB): RefundDeps {
  const log = Fastify({ logger: { level: 'warn' } }).log;
  const push = createPushDriver(loadConfig(), log, new AppEvents());
  // Every notification sent during the command reuses the driver and logger created above.
  return { db, notify: (input) => deliverNotification({ db, push, log }, input) };
}

/**
 * The word given here reaches the refund service and also forms the usage text: 'approve' yields
 * "approve-refund", which must match the key in the table below.
 */
function decide(decision: 'approve' | 'reject'): AdminCommand {
  return {
    usage: '<order_number>',
    async run(db, [orderNumber]) {
      if (!orderNumber) throw new Error(`usage: ${decision}-refund <order_number>`);
      // The amount and order number printed afterwards come from this result, not from the
      // argument.
      const decided = await decideRefund(refundDeps(db), orderNumber, decision);
      console.log(
        decision === 'approve'
          ? `Refund of ${nairaText(decided.amount)} for ${decided.orderNumber} approved and credited.`
          : `Refund request for ${decided.orderNumber} rejected.`,
      );
    },
  };
}

export const refundCommands: Record<string, AdminCommand> = {
  'list-refunds': {
    usage: '',
    async run(db) {
      const pending = await listPendingRefunds(db);
      if (pending.length === 0) {
        console.log('No pending refund requests.');
        return;
      }
      for (const r of pending) {
        console.log(
          `${r.orderNumber}  ${nairaText(r.amount)}  ${r.phone} ${r.customerName ?? ''}  ${r.requestedAt}\n    ${r.reason}`,
        );
      }
    },
  },
  'approve-refund': decide('approve'),
  'reject-refund': decide('reject'),
};
