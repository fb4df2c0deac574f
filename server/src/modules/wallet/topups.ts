import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/database.js';
import { lockUntilCommit } from '../../db/engine.js';
import { paymentProviderTimeoutMs, PaymentProviderError } from '../../drivers/payments/types.js';
import { ApiError, badRequest, notFound } from '../../http/errors.js';
import {
  AbandonedClaim,
  claimIdempotencyKey,
  releaseAbandonedKey,
  recordIdempotentResult,
  releaseIdempotencyKey,
  type IdempotencyClaim,
} from '../../http/idempotency.js';
import { pushNotification, storeNotification, type NotifyInput } from '../notifications/notify.js';
import {
  recordPendingTopUp,
  settleTopUp,
  type SettleOutcome,
  type SettleResult,
  type Trx,
} from './ledger.js';
import { nairaText, topUpChargeKobo } from './money.js';
import type { TopUpStatus } from './schemas.js';

export const minTopUpKobo = 50_000;
export const maxTopUpKobo = 50_000_000;
/** A start still unfinished this long after it claimed its key was cut off by a stop of the server. */
const abandonedStartAfterMs = 2 * paymentProviderTimeoutMs;
/** The app polls every 3 s; the provider is asked at most this often per payment. */
const providerCheckIntervalMs = 5_000;

/** What a repeat of the request is answered with. */
interface StartedTopUpResult {
  reference: string;
  authorization_url: string;
  charged_amount: number;
}

export interface StartedTopUp {
  reference: string;
  authorizationUrl: string;
  /** What the payment page charges: the amount plus the processing fee. */
  chargedAmount: number;
  /** True when an earlier request with the same Idempotency-Key started it. */
  replayed: boolean;
}

/**
 * Records a pending top-up and registers it with the payment provider. With an idempotency claim
 * the key is taken in the transaction that records the top-up, and a repeat answers the first
 * top-up's reference and payment page; a failed start gives the key back for a retry.
 */
export async function startTopUp(
  app: FastifyInstance,
  userId: string,
  amount: number,
  claim: IdempotencyClaim | null = null,
): Promise<StartedTopUp> {
  if (amount < minTopUpKobo) throw badRequest('Minimum top-up is ₦500');
  if (amount > maxTopUpKobo) throw badRequest('Maximum top-up is ₦500,000');
  const user = await app.db
    .selectFrom('users')
    .select(['email', 'phone_number'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();

  const reference = `vlm_${randomBytes(12).toString('hex')}`;
  const chargedAmount = topUpChargeKobo(amount);
  const record = () =>
    app.db.transaction().execute(async (trx) => {
      const earlier = claim
        ? await claimIdempotencyKey<StartedTopUpResult>(trx, claim, {
            startedReference: reference,
            abandonedAfterMs: abandonedStartAfterMs,
          })
        : null;
      if (earlier) return earlier;
      await recordPendingTopUp(trx, { userId, reference, amount, chargedAmount });
      await refusePastHourlyStarts(trx, userId, app.config.accountLimits.topUpsPerHour);
      return null;
    });
  let earlier: StartedTopUpResult | null;
  try {
    earlier = await record();
  } catch (error) {
    if (!(error instanceof AbandonedClaim) || !claim) throw error;
    // The first start with this key stopped with the server; this retry settles it and starts anew.
    await resolveAbandonedStart(app, claim, error);
    earlier = await record();
  }
  if (earlier) {
    return {
      reference: earlier.reference,
      authorizationUrl: earlier.authorization_url,
      chargedAmount: earlier.charged_amount,
      replayed: true,
    };
  }
  try {
    const { authorizationUrl } = await app.payments.initialize({
      reference,
      amountKobo: chargedAmount,
      // The provider insists on an e-mail; customers who gave none get one derived from the phone.
      email: user.email || `${user.phone_number}@customers.velmora.ng`,
      userId,
    });
    if (claim) {
      const result: StartedTopUpResult = {
        reference,
        authorization_url: authorizationUrl,
        charged_amount: chargedAmount,
      };
      await recordIdempotentResult(app.db, claim, result);
    }
    return { reference, authorizationUrl, chargedAmount, replayed: false };
  } catch (error) {
    await app.db.transaction().execute(async (trx) => {
      await settleTopUp(trx, reference, 'failed');
      if (claim) await releaseIdempotencyKey(trx, claim);
    });
    if (error instanceof PaymentProviderError) {
      app.log.error({ err: error, reference }, 'payment initialisation failed');
      throw new ApiError(502, 'The payment service is unavailable right now. Please try again.');
    }
    throw error;
  }
}

/**
 * A start whose payment page never reached the customer: its answer is sent only after its
 * result is stored, so nobody can have paid it, but the provider is asked all the same and
 * anything it reports paid is credited. Otherwise the top-up is failed, and the key released.
 */
async function resolveAbandonedStart(
  app: FastifyInstance,
  claim: IdempotencyClaim,
  abandoned: AbandonedClaim,
): Promise<void> {
  const reference = abandoned.startedReference;
  const topUp = reference ? await findTopUp(app.db, reference) : undefined;
  if (reference && topUp?.status === 'pending') {
    const check = await app.payments.verify(reference).catch((error: unknown) => {
      app.log.warn({ err: error, reference }, 'checking an abandoned top-up failed');
      return null;
    });
    if (check?.status === 'successful') {
      await settleChecked(app, reference, topUp.amount, { ...check, status: 'successful' });
    } else {
      await settlePayment(app, reference, 'failed');
    }
  }
  await releaseAbandonedKey(app.db, claim, abandoned);
  app.log.warn({ reference }, 'resolved a top-up left unfinished by a stop; starting it again');
}

/**
 * Each start is a call to the payment provider, so an account may start only so many an hour.
 * Counted after recording this one: a refusal rolls it back with the transaction.
 */
async function refusePastHourlyStarts(trx: Trx, userId: string, perHour: number): Promise<void> {
  // Starts racing on other connections wait here, so each counts the ones before it.
  await lockUntilCommit(trx, `top-up starts:${userId}`);
  const started = await trx
    .selectFrom('wallet_transactions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('type', '=', 'credit')
    .where('created_at', '>', new Date(Date.now() - 60 * 60_000).toISOString())
    .executeTakeFirstOrThrow();
  if (Number(started.count) > perHour) {
    throw new ApiError(
      429,
      'You have started too many top-ups in the last hour. Please finish a payment you started, or try again later.',
    );
  }
}

/**
 * Settles a payment once and tells the customer when money arrived. The inbox message is written
 * in the commit of the credit, so no crash can leave a credit without it.
 */
export async function settlePayment(
  app: FastifyInstance,
  reference: string,
  outcome: SettleOutcome,
): Promise<SettleResult> {
  const { result, message } = await app.db.transaction().execute(async (trx) => {
    const result = await settleTopUp(trx, reference, outcome);
    if (result.result !== 'credited' || !result.userId) return { result, message: null };
    const message: NotifyInput = {
      userId: result.userId,
      type: 'payment_successful',
      title: 'Wallet topped up',
      body: `${nairaText(result.amount)} has been added to your wallet.`,
    };
    await storeNotification(trx, message);
    return { result, message };
  });
  if (message) await pushNotification({ db: app.db, push: app.push, log: app.log }, message);
  return result;
}

/**
 * The state of the customer's own top-up. While it is pending, the provider is asked (at most
 * every few seconds), so a payment settles even when its webhook is late or lost.
 */
export async function topUpStatus(
  app: FastifyInstance,
  userId: string,
  reference: string,
): Promise<TopUpStatus> {
  const read = () =>
    app.db
      .selectFrom('wallet_transactions')
      .select([
        'reference',
        'status',
        'amount',
        'charged_amount',
        'created_at',
        'settled_at',
        'checked_at',
      ])
      .where('reference', '=', reference)
      .where('user_id', '=', userId)
      .where('type', '=', 'credit')
      .executeTakeFirst();
  let row = await read();
  if (!row) throw notFound('Payment not found');
  if (row.status === 'pending' && isDueForCheck(row.checked_at)) {
    await checkWithProvider(app, reference, row.charged_amount ?? row.amount);
    row = (await read()) ?? row;
  }
  return {
    reference: row.reference,
    status: row.status,
    amount: row.amount,
    created_at: row.created_at,
    settled_at: row.settled_at,
  };
}

function isDueForCheck(checkedAt: string | null): boolean {
  return !checkedAt || Date.now() - Date.parse(checkedAt) >= providerCheckIntervalMs;
}

async function checkWithProvider(
  app: FastifyInstance,
  reference: string,
  expectedCharge: number,
): Promise<void> {
  await app.db
    .updateTable('wallet_transactions')
    .set({ checked_at: new Date().toISOString() })
    .where('reference', '=', reference)
    .execute();
  let check;
  try {
    check = await app.payments.verify(reference);
  } catch (error) {
    // The answer stays "pending"; the next poll asks again.
    app.log.warn({ err: error, reference }, 'payment verification failed');
    return;
  }
  if (!check || check.status === 'pending') return;
  await settleChecked(app, reference, expectedCharge, {
    status: check.status,
    amountKobo: check.amountKobo,
    currency: check.currency,
  });
}

/** A provider's "successful" counts only for the full charge in naira. */
export async function settleChecked(
  app: FastifyInstance,
  reference: string,
  expectedCharge: number,
  check: { status: 'successful' | 'failed'; amountKobo: number | null; currency: string | null },
): Promise<SettleResult> {
  if (
    check.status === 'successful' &&
    (check.amountKobo !== expectedCharge || check.currency !== 'NGN')
  ) {
    app.log.error(
      { reference, expectedCharge, paid: check.amountKobo, currency: check.currency },
      'payment amount does not match the top-up; not credited',
    );
    return settlePayment(app, reference, 'failed');
  }
  return settlePayment(app, reference, check.status);
}

/** A top-up by its payment reference, whoever started it. */
export async function findTopUp(db: DB, reference: string) {
  return db
    .selectFrom('wallet_transactions')
    .select(['reference', 'amount', 'charged_amount', 'status'])
    .where('reference', '=', reference)
    .where('type', '=', 'credit')
    .executeTakeFirst();
}
