/** A push message in the shape the app reads: a notification part and string-only data. */
export interface PushMessage {
  title: string;
  body: string;
  /** `type` and, for order events, `order_id`; every value a string. */
  data: Record<string, string>;
}

export interface PushDelivery {
  userId: string;
  /** The user's registered device tokens (may be empty for web builds). */
  tokens: string[];
  message: PushMessage;
}

export interface PushDriver {
  /** Sends to every device; answers the tokens the push service reported as no longer valid. */
  send(delivery: PushDelivery): Promise<{ invalidTokens: string[] }>;
}
