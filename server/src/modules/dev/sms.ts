/*
 * Lets a developer read the messages held by the outbox SMS driver, for one phone number or for
 * all.
 */
import { Type } from 'typebox';
import { OutboxSmsDriver } from '../../drivers/sms/outbox.js';
import { Nullable, type Api } from '../../http/schema.js';

const outboxQuery = Type.Object(
  { phone: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

const outboxResponse = Type.Object({
  messages: Type.Array(
    Type.Object({
      id: Type.String(),
      phone: Type.String(),
      text: Type.String(),
      code: Nullable(Type.String()),
      sent_at: Type.String(),
    }),
  ),
});

/** GET /dev/sms: the development SMS outbox, newest first; where the one-time codes are. */
export async function devSmsRoutes(app: Api): Promise<void> {
  const sms = app.sms;
  // With another SMS driver there is no outbox to read, so the route is left unregistered.
  if (!(sms instanceof OutboxSmsDriver)) return;

  // A blank phone counts as no filter: "  " trims to an empty string, which becomes undefined.
  app.get(
    '/dev/sms',
    { schema: { querystring: outboxQuery, response: { 200: outboxResponse } } },
    async (request) => ({ messages: sms.messages(request.query.phone?.trim() || undefined) }),
  );
}
