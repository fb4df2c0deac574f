/*
 * Feeds raw text chunks through the line splitter into the event parser and compares the events
 * that come out. The tables cover the kinds of line end, cuts at awkward places, and what the
 * parser keeps or drops between frames.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, LineSplitter, type StreamEvent } from './event_stream_parser';

/**
 * One splitter and one parser serve all chunks, because a half line, a trailing CR and the pending
 * name must carry over from one chunk to the next.
 */
function parse(chunks: readonly string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  const splitter = new LineSplitter();
  for (const chunk of chunks) splitter.push(chunk, (line) => parser.line(line));
  return events;
}

describe('event stream parsing', () => {
  // In the cut CRLF row each LF that opens a chunk belongs to the CR before it and is skipped.
  // Counting it as a line of its own would end the frame before its data arrived.
  it.each<[string, string[], StreamEvent[]]>([
    [
      'a three-line frame',
      ['event: location\ndata: {"a":1}\n\n'],
      [{ name: 'location', data: '{"a":1}' }],
    ],
    [
      'CRLF line ends',
      ['event: location\r\ndata: {"a":1}\r\n\r\n'],
      [{ name: 'location', data: '{"a":1}' }],
    ],
    [
      'CR line ends',
      ['event: location\rdata: {"a":1}\r\r'],
      [{ name: 'location', data: '{"a":1}' }],
    ],
    [
      'a CRLF cut between chunks',
      ['event: status\r', '\ndata: {"s":1}\r', '\n\r', '\n'],
      [{ name: 'status', data: '{"s":1}' }],
    ],
    [
      'lines cut anywhere',
      ['ev', 'ent: loc', 'ation\nda', 'ta: {"a"', ':1}\n', '\n'],
      [{ name: 'location', data: '{"a":1}' }],
    ],
    [
      'two data lines joined directly',
      ['event: x\ndata: {"a":\ndata:  1}\n\n'],
      [{ name: 'x', data: '{"a":1}' }],
    ],
    ['data without an event line', ['data: {"a":1}\n\n'], [{ name: '', data: '{"a":1}' }]],
    [
      'a name that survives a frame without data',
      ['event: status\n\ndata: {"s":1}\n\n'],
      [{ name: 'status', data: '{"s":1}' }],
    ],
    [
      'comments, id and retry ignored',
      [': heartbeat\n\nretry: 3000\nid: 7\nevent: a\n: note\ndata: {}\n\n'],
      [{ name: 'a', data: '{}' }],
    ],
    ['an unfinished frame', ['event: a\ndata: {}\n'], []],
  ])('%s', (_name, chunks, events) => {
    expect(parse(chunks)).toEqual(events);
  });

  // The name is cleared when an event goes out, so the second frame, which has no event line, must
  // not inherit "a".
  it('starts a fresh name after every event', () => {
    expect(parse(['event: a\ndata: {"n":1}\n\ndata: {"n":2}\n\n'])).toEqual([
      { name: 'a', data: '{"n":1}' },
      { name: '', data: '{"n":2}' },
    ]);
  });
});
