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

/** The backend answered 2xx with a body the wallet cannot use. */
export class WalletResponseError extends Error {
  constructor(what: string) {
    super(`Unexpected wallet response: ${what}`);
    this.name = 'WalletResponseError';
  }
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Money and counts arrive as numbers or as digit strings: the value's text must be a whole
 * integer, anything else (missing, null, "1500.5") counts as 0.
 */
export function wholeNumberOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function stringField(object: JsonObject, field: string): string {
  const value = object[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new WalletResponseError(`${field} is not a string`);
  return value;
}

function optionalString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function walletOf(body: unknown): Wallet {
  const wallet = isJsonObject(body) ? body.wallet : undefined;
  if (!isJsonObject(wallet)) throw new WalletResponseError('no wallet');
  return {
    availableBalance: wholeNumberOf(wallet.available_balance),
    lockedBalance: wholeNumberOf(wallet.locked_balance),
  };
}

function transactionOf(value: unknown): WalletTransaction {
  if (!isJsonObject(value)) throw new WalletResponseError('a transaction is not an object');
  return {
    type: stringField(value, 'type'),
    description: stringField(value, 'description'),
    amount: wholeNumberOf(value.amount),
    createdAt: stringField(value, 'created_at'),
    status: stringField(value, 'status'),
    reference: stringField(value, 'reference'),
  };
}

export function transactionPageOf(body: unknown): TransactionPage {
  if (!isJsonObject(body)) throw new WalletResponseError('the page is not an object');
  const { transactions, pagination } = body;
  if (!Array.isArray(transactions)) throw new WalletResponseError('no transactions');
  if (!isJsonObject(pagination)) throw new WalletResponseError('no pagination');
  const pages = pagination.pages ?? 1;
  if (typeof pages !== 'number') throw new WalletResponseError('pages is not a number');
  return { transactions: transactions.map(transactionOf), pages: Math.trunc(pages) };
}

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
    if (!isJsonObject(response.data)) throw new WalletResponseError('the top-up is not an object');
    return {
      reference: optionalString(response.data.reference),
      authorizationUrl: optionalString(response.data.authorization_url),
    };
  }

  async getTransactionStatus(
    reference: string,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<TopUpStatus> {
    const response = await this.client.get(
      `/api/wallet/transaction/${encodeURIComponent(reference)}/status`,
      { signal },
    );
    const status = isJsonObject(response.data) ? response.data.status : undefined;
    if (typeof status !== 'string') throw new WalletResponseError('no payment status');
    return status;
  }
}

let repository: WalletRepository | null = null;

/** The one wallet repository, on the program's HTTP client. */
export function getWalletRepository(): WalletRepository {
  repository ??= new WalletRepository(getHttpClient());
  return repository;
}
