import type { ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipEventStream } from '../../src/modules/tracking/event_stream.js';

/** A response that keeps what is written to it. */
function recordingResponse() {
  const chunks: Buffer[] = [];
  let ended = false;
  const response = {
    get writableEnded() {
      return ended;
    },
    writableLength: 0,
    write: (chunk: Buffer) => chunks.push(chunk),
    end: (chunk: Buffer) => {
      chunks.push(chunk);
      ended = true;
    },
    once: () => response,
  };
  return { response: response as unknown as ServerResponse, chunks };
}

const frame = (i: number) =>
  `event: location\ndata: {"order_id":"o1","latitude":${6.5 + i / 1000},"longitude":3.35,"n":${i}}\n\n`;

describe('compressed event stream', () => {
  it('decodes to what was written, frame by frame, when streams share frames and then part', () => {
    const a = recordingResponse();
    const b = recordingResponse();
    const streamA = gzipEventStream(a.response);
    const streamB = gzipEventStream(b.response);
    const textA: string[] = [];
    const textB: string[] = [];
    // Enough frames to pass the history the compression refers back to; B misses some.
    for (let i = 0; i < 60; i += 1) {
      streamA.write(frame(i));
      textA.push(frame(i));
      if (i % 7 !== 3) {
        streamB.write(frame(i));
        textB.push(frame(i));
      }
    }
    streamA.end('event: end\n\n');
    streamB.end();
    textA.push('event: end\n\n');

    // The same frames after the same history are the same bytes.
    expect(b.chunks[0]).toEqual(a.chunks[0]);
    expect(a.chunks[1]!.length).toBeLessThan(frame(1).length / 3);
    // Each frame is complete as it arrives: what has come so far decodes without the end.
    const soFar = zlib.inflateRawSync(Buffer.concat(a.chunks.slice(0, 5)).subarray(10), {
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    });
    expect(soFar.toString()).toBe(textA.slice(0, 5).join(''));
    expect(zlib.gunzipSync(Buffer.concat(a.chunks)).toString()).toBe(textA.join(''));
    expect(zlib.gunzipSync(Buffer.concat(b.chunks)).toString()).toBe(textB.join(''));
  });

  it('is a whole gzip member when it ends before anything was written', () => {
    const { response, chunks } = recordingResponse();
    gzipEventStream(response).end();
    expect(zlib.gunzipSync(Buffer.concat(chunks)).toString()).toBe('');
  });
});
