import type { Selectable } from 'kysely';

/** The customer's inbox: every order and payment event, as also sent by push. */
export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  order_id: string | null;
  created_at: string;
  read_at: string | null;
}

/** A device's push token, tied to the session that registered it. */
export interface PushTokensTable {
  token: string;
  user_id: string;
  session_id: string;
  created_at: string;
  updated_at: string;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  push_tokens: PushTokensTable;
}

export type NotificationRow = Selectable<NotificationsTable>;
