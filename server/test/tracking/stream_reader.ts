import type http from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import zlib from 'node:zlib';

export interface Frame {
  event: string;
  data: Record<string, unknown>;
}

/** An event stream's body as it has arrived so far, split into frames as the app splits them. */
export interface StreamReading {
  frames: Frame[];
  comments: string[];
  body(): string;
  /** Resolves at the end of the body; rejects when a gzip body is cut short or corrupt. */
  ended: Promise<void>;
  /** Resolves once `count` frames have arrived. */
  waitForFrames(count: number): Promise<Frame[]>;
  /** Resolves once `count` comment lines have arrived. */
  waitForComments(count: number): Promise<string[]>;
}

/** Reads a response's body as it arrives; a gzip body is decoded piece by piece on the way. */
export function readEventStream(response: http.IncomingMessage): StreamReading {
  const frames: Frame[] = [];
  const comments: string[] = [];
  const waiters: { ready: () => boolean; done: () => void }[] = [];
  const text = new StringDecoder('utf8');
  let body = '';
  let buffer = '';
  let event = '';
  let data = '';

  const take = (bytes: Buffer) => {
    const piece = text.write(bytes);
    body += piece;
    buffer += piece;
    let newline = buffer.indexOf('\n');
    while (newline !== -1) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + 1);
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data += line.slice(5).trim();
      else if (line.startsWith(':')) comments.push(line);
      else if (line === '' && data) {
        frames.push({ event, data: JSON.parse(data) as Record<string, unknown> });
        event = '';
        data = '';
      }
      newline = buffer.indexOf('\n');
    }
    for (const waiter of waiters.filter((w) => w.ready())) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.done();
    }
  };

  const arrived = <T>(ready: () => boolean, value: T): Promise<T> =>
    ready()
      ? Promise.resolve(value)
      : new Promise((done) => waiters.push({ ready, done: () => done(value) }));

  let ended: Promise<void>;
  if (response.headers['content-encoding'] === 'gzip') {
    const gunzip = zlib.createGunzip();
    response.pipe(gunzip).on('data', take);
    ended = new Promise((done, fail) => {
      gunzip.once('error', fail);
      gunzip.once('end', done);
    });
  } else {
    response.on('data', take);
    ended = new Promise((done) => response.once('end', done));
  }

  return {
    frames,
    comments,
    body: () => body,
    ended,
    waitForFrames: (count) => arrived(() => frames.length >= count, frames),
    waitForComments: (count) => arrived(() => comments.length >= count, comments),
  };
}
