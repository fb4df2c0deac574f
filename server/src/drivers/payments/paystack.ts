/*
 * Starts and checks payments over Paystack's HTTP API, and tests the signature on its webhooks.
 * Both driver methods go through one private request helper, which turns network failures, error
 * statuses and unusable bodies into PaymentProviderError. The webhook check stands outside the
 * class and takes the secret key as an argument.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  paymentProviderTimeoutMs,
  PaymentProviderError,
  type PaymentCheck,
  type PaymentStart,
  type PaymentsDriver,
} from './types.js';

export interface PaystackOptions {
  secretKey: string;
  callbackUrl: string | null;
  /** Only tests point this elsewhere. */
  apiBaseUrl?: string;
}

interface PaystackEnvelope<T> {
  status?: boolean;
  message?: string;
  data?: T;
}

/** Paystack's transaction initialise and verify endpoints, amounts in kobo. */
export class PaystackPaymentsDriver implements PaymentsDriver {
  readonly name = 'paystack' as const;
  private readonly apiBase: string;

  constructor(private readonly options: PaystackOptions) {
    // Each request path begins with a slash, so any at the end of the base are cut to avoid a
    // double one.
    this.apiBase = (options.apiBaseUrl ?? 'https://api.paystack.co').replace(/\/+$/, '');
  }

  async initialize(payment: PaymentStart): Promise<{ authorizationUrl: string }> {
    const data = await this.call<{ authorization_url?: string }>('/transaction/initialize', {
      method: 'POST',
      body: JSON.stringify({
        email: payment.email,
        amount: String(payment.amountKobo),
        currency: 'NGN',
        reference: payment.reference,
        ...(this.options.callbackUrl ? { callback_url: this.options.callbackUrl } : {}),
        metadata: { user_id: payment.userId },
      }),
    });
    // The type given to `call` is only a compile-time claim, so the field is tested here.
    if (typeof data.authorization_url !== 'string') {
      throw new PaymentProviderError('Paystack returned no authorization_url');
    }
    return { authorizationUrl: data.authorization_url };
  }

  async verify(reference: string): Promise<PaymentCheck> {
    const data = await this.call<{ status?: string; amount?: number; currency?: string }>(
      `/transaction/verify/${encodeURIComponent(reference)}`,
      { method: 'GET' },
    );
    // An amount that is not a number becomes null rather than being converted: "5000" as text
    // gives null, 5000 stays 5000.
    return {
      status: paystackStatus(data.status),
      amountKobo: typeof data.amount === 'number' ? data.amount : null,
      currency: typeof data.currency === 'string' ? data.currency : null,
    };
  }

  private async call<T>(path: string, init: { method: string; body?: string }): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.apiBase}${path}`, {
        ...init,
        headers: {
          authorization: `Bearer ${this.options.secretKey}`,
          'content-type': 'application/json',
        },
        signal: AbortSignal.timeout(paymentProviderTimeoutMs),
      });
    } catch (error) {
      throw new PaymentProviderError('Paystack could not be reached', { cause: error });
    }
    // A body that is not JSON becomes null, so an HTML error page with status 502 is reported as
    // "Paystack answered 502: no message".
    const body = (await response.json().catch(() => null)) as PaystackEnvelope<T> | null;
    // A 200 answer still fails when its envelope has a false `status` or no `data`.
    if (!response.ok || !body?.status || !body.data) {
      throw new PaymentProviderError(
        `Paystack answered ${response.status}: ${body?.message ?? 'no message'}`,
      );
    }
    return body.data;
  }
}

/**
 * Paystack reports a started but unpaid transaction as "abandoned" until the customer finishes,
 * so only "failed" and "reversed" end a payment unpaid.
 */
function paystackStatus(status: string | undefined): PaymentCheck['status'] {
  if (status === 'success') return 'successful';
  if (status === 'failed' || status === 'reversed') return 'failed';
  // Unknown or missing statuses land here too, so they never count as paid or failed.
  return 'pending';
}

/** Paystack signs each webhook with HMAC-SHA512 of the raw body under the secret key. */
export function isPaystackSignatureValid(
  rawBody: Buffer,
  signature: string | undefined,
  secretKey: string,
): boolean {
  // Buffer.from stops silently at the first character that is not hex, so such text is refused
  // beforehand.
  if (!signature || !/^[0-9a-f]+$/i.test(signature)) return false;
  const expected = createHmac('sha512', secretKey).update(rawBody).digest();
  const given = Buffer.from(signature, 'hex');
  // timingSafeEqual throws on unequal lengths, so the length is compared first: "abcd" decodes to
  // 2 bytes against 64 and gives false.
  return given.length === expected.length && timingSafeEqual(given, expected);
}
