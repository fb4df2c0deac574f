import type { PaymentCheck, PaymentsDriver } from './types.js';

/** Sends the customer to this server's own payment page, which settles the payment itself. */
export class DevelopmentPaymentsDriver implements PaymentsDriver {
  readonly name = 'development' as const;

  constructor(private readonly publicUrl: string) {}

  async initialize({ reference }: { reference: string }): Promise<{ authorizationUrl: string }> {
    return { authorizationUrl: `${this.publicUrl}/dev/pay/${encodeURIComponent(reference)}` };
  }

  async verify(): Promise<PaymentCheck | null> {
    return null;
  }
}
