/*
 * Lists the refund requests that await a decision and settles them one at a time. A decision finds
 * the pending request, marks it decided, moves the money if it was approved and adds a timeline
 * entry, all in one transaction; the customer is told only once that has committed. Both halves
 * turn on the request's status: only 'pending' rows are listed and only a 'pending' row can be
 * decided, so a request leaves the list with its decision.
 */
import type { DB } from '../../db/database.js';
import type { NotifyInput } from '../notifications/notify.js';
import { creditRefund } from '../wallet/ledger.js';
import { nairaText } from '../wallet/money.js';
import { addTimeline } from './lifecycle.js';

/** What deciding a refund needs: the database and a way to tell the customer. */
export interface RefundDeps {
  db: DB;
  notify: (input: NotifyInput) => Promise<void>;
}

export interface PendingRefund {
  orderNumber: string;
  phone: string;
  customerName: string | null;
  /**
   * In kobo, as requestRefund copies it from the order's total fare.
   */
  amount: number;
  reason: string;
  requestedAt: string;
}

/**
 * The oldest request comes first: created_at is an ISO string in UTC, so sorting it as text sorts
 * it by time.
 */
export async function listPendingRefunds(db: DB): Promise<PendingRefund[]> {
  const rows = await db
    .selectFrom('refund_requests')
    .innerJoin('orders', 'orders.id', 'refund_requests.order_id')
    .innerJoin('users', 'users.id', 'refund_requests.user_id')
    .select([
      'orders.order_number',
      'users.phone_number',
      'users.full_name',
      'refund_requests.amount',
      'refund_requests.reason',
      'refund_requests.created_at',
    ])
    .where('refund_requests.status', '=', 'pending')
    .orderBy('refund_requests.created_at')
    .execute();
  return rows.map((r) => ({
    orderNumber: r.order_number,
    phone: r.phone_number,
    customerName: r.full_name,
    amount: r.amount,
    reason: r.reason,
    requestedAt: r.created_at,
  }));
}

/**
 * A class of its own lets a caller tell "nothing left to decide" from a database failure.
 */
export class RefundDecisionError extends Error {}

/**
 * Approves or rejects the pending refund request of an order. Approval credits the order's fare
 * to the wallet as a "refund" transaction in the same commit as the decision.
 */
export async function decideRefund(
  deps: RefundDeps,
  orderNumber: string,
  decision: 'approve' | 'reject',
): Promise<{ userId: string; orderNumber: string; amount: number }> {
  const at = new Date().toISOString();
  const decided = await deps.db.transaction().execute(async (trx) => {
    // The typed number is trimmed and upper-cased before the lookup, so " vlm-000042 " finds
    // VLM-000042.
    const request = await trx
      .selectFrom('refund_requests')
      .innerJoin('orders', 'orders.id', 'refund_requests.order_id')
      .select([
        'refund_requests.id',
        'refund_requests.amount',
        'refund_requests.user_id',
        'orders.id as order_id',
        'orders.order_number',
      ])
      .where('orders.order_number', '=', orderNumber.trim().toUpperCase())
      .where('refund_requests.status', '=', 'pending')
      .executeTakeFirst();
    if (!request) throw new RefundDecisionError(`no pending refund request for ${orderNumber}`);

    // The status is tested again in the update itself, so of two decisions only one changes the
    // row. The other throws before any money is credited.
    const updated = await trx
      .updateTable('refund_requests')
      .set({ status: decision === 'approve' ? 'approved' : 'rejected', decided_at: at })
      .where('id', '=', request.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // Another decision on the same request committed first.
    if (updated.numUpdatedRows === 0n) {
      throw new RefundDecisionError(`no pending refund request for ${orderNumber}`);
    }
    if (decision === 'approve') {
      // The amount comes from the request row, not from the order. If the credit fails, the
      // approval rolls back with it.
      await creditRefund(trx, {
        userId: request.user_id,
        orderId: request.order_id,
        orderNumber: request.order_number,
        amount: request.amount,
        refundRequestId: request.id,
      });
      await trx
        .updateTable('orders')
        .set({ payment_status: 'refunded', updated_at: at })
        .where('id', '=', request.order_id)
        .execute();
    }
    await addTimeline(
      trx,
      request.order_id,
      decision === 'approve' ? 'refund_approved' : 'refund_rejected',
      '',
      at,
    );
    return request;
  });

  // Runs after the commit, so no message can announce a decision that was rolled back. If it
  // rejects, the decision still stands, and calling decideRefund again throws because the request
  // is no longer pending.
  await deps.notify(
    decision === 'approve'
      ? {
          userId: decided.user_id,
          type: 'refund_approved',
          title: 'Refund approved',
          body: `${nairaText(decided.amount)} for order ${decided.order_number} is back in your wallet.`,
          orderId: decided.order_id,
        }
      : {
          userId: decided.user_id,
          type: 'refund_rejected',
          title: 'Refund request declined',
          body: `We reviewed your refund request for order ${decided.order_number} and could not approve it.`,
          orderId: decided.order_id,
        },
  );
  return { userId: decided.user_id, orderNumber: decided.order_number, amount: decided.amount };
}
