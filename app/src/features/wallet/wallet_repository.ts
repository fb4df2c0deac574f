import * as v from 'valibot';
import { anyValue, object, readAnswer, text, wholeNumber } from '@/lib/answers';
import { getHttpClient, type HttpClient } from '@/lib/http_client';

/** The customer's wallet, in kobo. */
export interface Wallet {
  readonly availableBalance: number;
  readonly lockedBalance: number;
}

/** One row of the wallet history; `amount` is always positive, the sign comes from `type`. */
export interface WalletTransaction {
  readonly type: string;
  readonly description: string;
  readonly amount: number;
  readonly createdAt: string;
  readonly status: string;
  /** The payment reference of a top-up; empty for other rows. */
  readonly reference: string;
}

export interface TransactionPage {
  readonly transactions: readonly WalletTransaction[];
  /** How many pages the history has in all. */
  readonly pages: number;
}

/** What a started top-up answered; either member may be missing from a faulty answer. */
export interface TopUpStart {
  readonly reference: string | null;
  readonly authorizationUrl: string | null;
}

/** A payment status: "successful" and "failed" are final, anything else means still open. */
export type TopUpStatus = string;

export const TRANSACTIONS_PER_PAGE = 20;

const walletAnswer = v.pipe(
  object({ wallet: object({ available_balance: wholeNumber, locked_balance: wholeNumber }) }),
  v.transform(({ wallet }): Wallet => ({
    availableBalance: wallet.available_balance,
    lockedBalance: wallet.locked_balance,
  })),
);

export function walletOf(body: unknown): Wallet {
  return readAnswer(walletAnswer, body);
}

const transaction = v.pipe(
  object({
    type: text(''),
    description: text(''),
    amount: wholeNumber,
    created_at: text(''),
    status: text(''),
    reference: text(''),
  }),
  v.transform((row): WalletTransaction => ({
    type: row.type,
    description: row.description,
    amount: row.amount,
    createdAt: row.created_at,
    status: row.status,
    reference: row.reference,
  })),
);

const transactionPageAnswer = v.pipe(
  object({
    transactions: v.array(transaction),
    pagination: object({ pages: v.nullish(v.number(), 1) }),
  }),
  v.transform((body): TransactionPage => ({
    transactions: body.transactions,
    pages: Math.trunc(body.pagination.pages),
  })),
);

export function transactionPageOf(body: unknown): TransactionPage {
  return readAnswer(transactionPageAnswer, body);
}

/** A member that may be missing from a faulty answer: anything but non-empty text is null. */
const presentText = anyValue((value) => (typeof value === 'string' && value !== '' ? value : null));

const topUpStartAnswer = v.pipe(
  object({ reference: presentText, authorization_url: presentText }),
  v.transform((body): TopUpStart => ({
    reference: body.reference,
    authorizationUrl: body.authorization_url,
  })),
);

const topUpStatusAnswer = object({ status: v.string() });

export class WalletRepository {
  constructor(private readonly client: HttpClient) {}

  async getBalance(): Promise<Wallet> {
    const response = await this.client.get('/api/wallet/balance');
    return walletOf(response.data);
  }

  async getTransactions(
    page: number,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<TransactionPage> {
    const response = await this.client.get('/api/wallet/transactions', {
      query: { page, limit: TRANSACTIONS_PER_PAGE },
      signal,
    });
    return transactionPageOf(response.data);
  }

  /**
   * Starts a payment of `amountKobo`. The backend answers a repeated `idempotencyKey` with the
   * payment it already started, so a retry after a lost answer does not start a second one.
   */
  async initiateTopUp(amountKobo: number, idempotencyKey: string): Promise<TopUpStart> {
    const response = await this.client.post(
      '/api/wallet/topup/initiate',
      { amount: amountKobo },
      { headers: { 'Idempotency-Key': idempotencyKey } },
    );
    return readAnswer(topUpStartAnswer, response.data);
  }

  async getTransactionStatus(
    reference: string,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<TopUpStatus> {
    const response = await this.client.get(
      `/api/wallet/transaction/${encodeURIComponent(reference)}/status`,
      { signal },
    );
    return readAnswer(topUpStatusAnswer, response.data).status;
  }
}

let repository: WalletRepository | null = null;

/** The one wallet repository, on the program's HTTP client. */
export function getWalletRepository(): WalletRepository {
  repository ??= new WalletRepository(getHttpClient());
  return repository;
}
