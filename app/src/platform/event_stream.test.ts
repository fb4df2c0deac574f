/*
 * Feeds hand-written stream text through the reader and compares the events and retry values it
 * reports with exact lists. Each case goes through one helper with a fresh reader, so no parser
 * state carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { createEventStreamReader, type StreamEvent } from './event_stream';

/**
 * Handlers run during `push`, so both arrays are complete when the loop ends; nothing signals the
 * end of the stream.
 */
function parse(chunks: string[]) {
  const events: StreamEvent[] = [];
  const retries: number[] = [];
  const reader = createEventStreamReader({
    onEvent: (event) => events.push(event),
    onRetry: (ms) => retries.push(ms),
  });
  for (const chunk of chunks) reader.push(chunk);
  return { events, retries };
}

/**
 * Four frames but two events: the retry frame and the heartbeat comment carry no data.
 */
const relayStart =
  'retry: 3000\n\nevent: connected\ndata: {"user_id":"u1"}\n\n: heartbeat\n\n' +
  'event: push\ndata: {"data":{"type":"order_confirmed"}}\n\n';

describe('createEventStreamReader', () => {
  it('reads the relay frames whole and however the chunks are cut', () => {
    const expected = [
      { name: 'connected', data: '{"user_id":"u1"}' },
      { name: 'push', data: '{"data":{"type":"order_confirmed"}}' },
    ];
    expect(parse([relayStart])).toEqual({ events: expected, retries: [3000] });
    // Spreading the string pushes one character per chunk, cutting inside every field name and
    // value.
    expect(parse([...relayStart])).toEqual({ events: expected, retries: [3000] });
  });

  it.each([
    ['CRLF', 'data: a\r\n\r\n'],
    ['CRLF split between chunks', 'data: a\r', '\n\r', '\n'],
    // A CR that ends what has arrived may be half of a CRLF: the next frame settles it.
    ['CR alone', 'data: a\r\rdata: cut'],
  ])('ends lines at %s without an extra empty line', (_name, ...chunks) => {
    expect(parse(chunks).events).toEqual([{ name: 'message', data: 'a' }]);
  });

  it('joins data lines with newlines, forgets the name of a frame without data, drops a cut frame', () => {
    // `data:two` lacks the optional space after the colon, yet yields `two`.
    const { events } = parse(['event: ping\n\n', 'data: one\ndata:two\n\n', 'data: cut']);
    expect(events).toEqual([{ name: 'message', data: 'one\ntwo' }]);
  });
});
