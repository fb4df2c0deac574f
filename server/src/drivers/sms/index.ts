/*
 * Chooses how SMS messages leave the server: through the HTTP gateway in production, into the
 * in-memory outbox in every other environment. Missing gateway settings throw while the driver is
 * being created, not when the first message is sent.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import { GatewaySmsDriver } from './gateway.js';
import { OutboxSmsDriver } from './outbox.js';
import type { SmsDriver } from './types.js';

export function createSmsDriver(config: Config, log: FastifyBaseLogger): SmsDriver {
  if (config.env === 'production') {
    const { gatewayUrl, gatewayToken, senderId } = config.sms;
    if (!gatewayUrl || !gatewayToken)
      throw new Error('SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN are required');
    return new GatewaySmsDriver({ url: gatewayUrl, token: gatewayToken, senderId });
  }
  return new OutboxSmsDriver(log);
}
