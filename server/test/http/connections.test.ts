import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionCap } from '../../src/http/connections.js';
import { startProductionServer, type ProductionServer } from '../production_server.js';

let server: ProductionServer | null = null;
let sockets: net.Socket[] = [];
afterEach(async () => {
  // The client ends go first, because closing a Node server can wait for connections that are
  // still open.
  for (const socket of sockets) socket.destroy();
  sockets = [];
  await server?.app.close();
  server = null;
});

/**
 * A live record of one connection: it is handed out once the connection opens and changes
 * afterwards, so read its fields again instead of keeping a copy.
 */
interface Probe {
  /** When the server closed it, in ms after connecting; null while open. */
  closedAfterMs: number | null;
  received: string;
}

/** Connects from `localAddress`, sends `bytes`, and records what comes back and when it ends. */
function connect(port: number, bytes: string, localAddress = '127.0.0.1'): Promise<Probe> {
  return new Promise((resolve) => {
    const probe: Probe = { closedAfterMs: null, received: '' };
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      if (bytes) socket.write(bytes);
      // Resolves on connecting, before any answer. The `resolve` in the close handler covers a
      // connection that never opened; after this one it has no effect.
      resolve(probe);
    });
    sockets.push(socket);
    socket.on('data', (chunk: Buffer) => (probe.received += chunk.toString('latin1')));
    // Without a listener Node would throw the error. A reset by the server is an expected outcome
    // here, and the close event that follows records it.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      probe.closedAfterMs = Date.now() - started;
      resolve(probe);
    });
  });
}

/** Refused connections close at once; waits for that rather than for a fixed time. */
const settled = (assertion: () => void) => vi.waitFor(assertion, { timeout: 2000, interval: 20 });

/**
 * Rejects if the connection is cut or stays silent for 2 s. `agent: false` gives each call a
 * connection of its own, so it counts as a new one against the caps.
 */
function health(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({
      host: '127.0.0.1',
      port,
      path: '/api/health',
      localAddress,
      agent: false,
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    // The timeout alone does not end a request; destroying it with an error is what triggers the
    // `error` handler and so the rejection.
    req.setTimeout(2000, () => req.destroy(new Error('no answer within 2 s')));
  });
}

describe('half-sent requests are closed (production settings)', () => {
  it('closes each kind of stalled connection by its own deadline', async () => {
    // The request deadline is three times the headers deadline, so the time of closing tells which
    // of the two ended a connection.
    server = await startProductionServer({
      HEADERS_TIMEOUT_SECONDS: '0.5',
      REQUEST_TIMEOUT_SECONDS: '1.5',
      KEEP_ALIVE_TIMEOUT_SECONDS: '0.5',
    });
    const { port } = server;
    // The body case announces 200 bytes and sends 8, so its headers are complete and only the
    // request deadline can apply.
    const cases = {
      'nothing sent': '',
      'headers cut off': 'GET /api/health HTTP/1.1\r\nHost: velmora\r\nX-Slow: ',
      'body cut off':
        'POST /api/auth/phone/check HTTP/1.1\r\nHost: velmora\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{"phone_',
      'idle after an answer': 'GET /api/health HTTP/1.1\r\nHost: velmora\r\n\r\n',
    };
    const probes: Record<string, Probe> = {};
    await Promise.all(
      Object.entries(cases).map(
        async ([what, bytes]) => (probes[what] = await connect(port, bytes)),
      ),
    );
    await vi.waitFor(
      () => {
        // Reduced to one boolean per case, so a failed comparison names the kind of connection
        // that stayed open.
        const closed = Object.fromEntries(
          Object.entries(probes).map(([what, probe]) => [what, probe.closedAfterMs !== null]),
        );
        expect(closed).toEqual({
          'nothing sent': true,
          'headers cut off': true,
          'body cut off': true,
          'idle after an answer': true,
        });
      },
      { timeout: 5000, interval: 50 },
    );
    expect(probes['headers cut off']?.received).toMatch(/^HTTP\/1\.1 408/);
    expect(probes['body cut off']?.received).toMatch(/^HTTP\/1\.1 408/);
    // Well past the 0.5 s headers deadline, with 100 ms of slack below the 1.5 s request deadline.
    expect(probes['body cut off']?.closedAfterMs).toBeGreaterThanOrEqual(1400);
    expect(probes['idle after an answer']?.received).toMatch(/^HTTP\/1\.1 200/);
  }, 10_000);
});

describe('connection caps (production settings)', () => {
  it('keeps a flood from one address from shutting out another client', async () => {
    server = await startProductionServer({
      MAX_CONNECTIONS_PER_ADDRESS: '20',
      MAX_CONNECTIONS: '50',
    });
    const { port } = server;
    const flood = await Promise.all(Array.from({ length: 40 }, () => connect(port, '')));
    await settled(() => expect(flood.filter((p) => p.closedAfterMs === null)).toHaveLength(20));

    expect(await health(port, '127.0.0.2')).toBe(200);
    await expect(health(port, '127.0.0.1')).rejects.toThrow();
    // Still the same twenty after those round trips: none of them was closed late.
    expect(flood.filter((p) => p.closedAfterMs === null)).toHaveLength(20);
  });

  it('stops at the server-wide cap however many addresses take part', async () => {
    server = await startProductionServer({
      MAX_CONNECTIONS_PER_ADDRESS: '20',
      MAX_CONNECTIONS: '30',
    });
    const { port } = server;
    // These are all connected before the second batch starts, so they hold their places. Neither
    // batch exceeds the 20 per address; the total of 30 leaves the second one 10.
    const first = await Promise.all(Array.from({ length: 20 }, () => connect(port, '')));
    const second = await Promise.all(
      Array.from({ length: 20 }, () => connect(port, '', '127.0.0.2')),
    );
    const open = (probes: Probe[]) => probes.filter((p) => p.closedAfterMs === null).length;
    await settled(() => expect([open(first), open(second)]).toEqual([20, 10]));
  });

  it('leaves a trusted proxy uncapped per address, since every customer comes through it', async () => {
    server = await startProductionServer({
      MAX_CONNECTIONS_PER_ADDRESS: '5',
      MAX_CONNECTIONS: '50',
      TRUST_PROXY: '127.0.0.1',
    });
    const { port } = server;
    const through = await Promise.all(Array.from({ length: 15 }, () => connect(port, '')));
    const direct = await Promise.all(
      Array.from({ length: 15 }, () => connect(port, '', '127.0.0.2')),
    );
    const open = (probes: Probe[]) => probes.filter((p) => p.closedAfterMs === null).length;
    await settled(() => expect([open(through), open(direct)]).toEqual([15, 5]));
  });
});

describe('the server-wide cap', () => {
  // Without a setting the cap is nine tenths of the open-file limit, rounded down: 1024 gives
  // 921.6, so 921. An unknown limit gives the same result as 1024, and a setting that fits is used
  // as it is.
  it.each([
    { setting: null, perAddress: 100, files: 20_000, cap: 18_000 },
    { setting: null, perAddress: 100, files: 1024, cap: 921 },
    { setting: null, perAddress: 100, files: null, cap: 921 },
    { setting: 5000, perAddress: 100, files: 20_000, cap: 5000 },
  ])('$setting with $files open files → $cap', ({ setting, perAddress, files, cap }) => {
    expect(connectionCap(setting, perAddress, files)).toBe(cap);
  });

  // 19,990 is below the file limit but above the 18,000 that nine tenths allow. A total equal to
  // the per-address cap is refused too, and with 150 files the 86 possible connections are fewer
  // than the 100 one address may hold.
  it.each([
    { setting: 19_990, perAddress: 100, files: 20_000, error: /lower MAX_CONNECTIONS to 18000/ },
    { setting: 100, perAddress: 100, files: 20_000, error: /MAX_CONNECTIONS_PER_ADDRESS is 100/ },
    { setting: null, perAddress: 100, files: 150, error: /takes only 86 connections/ },
  ])('refuses $setting with $files open files', ({ setting, perAddress, files, error }) => {
    expect(() => connectionCap(setting, perAddress, files)).toThrow(error);
  });
});
