/**
 * How many rows each account's lists hold, kept beside the rows: the order list and the inbox
 * answer with their totals on every request, and counting a long-standing account's rows each
 * time would cost more than reading the page.
 */
export interface AccountListCountsTable {
  user_id: string;
  orders: number;
  notifications: number;
  /** Notifications without `read_at`. */
  unread_notifications: number;
}

export interface ListCountTables {
  account_list_counts: AccountListCountsTable;
}
