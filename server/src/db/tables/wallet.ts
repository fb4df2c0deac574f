import type { Selectable } from 'kysely';

export type TransactionType = 'credit' | 'debit' | 'lock' | 'unlock' | 'refund';
export type TransactionStatus = 'pending' | 'successful' | 'failed';

/** One wallet per customer; both balances in kobo and never negative (CHECK constraints). */
export interface WalletsTable {
  user_id: string;
  available_balance: number;
  locked_balance: number;
  created_at: string;
  updated_at: string;
}

/**
 * The ledger. Only `successful` rows move money; a top-up is written `pending` when it starts
 * and settled once. `reference` is unique, which makes every money movement happen at most once
 * (a payment reference, or "lock:<order id>", "debit:<order id>" and so on).
 */
export interface WalletTransactionsTable {
  id: string;
  user_id: string;
  type: TransactionType;
  /** Always positive kobo; the direction comes from `type`. */
  amount: number;
  /** A top-up's charge on the payment page (its amount plus the fee); null for other rows. */
  charged_amount: number | null;
  status: TransactionStatus;
  description: string;
  reference: string;
  order_id: string | null;
  /** When the payment provider was last asked about a pending top-up. */
  checked_at: string | null;
  created_at: string;
  settled_at: string | null;
}

export interface WalletTables {
  wallets: WalletsTable;
  wallet_transactions: WalletTransactionsTable;
}

export type WalletRow = Selectable<WalletsTable>;
export type WalletTransactionRow = Selectable<WalletTransactionsTable>;
