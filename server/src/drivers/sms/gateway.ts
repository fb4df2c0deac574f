/*
 * Sends an SMS by posting it as JSON to an HTTP gateway, with the number rewritten from local to
 * international form on the way. The returned promise resolves on a 2xx answer and rejects
 * otherwise, also when ten seconds pass without one; nothing is retried here, so the caller
 * decides what a failure means.
 */
import type { SmsDriver, SmsMessage } from './types.js';

export interface GatewayOptions {
  url: string;
  token: string;
  senderId: string;
}

/** Production SMS: one JSON POST per message to the configured HTTP gateway. */
export class GatewaySmsDriver implements SmsDriver {
  constructor(private readonly options: GatewayOptions) {}

  async send(message: SmsMessage): Promise<void> {
    const response = await fetch(this.options.url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.options.token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        to: internationalNumber(message.to),
        from: this.options.senderId,
        text: message.text,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

/** 08012345678 → +2348012345678, the form gateways expect. */
export function internationalNumber(local: string): string {
  return `+234${local.replace(/^0/, '')}`;
}
