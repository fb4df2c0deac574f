export interface SmsMessage {
  /** 11-digit local number, e.g. 08012345678. */
  to: string;
  text: string;
  /** The one-time code the text carries, kept apart so that it is never logged in production. */
  code: string | null;
  /** Other parts of the text that only its reader may see (a link's token); never logged. */
  secrets?: string[];
}

export interface SmsDriver {
  send(message: SmsMessage): Promise<void>;
}
