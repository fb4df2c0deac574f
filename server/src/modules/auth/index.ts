/*
 * Wires accounts into the app: shared services are decorated onto the instance first, because the
 * routes registered afterwards may rely on them. `fp` lifts those decorations out of this plugin's
 * own scope, while the routes, the form parser and the file server sit in an inner scope that
 * keeps their hooks and parsers to themselves. The optional automatic approver links profile
 * completion to the leadership jobs.
 */
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createSmsDriver } from '../../drivers/sms/index.js';
import type { SmsDriver } from '../../drivers/sms/types.js';
import { limitPerAddress } from '../../http/address_limits.js';
import { ensureFolder } from '../../system/folders.js';
import { AutoApprover } from './approval.js';
import { OneAtATime } from './one_at_a_time.js';
import { phoneRoutes } from './phone_routes.js';
import { pinChangeRoutes } from './pin_change_routes.js';
import { maxPhotoBytes } from './photo.js';
import { profileRoutes } from './profile_routes.js';
import { SessionStreams } from './session_streams.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsDriver;
    /** Serialises the PIN and password checks of each account. */
    secretChecks: OneAtATime;
    /** The open tracking and push streams of each session. */
    sessionStreams: SessionStreams;
  }
}

/** Accounts: sign-in by phone, code and PIN; the profile; approval of new accounts. */
export const authModule = fp(
  async (app: FastifyInstance) => {
    app.decorate('sms', createSmsDriver(app.config, app.log));
    app.decorate('secretChecks', new OneAtATime());
    const sessionStreams = new SessionStreams(app.db, app.log, app.config.accountLimits.streams);
    app.decorate('sessionStreams', sessionStreams);
    // Fastify runs `preClose` before it waits for open requests, whereas `onClose` comes after
    // them; a stream that stays open would hold up the shutdown until then.
    app.addHook('preClose', async () => sessionStreams.stop());

    const { autoApproveSeconds, env } = app.config;
    // The comparison is with null, so a setting of 0 still turns approval on, with no delay; 5
    // becomes 5000 ms.
    const approver =
      env === 'development' && autoApproveSeconds !== null
        ? new AutoApprover({ db: app.db, push: app.push, log: app.log }, autoApproveSeconds * 1000)
        : null;
    if (approver) {
      app.leadership.add({
        name: 'automatic approval',
        start: () => approver.start(),
        stop: async () => approver.stop(),
      });
      // Covers a shutdown as well as a loss of leadership. Stopping twice does no harm, as the
      // second call finds no timers left.
      app.addHook('onClose', async () => approver.stop());
    }

    await app.register(async (scope) => {
      await limitPerAddress(scope, env);
      await scope.register(multipart, { limits: { fileSize: maxPhotoBytes, files: 1, fields: 5 } });
      await scope.register(phoneRoutes);
      await scope.register(profileRoutes, {
        // Does nothing without an approver. On an instance that is not leading, `schedule` returns
        // without setting a timer, and the leader's sweep picks the account up from the database.
        onProfileCompleted: (userId: string, completedAt: string) =>
          approver?.schedule(userId, completedAt),
      });
      await scope.register(pinChangeRoutes);

      // Goes before the file server, which checks its root folder while it is being registered.
      ensureFolder(app.config.uploadsDir, 'UPLOADS_DIR');
      await scope.register(fastifyStatic, {
        root: app.config.uploadsDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        // Customers' files: never run as a page or guessed into another type by a browser.
        setHeaders: (res) => {
          res.setHeader('x-content-type-options', 'nosniff');
          res.setHeader(
            'content-security-policy',
            "default-src 'none'; style-src 'unsafe-inline'; sandbox",
          );
        },
      });
    });
  },
  { name: 'auth', dependencies: ['push'] },
);
