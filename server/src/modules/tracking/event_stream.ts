import type { ServerResponse } from 'node:http';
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
 * What a compressed stream has sent so far, as the next frame's compression needs it: the last
 * bytes of the text (the history the next frame may refer back to) and the checksum and length of
 * all of it (for the gzip trailer). Streams that have sent the same frames share one state, so a
 * frame broadcast to many of them is compressed once, and a stream costs no compressor of its own.
 */
interface GzipState {
  readonly history: Buffer;
  readonly crc: number;
  readonly length: number;
}

/**
 * A frame mostly repeats the one before it (keys, ids, the next stop's address); 2 KiB of history
 * reaches back past a long location frame and a status frame after it.
 */
const historyBytes = 2048;
const emptyState: GzipState = { history: Buffer.alloc(0), crc: 0, length: 0 };
/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A final, empty deflate block with fixed codes: it closes the deflate data. */
const finalBlock = Buffer.from([0x03, 0x00]);

/** The last step taken from each state, which the streams that share the state take too. */
const nextSteps = new WeakMap<GzipState, { text: string; output: Buffer; next: GzipState }>();

/**
 * Compresses `text` as it follows `state`: deflate blocks that may refer back to the history and
 * end with a sync flush, so that the frame can be decoded as soon as it arrives.
 */
function gzipStep(state: GzipState, text: string): { output: Buffer; next: GzipState } {
  const known = nextSteps.get(state);
  if (known && known.text === text) return known;
  const input = Buffer.from(text);
  const output = zlib.deflateRawSync(input, {
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
    ...(state.history.length > 0 && { dictionary: state.history }),
  });
  const joined = Buffer.concat([state.history, input]);
  const next: GzipState = {
    history: joined.length > historyBytes ? joined.subarray(joined.length - historyBytes) : joined,
    crc: zlib.crc32(input, state.crc),
    length: (state.length + input.length) % 2 ** 32,
  };
  nextSteps.set(state, { text, output, next });
  return { output, next };
}

function gzipTrailer(state: GzipState): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(state.crc >>> 0, 0);
  trailer.writeUInt32LE(state.length, 4);
  return trailer;
}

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
 * The response gzip-encoded, one gzip member for the whole stream. Every write is compressed and
 * flushed on its own, so each frame can be decoded as soon as it arrives; the compression still
 * draws on the frames sent before it.
 */
export function gzipEventStream(response: ServerResponse): EventStream {
  let state = emptyState;
  const compress = (text: string): Buffer => {
    const step = gzipStep(state, text);
    const output = state === emptyState ? Buffer.concat([gzipHeader, step.output]) : step.output;
    state = step.next;
    return output;
  };
  return {
    write: (text) => {
      if (!response.writableEnded) response.write(compress(text));
    },
    end: (text) => {
      if (response.writableEnded) return;
      const last = text === undefined ? [] : [compress(text)];
      const head = state === emptyState ? [gzipHeader] : [];
      response.end(Buffer.concat([...head, ...last, finalBlock, gzipTrailer(state)]));
    },
    // The response counts what it holds and what its socket has not sent yet.
    get queuedBytes() {
      return response.writableLength;
    },
    onClose: (listener) => void response.once('close', listener),
  };
}
