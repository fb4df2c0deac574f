/*
 * Serves the public tracking page of one drop-off, reached only by the token in its link. Both
 * public routes go through one lookup that turns the token into a link, then an order snapshot,
 * then a view. The plain route sends that view once. The stream route writes it as the first event
 * and hands the stream to a shared follower set, which sends later changes. Streams are capped per
 * address by a count kept in this process's memory.
 */
import { limitPerAddress } from '../../http/address_limits.js';
import type { Api } from '../../http/schema.js';
import { ApiError, messageSchema, notFound } from '../../http/errors.js';
import { GzipStreamBudget, openEventStream } from '../tracking/open_stream.js';
import { liveLink } from './links.js';
import { RecipientStreams, isFinal, trackingFrame } from './public_streams.js';
import { loadRecipientSource, recipientView } from './public_view.js';
import { recipientViewSchema, tokenParams } from './schemas.js';

export const expiredLinkMessage = 'This tracking link has expired';

/** Open recipient streams one address may hold: enough for a household behind one address. */
const streamsPerAddress = 10;

/**
 * Counts requests in a window of 60,000 ms. A page that reconnects every 3 seconds makes 20 stream
 * requests a minute, which fits under that route's 30.
 */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

/**
 * The recipient's side of a delivery, with no sign-in: the view of one drop-off behind its
 * link's token, once and as an event stream. An unknown or expired token is one answer, 404.
 */
export async function recipientsModule(app: Api): Promise<void> {
  const streams = new RecipientStreams(
    app.db,
    app.events,
    app.log,
    app.config.trackingHeartbeatSeconds * 1000,
    app.config.trackingLocationSeconds * 1000,
  );
  const gzipBudget = new GzipStreamBudget(app.config.trackingGzipStreams);
  const openByAddress = new Map<string, number>();
  // Event streams stay open by design, so they are ended before the server waits for its
  // connections to finish; otherwise shutdown would hang on them.
  app.addHook('preClose', () => streams.close());

  await limitPerAddress(
    app,
    app.config.env,
    'Too many requests from this device. Please wait a minute and try again.',
  );

  // Each step yields null when the one before found nothing, so an unknown token, a deleted order
  // and a stop that is no longer in its order all end in the same 404.
  async function viewOf(token: string) {
    const link = await liveLink(app.db, token);
    const source = link ? await loadRecipientSource(app.db, link) : null;
    const view = source ? recipientView(source) : null;
    if (!link || !source || !view) throw notFound(expiredLinkMessage);
    return { link, source, view };
  }

  app.get(
    '/api/public/track/:token',
    {
      config: perMinute(60),
      schema: {
        params: tokenParams,
        response: { 200: recipientViewSchema, 404: messageSchema, 429: messageSchema },
      },
    },
    async (request, reply) => {
      const { view } = await viewOf(request.params.token);
      return reply.header('cache-control', 'no-store').send(view);
    },
  );

  app.get(
    '/api/public/track/:token/stream',
    {
      config: perMinute(30),
      schema: { params: tokenParams, response: { 404: messageSchema, 429: messageSchema } },
    },
    async (request, reply) => {
      const { link, source, view } = await viewOf(request.params.token);
      const address = request.ip;
      const open = openByAddress.get(address) ?? 0;
      // Nothing is awaited between reading the count and raising it, so two requests cannot both
      // take the last place. With 10 open, the eleventh is refused here, while an ordinary JSON
      // error can still be sent.
      if (open >= streamsPerAddress) {
        throw new ApiError(429, 'Too many open tracking pages on this device.');
      }
      openByAddress.set(address, open + 1);
      // Gives the place back whether the client leaves or the server ends the stream. It is
      // registered before anything is written, so the early end for a final view is counted too.
      // Addresses with no stream left are dropped from the map.
      reply.raw.once('close', () => {
        const left = (openByAddress.get(address) ?? 1) - 1;
        if (left > 0) openByAddress.set(address, left);
        else openByAddress.delete(address);
      });

      const stream = openEventStream(request, reply, gzipBudget);
      // The retry field tells the browser to wait 3 seconds before reconnecting, and the current
      // view follows at once so that the page need not wait for an event.
      stream.write('retry: 3000\n\n' + trackingFrame(view));
      // A delivered or cancelled stop has nothing more to follow, so its stream is never
      // registered.
      if (isFinal(view)) {
        stream.end();
        return;
      }
      // The view just written goes along as the last one sent, so an event that changes nothing
      // visible writes nothing.
      streams.add(link.order_id, request.params.token, source, view, stream);
    },
  );

  if (app.config.env === 'development') {
    // Lets a journey see a link expire without waiting the day a finished stop keeps it.
    app.post(
      '/dev/track/:token/expire',
      { schema: { params: tokenParams, response: { 200: messageSchema, 404: messageSchema } } },
      async (request) => {
        const link = await liveLink(app.db, request.params.token);
        if (!link) throw notFound(expiredLinkMessage);
        // A link counts as expired from the very moment in expires_at, so the next lookup gives
        // 404. A stream already open ends at the order's next status event, when its token is
        // looked up again.
        await app.db
          .updateTable('recipient_links')
          .set({ expires_at: new Date().toISOString() })
          .where('stop_id', '=', link.stop_id)
          .execute();
        return { message: 'Link expired' };
      },
    );
  }
}
