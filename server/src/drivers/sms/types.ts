export interface SmsMessage {
  /** 11-digit local number, e.g. 08012345678. */
  to: string;
  text: string;
  /** The one-time code the text carries, kept apart so that it is never logged in production. */
  code: string | null;
}

export interface SmsDriver {
  send(message: SmsMessage): Promise<void>;
}
