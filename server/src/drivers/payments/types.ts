export interface PaymentStart {
  reference: string;
  amountKobo: number;
  email: string;
  userId: string;
}

/** What the provider says about a payment; "pending" means the customer has not finished yet. */
export interface PaymentCheck {
  status: 'successful' | 'failed' | 'pending';
  amountKobo: number | null;
  currency: string | null;
}

/** How money reaches a wallet: production uses Paystack, development a local payment page. */
export interface PaymentsDriver {
  readonly name: 'paystack' | 'development';
  /** Registers the payment with the provider and returns the page where the customer pays. */
  initialize(payment: PaymentStart): Promise<{ authorizationUrl: string }>;
  /** Asks the provider for the payment's state; null when this driver has nobody to ask. */
  verify(reference: string): Promise<PaymentCheck | null>;
}

export class PaymentProviderError extends Error {}

/** The longest a call to the payment provider may take before it counts as failed. */
export const paymentProviderTimeoutMs = 15_000;
