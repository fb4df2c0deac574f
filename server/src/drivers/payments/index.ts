/*
 * Chooses the payments driver from the configuration: production gets Paystack and throws here if
 * its secret key is missing or empty, while any other environment gets the local payment page
 * under `publicUrl`.
 */
import type { Config } from '../../config.js';
import { DevelopmentPaymentsDriver } from './development.js';
import { PaystackPaymentsDriver } from './paystack.js';
import type { PaymentsDriver } from './types.js';

export function createPaymentsDriver(config: Config): PaymentsDriver {
  if (config.env === 'production') {
    if (!config.paystack.secretKey) throw new Error('PAYSTACK_SECRET_KEY is required');
    return new PaystackPaymentsDriver({
      secretKey: config.paystack.secretKey,
      callbackUrl: config.paystack.callbackUrl,
    });
  }
  return new DevelopmentPaymentsDriver(config.publicUrl);
}
