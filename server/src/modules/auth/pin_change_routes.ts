import { badRequest, messageSchema } from '../../http/errors.js';
import type { Api } from '../../http/schema.js';
import { requireUser } from './guard.js';
import { checkSecret } from './password.js';
import { hashSecret, isSixDigits } from './pin.js';
import { changePinBody, errorResponses } from './schemas.js';
import { revokeOtherSessions } from './tokens.js';

/**
 * The PIN change of a signed-in customer. The current PIN is checked under the sign-in lockout,
 * so this route is no way round it; every other device signed in with the old PIN is signed out.
 */
export async function pinChangeRoutes(app: Api): Promise<void> {
  app.addHook('preHandler', requireUser);

  app.patch(
    '/api/auth/change-pin',
    {
      schema: {
        body: changePinBody,
        response: { 200: messageSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { current_pin: current, new_pin: next } = request.body;
      if (!isSixDigits(next)) throw badRequest('Your new PIN must be 6 digits.');
      const user = await app.db
        .selectFrom('users')
        .select('pin_hash')
        .where('id', '=', request.userId)
        .executeTakeFirstOrThrow();
      if (!user.pin_hash) throw badRequest('This account has no PIN yet.');
      await checkSecret(app, request.userId, { kind: 'pin', hash: user.pin_hash }, current);
      if (next === current) throw badRequest('Choose a new PIN that differs from the current one.');

      const pinHash = await hashSecret(next);
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ pin_hash: pinHash, updated_at: new Date().toISOString() })
          .where('id', '=', request.userId)
          .execute();
        await revokeOtherSessions(trx, request.userId, request.sessionId);
      });
      return { message: 'PIN changed successfully' };
    },
  );
}
