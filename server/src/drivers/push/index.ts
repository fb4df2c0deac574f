/*
 * Chooses the push driver by `config.env` and hands it back behind the shared `PushDriver`
 * interface.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { AppEvents } from '../../events.js';
import { FcmPushDriver } from './fcm.js';
import { RelayPushDriver } from './relay.js';
import type { PushDriver } from './types.js';

/** Production pushes through Firebase; development relays to the app's web builds. */
export function createPushDriver(
  config: Config,
  log: FastifyBaseLogger,
  events: AppEvents,
): PushDriver {
  if (config.env === 'production') {
    if (!config.fcmServiceAccountFile) throw new Error('FCM_SERVICE_ACCOUNT_FILE is required');
    return new FcmPushDriver({ serviceAccountFile: config.fcmServiceAccountFile, log });
  }
  // Constructing the relay subscribes it to `events`, so each further call outside production adds
  // another listener to the bus.
  return new RelayPushDriver(events);
}
