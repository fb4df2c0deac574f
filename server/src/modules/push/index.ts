/*
 * Creates the push driver and hangs it on the app as `app.push`; when that driver is the relay, it
 * also serves a stream that passes a user's messages on to their open connection. Each connection
 * has its own PassThrough as response body, fed by the relay subscription and a heartbeat timer.
 * One `stop` function per connection undoes all of its registrations.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { pushHeartbeatSeconds } from '../../config.js';
import { createPushDriver } from '../../drivers/push/index.js';
import { RelayPushDriver } from '../../drivers/push/relay.js';
import type { PushDriver, PushMessage } from '../../drivers/push/types.js';
import { Type } from 'typebox';
import { messageSchema, unauthorized } from '../../http/errors.js';
import { StreamBody, type Api } from '../../http/schema.js';
import { bearerToken, liveSession } from '../auth/guard.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushDriver;
  }
}

export const pushHeartbeatMs = pushHeartbeatSeconds * 1000;

/** Decorates the app with the push driver; in development also opens the relay stream. */
export const pushModule = fp(
  async (app: FastifyInstance) => {
    const driver = createPushDriver(app.config, app.log, app.events);
    // `fp` keeps this decoration from being confined to the plugin's own scope, so the app that
    // registers the module sees `app.push` too.
    app.decorate('push', driver);
    if (driver instanceof RelayPushDriver) await app.register(pushStreamRoute, { relay: driver });
  },
  { name: 'push' },
);

/** Push messages as Server-Sent Events, for web builds of the app that have no device token. */
async function pushStreamRoute(app: Api, { relay }: { relay: RelayPushDriver }): Promise<void> {
  // Shared by the handler, which adds each stream, and the close hook, which ends those still in
  // it.
  const open = new Set<PassThrough>();
  // Open streams would otherwise hold the server's close forever.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.get(
    '/api/push/stream',
    {
      schema: {
        // EventSource cannot set headers, so the token may come as a query parameter.
        querystring: Type.Object(
          { token: Type.Optional(Type.String()) },
          { additionalProperties: false },
        ),
        response: {
          200: StreamBody('text/event-stream: connected, push'),
          401: messageSchema,
          429: messageSchema,
        },
      },
    },
    async (request, reply) => {
      // The header wins over the query parameter. A missing or empty token skips the session
      // lookup and gets the same 401 as a dead session.
      const token = bearerToken(request) ?? request.query.token ?? null;
      const session = token ? await liveSession(app.db, token) : null;
      if (!session) throw unauthorized();
      const { userId } = session;

      const stream = new PassThrough();
      const forgetStream = app.sessionStreams.add(session, () => stream.end());
      const write = (event: string, data: unknown) => {
        // The blank line ends the event. JSON escapes line breaks inside strings, so a message
        // body of two lines still fits on the single `data:` line.
        stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      };
      const unsubscribe = relay.subscribe(userId, (message: PushMessage) =>
        write('push', {
          notification: { title: message.title, body: message.body },
          data: message.data,
        }),
      );
      // A line starting with a colon is a comment that EventSource ignores, so this puts traffic
      // on an idle connection without raising an event.
      const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), pushHeartbeatMs);
      open.add(stream);
      // Both close events below lead here, so it can run twice; anything added must tolerate that.
      const stop = () => {
        clearInterval(heartbeat);
        unsubscribe();
        open.delete(stream);
        forgetStream();
      };
      request.raw.on('close', stop);
      stream.on('close', stop);

      // Asks the browser to wait 3000 ms before reconnecting. These first writes sit in the
      // PassThrough's buffer until `send` starts reading it.
      stream.write('retry: 3000\n\n');
      write('connected', { user_id: userId });
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no')
        .send(stream);
    },
  );
}
