import http from 'node:http';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

/**
 * Child process of the benchmark: holds many tracking streams open on its own event loop, so that
 * the server's memory and timing are measured without the clients in the same process.
 */
interface Start {
  /** One stream is opened on each. */
  urls: string[];
  /** Sent as `Accept-Encoding` when given. */
  acceptEncoding?: string;
}

const batchSize = 200;
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const requests: http.ClientRequest[] = [];
let arrivals: number[] = [];
let expectingLocation = false;
/** Bytes received on the wire while a location is expected, and how many streams it reached. */
const wire = { compressed: { bytes: 0, frames: 0 }, plain: { bytes: 0, frames: 0 } };

const now = () => performance.timeOrigin + performance.now();

/** Resolves once the stream is connected, with whether the server compressed it. */
function open(url: string, acceptEncoding: string | undefined): Promise<boolean> {
  const headers = {
    accept: 'text/event-stream',
    ...(acceptEncoding && { 'accept-encoding': acceptEncoding }),
  };
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        return;
      }
      // A location is timed when its bytes arrive, not when this process has decompressed them.
      let receivedAt = 0;
      const compressed = res.headers['content-encoding'] === 'gzip';
      const tally = compressed ? wire.compressed : wire.plain;
      res.on('data', (chunk: Buffer) => {
        receivedAt = now();
        if (expectingLocation) tally.bytes += chunk.length;
      });
      const body = compressed ? res.pipe(zlib.createGunzip()) : res;
      body.setEncoding('utf8');
      let connected = false;
      body.on('data', (chunk: string) => {
        if (!connected && chunk.includes('event: connected')) {
          connected = true;
          resolve(compressed);
        }
        if (expectingLocation && chunk.includes('event: location')) {
          arrivals.push(receivedAt);
          tally.frames += 1;
        }
      });
    });
    request.on('error', reject);
    requests.push(request);
  });
}

process.on('message', async (message: { type: string } & Partial<Start>) => {
  const { urls, acceptEncoding } = message;
  if (message.type === 'open' && urls) {
    let compressed = 0;
    for (let i = 0; i < urls.length; i += batchSize) {
      const batch = await Promise.all(
        urls.slice(i, i + batchSize).map((url) => open(url, acceptEncoding)),
      );
      compressed += batch.filter(Boolean).length;
    }
    process.send?.({ type: 'opened', count: urls.length, compressed });
  } else if (message.type === 'expect-location') {
    arrivals = [];
    for (const tally of Object.values(wire)) Object.assign(tally, { bytes: 0, frames: 0 });
    expectingLocation = true;
    const deadline = Date.now() + 10_000;
    const timer = setInterval(() => {
      if (arrivals.length >= requests.length || Date.now() > deadline) {
        clearInterval(timer);
        expectingLocation = false;
        process.send?.({ type: 'arrivals', arrivals, wire });
      }
    }, 5);
    process.send?.({ type: 'listening' });
  } else if (message.type === 'close') {
    for (const request of requests) request.destroy();
    process.exit(0);
  }
});
