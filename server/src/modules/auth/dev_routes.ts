/*
 * Lets a developer read the SMS messages that the outbox driver kept instead of sending. The route
 * exists only when the app's SMS driver is that outbox; with the gateway driver the function
 * returns without registering anything. app.sms must already be set when this plugin loads.
 */
import type { FastifyInstance } from 'fastify';
import { OutboxSmsDriver } from '../../drivers/sms/outbox.js';

/** GET /dev/sms: the development SMS outbox, newest first; where the one-time codes are. */
export async function devSmsRoutes(app: FastifyInstance): Promise<void> {
  const sms = app.sms;
  if (!(sms instanceof OutboxSmsDriver)) return;

  // The phone filter compares exactly with the number as it was passed to the driver. It is
  // trimmed first, and a blank value counts as no filter, so "?phone=" lists every kept message.
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { phone: { type: 'string' } },
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: {
              messages: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'string' },
                    phone: { type: 'string' },
                    text: { type: 'string' },
                    code: { type: ['string', 'null'] },
                    sent_at: { type: 'string' },
                  },
                  required: ['id', 'phone', 'text', 'code', 'sent_at'],
                },
              },
            },
            required: ['messages'],
          },
        },
      },
    },
    async (request) => ({ messages: sms.messages(request.query.phone?.trim() || undefined) }),
  );
}
