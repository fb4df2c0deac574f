import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip } from '../../http/accept_encoding.js';
import { gzipEventStream, plainEventStream, type EventStream } from './event_stream.js';
import type { GzipStreamBudget } from './gzip_budget.js';

// What other modules need to serve an event stream of their own.
export { GzipStreamBudget } from './gzip_budget.js';
export type { EventStream } from './event_stream.js';
export { sseFrame } from './hub.js';
export { OrderChannels, type OrderChannel } from './order_channels.js';

const streamHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  // Proxies must pass frames on as they come instead of buffering the response.
  'x-accel-buffering': 'no',
};

/**
 * Takes the response over and sends the head of an event stream, compressed when the client
 * asks for gzip and the budget has room (past it a stream is answered as a client without gzip
 * is answered).
 */
export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  gzipBudget: GzipStreamBudget,
): EventStream {
  const response = reply.raw;
  reply.hijack();
  // Hijacked replies skip the reply pipeline, so the headers set so far (CORS) are copied over.
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  // Whichever encoding was chosen, it was chosen by this header.
  headers.vary = [headers.vary ?? [], 'Accept-Encoding'].flat().join(', ');
  const compressed = acceptsGzip(request.headers['accept-encoding']) && gzipBudget.claim(response);
  response.writeHead(200, {
    ...headers,
    ...streamHeaders,
    ...(compressed && { 'content-encoding': 'gzip' }),
  });
  return compressed ? gzipEventStream(response) : plainEventStream(response);
}
