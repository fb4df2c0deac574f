import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';

/** An open event stream as the tracking hub uses it, whether or not it is compressed. */
export interface EventStream {
  /** Sends `text`; does nothing once the stream has ended (a write after the end would fail it). */
  write(text: string): void;
  /** Ends the stream, after `text` when given; does nothing once it has ended. */
  end(text?: string): void;
  /** Bytes written to the stream that have not reached the network yet. */
  readonly queuedBytes: number;
  /** `listener` runs once the connection has closed, however it closed. */
  onClose(listener: () => void): void;
}

/**
 * Settings of each stream's compressor, which every open stream holds while it is open. A frame
 * mostly repeats the one before it (keys, ids, the next stop's address), and a 2 KiB window still
 * reaches back past a long location frame and a status frame after it: it compresses as well as a
 * 32 KiB one. Node's zlib keeps a 64 KiB hash table however small `memLevel` is, so the window and
 * the buffers are what can be kept small. The output buffer only has to hold one flushed frame.
 */
const gzipStreamOptions = {
  flush: zlib.constants.Z_SYNC_FLUSH,
  windowBits: 11,
  memLevel: 4,
  chunkSize: 1024,
} satisfies zlib.ZlibOptions;

/** The response as it is: each write goes out as written. */
export function plainEventStream(response: ServerResponse): EventStream {
  return {
    write: (text) => {
      if (!response.writableEnded) response.write(text);
    },
    end: (text) => {
      if (!response.writableEnded) response.end(text);
    },
    // The response counts what it holds and what its socket has not sent yet.
    get queuedBytes() {
      return response.writableLength;
    },
    onClose: (listener) => void response.once('close', listener),
  };
}

/**
 * The response gzip-encoded. Every write is flushed on its own, so each frame can be decoded as
 * soon as it arrives; the compression still draws on the frames sent before it.
 */
export function gzipEventStream(response: ServerResponse): EventStream {
  const gzip = zlib.createGzip(gzipStreamOptions);
  // A client that goes away closes the response, which destroys the compressor; nothing to report.
  pipeline(gzip, response, () => undefined);
  const open = () => !gzip.writableEnded && !gzip.destroyed;
  return {
    write: (text) => {
      if (open()) gzip.write(text);
    },
    end: (text) => {
      if (open()) gzip.end(text);
    },
    // Text waiting for the compressor, its output waiting for the response, and the response's own.
    get queuedBytes() {
      return gzip.writableLength + gzip.readableLength + response.writableLength;
    },
    onClose: (listener) => void response.once('close', listener),
  };
}
