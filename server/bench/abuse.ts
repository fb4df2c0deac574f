/**
 * Bursts against each per-address, per-connection and per-account limit, on loopback, printing
 * what was accepted and what refused. Every burst is bounded in count; the whole run takes about
 * two minutes, most of it waiting for the default request deadline to close half-sent bodies.
 *
 *   npm run bench:abuse -w server
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { createSession } from '../src/modules/auth/tokens.js';
import { startProductionServer } from '../test/production_server.js';
import { fund, seedCustomer } from './seed.js';

type Tally = Record<string, number>;

/**
 * Counts equal outcomes into one line: [429, 'closed', 200, 200] gives "200 ×2, 429 ×1, closed
 * ×1". Statuses come first in ascending order because integer-like object keys are listed before
 * other strings. An empty list gives an empty string.
 */
function tally(outcomes: (number | string)[]): string {
  const counts: Tally = {};
  for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return Object.entries(counts)
    .map(([outcome, count]) => `${outcome} ×${count}`)
    .join(', ');
}

/**
 * Builds the row without printing it, so that halfSentRequests can hold its rows back until the
 * other bursts have printed theirs. A text longer than its column is not cut; it pushes the rest
 * of the row to the right.
 */
function format(limit: string, burst: string, result: string): string {
  return `${limit.padEnd(34)} ${burst.padEnd(56)} ${result}`;
}

function line(limit: string, burst: string, result: string): void {
  console.log(format(limit, burst, result));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Never rejects once the request is under way: a failed request becomes the outcome 'closed', so a
 * burst goes on and the refusal is counted by tally. The body is read to its end even though only
 * the status matters, which frees the connection for the next request.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 'closed';
  }
}

/**
 * A socket that sends `bytes` and then nothing more (or, with `dripMs`, one more byte that often),
 * noting when the server closed it.
 */
function stalled(port: number, bytes: string, localAddress = '127.0.0.1', dripMs = 0) {
  // Times are measured from this call, not from the moment the connection is made.
  const started = Date.now();
  // The handlers below change this object in place, so a caller keeps the probe and reads its
  // state later.
  const state: { open: boolean; closedAfterMs: number | null } = {
    open: true,
    closedAfterMs: null,
  };
  // The local address decides which client the server sees. Using several 127.0.0.x addresses lets
  // one machine act as several clients, provided its loopback interface accepts them.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(bytes));
  const drip = dripMs > 0 ? setInterval(() => socket.write('1'), dripMs) : null;
  // Reading is what notices the server's close; the answer itself does not matter.
  socket.resume();
  // A reset by the server arrives as an error, which would end the process if nothing listened for
  // it. The close event still follows and records the time.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    if (drip) clearInterval(drip);
    state.open = false;
    state.closedAfterMs = Date.now() - started;
  });
  return { state, socket };
}

/** A text-message gateway that only counts what it is asked to send. */
async function smsSink(): Promise<{ url: string; sent: () => number; close: () => void }> {
  // Runs over the life of the sink and is not reset, so a caller that wants the texts of one burst
  // takes the difference between two readings.
  let sent = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    sent += 1;
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"sent"}');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/send`, sent: () => sent, close: () => server.close() };
}

/**
 * Sends the same bursts to two servers, one that ignores forwarding headers and one that trusts
 * the loopback proxy, to show which address the limits count against. The sink is shared by both
 * and closed after the second.
 */
async function clientAddresses(): Promise<void> {
  const sms = await smsSink();
  for (const trustProxy of [null, '127.0.0.1']) {
    const server = await startProductionServer({
      SMS_GATEWAY_URL: sms.url,
      ...(trustProxy ? { TRUST_PROXY: trustProxy } : {}),
    });
    const setting = trustProxy ? `TRUST_PROXY=${trustProxy}` : 'TRUST_PROXY unset';
    const checks: (number | string)[] = [];
    for (let i = 0; i < 35; i += 1) {
      const spoofed = `198.51.100.${i + 1}${trustProxy ? ', 203.0.113.7' : ''}`;
      checks.push(
        await post(
          `${server.url}/api/auth/phone/check`,
          { phone_number: '08031234567' },
          { 'x-forwarded-for': spoofed },
        ),
      );
    }
    // The sink still holds the count of the previous server's run, so only the growth from here
    // belongs to this burst.
    const before = sms.sent();
    const codes: (number | string)[] = [];
    // The numbers run from 08031000000 to 08031000059, so none repeats and a limit kept per phone
    // number does not account for the refusals.
    for (let i = 0; i < 60; i += 1) {
      const spoofed = `198.51.100.${i + 1}${trustProxy ? ', 203.0.113.7' : ''}`;
      codes.push(
        await post(
          `${server.url}/api/auth/phone/send-otp`,
          { phone_number: `0803${String(1_000_000 + i).padStart(7, '0')}` },
          { 'x-forwarded-for': spoofed },
        ),
      );
    }
    const client = trustProxy ? 'made-up hops before one client' : 'a made-up X-Forwarded-For';
    line(`client address (${setting})`, `35 phone checks, ${client} each`, tally(checks));
    line(
      '',
      `60 codes to 60 numbers, ${client} each`,
      `${tally(codes)}; texts sent ${sms.sent() - before}`,
    );
    await server.app.close();
  }
  sms.close();
}

/** 200 connections from two addresses (each stays within the per-address cap), all sending `bytes`. */
function stalledPair(port: number, bytes: string, addresses: [string, string], dripMs = 0) {
  // Two addresses with 100 sockets each give the 200 connections named in the printed rows.
  return addresses.flatMap((address) =>
    Array.from({ length: 100 }, () => stalled(port, bytes, address, dripMs)),
  );
}

function closings(probes: ReturnType<typeof stalled>[]): string {
  const times = probes.flatMap((p) =>
    p.state.closedAfterMs === null ? [] : [p.state.closedAfterMs],
  );
  const open = probes.length - times.length;
  const range = times.length
    ? `${(Math.min(...times) / 1000).toFixed(1)}–${(Math.max(...times) / 1000).toFixed(1)} s`
    : 'never';
  return `closed by the server after ${range}: ${times.length}; still open: ${open}`;
}

/**
 * Opens three groups of 200 connections at once against a server of its own, so that a single wait
 * serves all three. Each group has its own pair of addresses, which keeps the groups from using up
 * each other's per-address allowance.
 */
async function halfSentRequests(): Promise<string[]> {
  const server = await startProductionServer();
  const { port } = server;
  // The header block lacks its closing blank line, so the server is left waiting for the rest of
  // the headers.
  const midHeaders = stalledPair(port, 'GET /api/health HTTP/1.1\r\nHost: velmora\r\nX-Slow: ', [
    '127.0.0.11',
    '127.0.0.12',
  ]);
  // A route that reads the whole body before it answers (here 401, as no one is signed in).
  const bodyCutOff =
    'POST /api/orders/fare-estimate HTTP/1.1\r\nHost: velmora\r\nContent-Type: application/json\r\n' +
    'Content-Length: 100000\r\n\r\n{"stops":';
  const halfBody = stalledPair(port, bodyCutOff, ['127.0.0.13', '127.0.0.14']);
  // One byte every 10 s keeps these connections from falling silent, yet the announced 100,000
  // bytes are never reached: the body starts with 9 bytes and gains only a handful during the
  // wait.
  const drippingBody = stalledPair(port, bodyCutOff, ['127.0.0.15', '127.0.0.16'], 10_000);
  const { headersTimeoutMs, requestTimeoutMs, idleTimeoutMs } = server.app.config.connections;
  // The extra 5 s leave room for the server to act on a deadline that falls due at the very end.
  await sleep(requestTimeoutMs + 5000);
  for (const probe of [...midHeaders, ...halfBody, ...drippingBody]) probe.socket.destroy();
  await server.app.close();
  return [
    [
      `headers deadline (${headersTimeoutMs / 1000} s)`,
      '200 connections stopped mid-headers',
      closings(midHeaders),
    ],
    [
      `idle deadline (${idleTimeoutMs / 1000} s)`,
      '200 connections with half a body, then silent',
      closings(halfBody),
    ],
    [
      `request deadline (${requestTimeoutMs / 1000} s)`,
      '200 connections with half a body, a byte every 10 s',
      closings(drippingBody),
    ],
  ].map(([limit = '', burst = '', result = '']) => format(limit, burst, result));
}

/**
 * Makes one timed request and resolves in every case, with text such as "200 in 3 ms" or 'closed'.
 * The time runs to the arrival of the response headers, not the end of the body.
 */
function health(port: number, localAddress: string): Promise<string> {
  const started = Date.now();
  return new Promise((resolve) => {
    // Without a shared agent the request opens a connection of its own, which is what the
    // connection limits count.
    const req = http.get({
      host: '127.0.0.1',
      port,
      path: '/api/health',
      localAddress,
      agent: false,
    });
    req.on('response', (res) => {
      res.resume();
      resolve(`${res.statusCode} in ${Date.now() - started} ms`);
    });
    req.on('error', () => resolve('closed'));
    // Five seconds without activity destroy the request. That raises an error, so a server that
    // hangs is also reported as 'closed'.
    req.setTimeout(5000, () => req.destroy());
  });
}

async function connectionFloods(): Promise<void> {
  const server = await startProductionServer();
  const perAddress = server.app.config.connections.maxConnectionsPerAddress;
  // These sockets send nothing and stay idle. With a limit of 100 per address, 300 are opened.
  const flood = Array.from({ length: 3 * perAddress }, () => stalled(server.port, ''));
  // Refused connections look open until their close arrives, so the count waits half a second.
  await sleep(500);
  const kept = flood.filter((p) => p.state.open).length;
  line(
    `per address (${perAddress})`,
    `${flood.length} idle connections from 127.0.0.1`,
    `kept ${kept}, refused ${flood.length - kept}`,
  );
  // Both probes run while the flood is still held: the first from an address with no connections,
  // the second from the flooded one.
  line('', 'meanwhile a request from 127.0.0.2', await health(server.port, '127.0.0.2'));
  line('', 'meanwhile a request from 127.0.0.1', await health(server.port, '127.0.0.1'));
  // This row sends no burst; it prints the limit the running server has set for itself.
  line(
    'server-wide (default)',
    'open-file limit less a tenth',
    `${server.app.server.maxConnections}`,
  );
  for (const probe of flood) probe.socket.destroy();
  await server.app.close();

  const capped = await startProductionServer({ MAX_CONNECTIONS: '300' });
  const addresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
  // Each address opens exactly its own allowance and no more, so refusals here come from the
  // server-wide limit of 300.
  const spread = addresses.flatMap((address) =>
    Array.from({ length: perAddress }, () => stalled(capped.port, '', address)),
  );
  await sleep(500);
  const keptAll = spread.filter((p) => p.state.open).length;
  line(
    'server-wide (MAX_CONNECTIONS=300)',
    `${spread.length} idle connections from 4 addresses`,
    `kept ${keptAll}, refused ${spread.length - keptAll}`,
  );
  for (const probe of spread) probe.socket.destroy();
  await capped.app.close();
}

/** A development server (the push relay exists only there), listening on loopback. */
async function developmentServer(): Promise<{ app: FastifyInstance; url: string }> {
  // The caller owns the returned app and must close it. The simulator is stopped before the
  // address is handed out, so it does not run alongside the bursts.
  const app = await buildApp(testConfig({ appDistDir: '/nonexistent/app-dist' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  await app.simulator.stop();
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}` };
}

async function accountStreams(app: FastifyInstance, url: string): Promise<void> {
  const customer = await seedCustomer(app.db);
  const tokens = [customer.token];
  // With the seeded session this makes three sessions of one account, which tells a limit per
  // account from one per session.
  for (let i = 0; i < 2; i += 1) tokens.push(await createSession(app.db, customer.id));
  const requests: http.ClientRequest[] = [];
  const statuses = await Promise.all(
    Array.from(
      { length: 45 },
      (_, i) =>
        new Promise<number>((resolve) => {
          // Fifteen streams go to each session: i = 0–14 uses the first token, 15–29 the second
          // and 30–44 the third.
          const token = tokens[Math.floor(i / 15)]!;
          const req = http.get(`${url}/api/push/stream?token=${token}`, (res) => {
            // An accepted stream has no end to wait for, so the status is taken as soon as the
            // headers arrive. A failed connection is counted as 0.
            resolve(res.statusCode ?? 0);
            res.resume();
          });
          req.on('error', () => resolve(0));
          requests.push(req);
        }),
    ),
  );
  line(
    `streams per account (${app.config.accountLimits.streams})`,
    '45 push streams of one account over 3 sessions',
    tally(statuses),
  );
  // The streams are dropped only after all 45 have answered; closing them earlier would free
  // places for later ones and blur the count.
  for (const req of requests) req.destroy();
}

async function accountQuotas(app: FastifyInstance, url: string): Promise<void> {
  // The buffer is 5,241,864 bytes, about 1 KB below 5 MiB, so the upload stays under that size
  // with the number appended to it.
  const photo = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(5 * 1024 * 1024 - 1024, 1),
  ]);
  let uploadsSent = 0;
  const upload = async (token: string) => {
    // Each a photo of its own: the same bytes again are answered with the first copy's address.
    uploadsSent += 1;
    const form = new FormData();
    form.append('photo', new Blob([photo, String(uploadsSent)]), 'parcel.png');
    try {
      const res = await fetch(`${url}/api/orders/upload-photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      await res.arrayBuffer();
      return res.status;
    } catch {
      return 'closed';
    }
  };
  const customer = await seedCustomer(app.db);
  const began = Date.now();
  // The uploads start together rather than in turn, so the limit is tried with many requests in
  // flight at once.
  const uploads = await Promise.all(Array.from({ length: 60 }, () => upload(customer.token)));
  line(
    `waiting item photos (${app.config.accountLimits.waitingItemPhotos})`,
    '60 photos of 5 MB at once, one approved account',
    `${tally(uploads)} in ${Date.now() - began} ms`,
  );
  const waiting = await seedCustomer(app.db);
  // The status is changed directly in the table, and the session from the seeding is then used as
  // it is.
  await app.db
    .updateTable('users')
    .set({ approval_status: 'pending' })
    .where('id', '=', waiting.id)
    .execute();
  const refused = await Promise.all(Array.from({ length: 20 }, () => upload(waiting.token)));
  line('', '20 photos of 5 MB, an account waiting for approval', tally(refused));

  const auth = { authorization: `Bearer ${customer.token}` };
  const tokens: (number | string)[] = [];
  // The index makes each token distinct, and the length stays just under 4 KB: 4,092 characters
  // for i = 0 and 4,095 for i = 1999.
  for (let i = 0; i < 2000; i += 1) {
    tokens.push(
      await post(`${url}/api/auth/fcm-token`, { token: `${i}-${'t'.repeat(4090)}` }, auth),
    );
  }
  // The rows are counted in the database because the answers alone do not tell how many tokens
  // were kept.
  const stored = await app.db
    .selectFrom('push_tokens')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', customer.id)
    .executeTakeFirstOrThrow();
  line(
    `push tokens (${app.config.accountLimits.pushTokens})`,
    '2,000 distinct 4 KB tokens from one session',
    `${tally(tokens)}; stored ${Number(stored.count)}`,
  );

  const payer = await seedCustomer(app.db);
  let providerCalls = 0;
  // Bound before it is replaced, so the wrapper can call the original with the right receiver. The
  // wrapper counts the starts that get as far as the provider and stays in place for the rest of
  // this app's life.
  const initialize = app.payments.initialize.bind(app.payments);
  app.payments.initialize = (payment) => {
    providerCalls += 1;
    return initialize(payment);
  };
  const starts: (number | string)[] = [];
  // The amount is in kobo: 50,000,000 / 100 = ₦500,000. The starts run one after another.
  for (let i = 0; i < 1000; i += 1) {
    starts.push(
      await post(
        `${url}/api/wallet/topup/initiate`,
        { amount: 50_000_000 },
        {
          authorization: `Bearer ${payer.token}`,
        },
      ),
    );
  }
  line(
    `top-ups per hour (${app.config.accountLimits.topUpsPerHour})`,
    '1,000 starts of ₦500,000 from one account',
    `${tally(starts)}; provider calls ${providerCalls}`,
  );
}

async function strictInput(app: FastifyInstance, url: string): Promise<void> {
  const customer = await seedCustomer(app.db);
  // Funded first, so that an empty wallet is not the reason an order is refused.
  await fund(app, customer.id, 50_000_000);
  const auth = { authorization: `Bearer ${customer.token}` };
  const stop = (latitude: unknown, longitude: unknown, address: string) => ({
    type: 'dropoff',
    address,
    contact_name: 'Amaka Eze',
    contact_phone: '08031234567',
    latitude,
    longitude,
  });
  // The pickup is valid and fixed, so the dropoff or `extra` is the one thing that differs between
  // requests. Its type is set after the spread and so replaces 'dropoff'.
  const order = (dropoff: object, extra: object = {}) => ({
    stops: [{ ...stop(6.6018, 3.3515, 'Allen Avenue, Ikeja'), type: 'pickup' }, dropoff],
    item_description: 'Documents',
    item_size: 'envelope',
    item_weight: 'feather',
    ...extra,
  });
  // Loose conversion would accept several of these: Number(null) is 0, Number(true) is 1, and both
  // '6.5' and [6.5] give 6.5. Infinity is sent as text because JSON would turn the number into
  // null.
  const badCoordinates = [null, true, '6.5', 'Infinity', [6.5], {}];
  const outside = [
    [-89.9, 179.9],
    [51.5, -0.12],
    [10.4, 4.55],
  ];
  const bodies = [
    ...badCoordinates.map((value) => order(stop(value, 3.37, 'Yaba'))),
    ...outside.map(([lat, lng]) => order(stop(lat, lng, 'Far away'))),
  ];
  const answers: (number | string)[] = [];
  // Nine bodies, six with a bad latitude and three with a distant place, go to both routes, which
  // makes 18 answers.
  for (const body of bodies) {
    for (const path of ['/api/orders/fare-estimate', '/api/orders']) {
      answers.push(await post(`${url}${path}`, body, auth));
    }
  }
  // The locked amount is read from the table, so money held despite the answers would show in the
  // row.
  const wallet = await app.db
    .selectFrom('wallets')
    .select('locked_balance')
    .where('user_id', '=', customer.id)
    .executeTakeFirstOrThrow();
  line(
    'coordinates and service area',
    `${bodies.length} bad stops × estimate and placement`,
    `${tally(answers)}; kobo locked ${wallet.locked_balance}`,
  );

  const foreign = [
    'http://169.254.169.254/latest/meta-data/',
    `${url}/dev/sms`,
    'https://evil.example/t.gif',
    `${app.config.publicUrl}/uploads/item-00000000-0000-4000-8000-000000000000.png`,
  ];
  // The stops are good ones here, which leaves the photo address as the thing under test.
  const photoAnswers: (number | string)[] = [];
  for (const photo of foreign) {
    photoAnswers.push(
      await post(
        `${url}/api/orders`,
        order(stop(6.5095, 3.3711, 'Yaba'), { item_photo_url: photo }),
        auth,
      ),
    );
  }
  line(
    'item photo address',
    `${foreign.length} addresses this server did not store`,
    tally(photoAnswers),
  );
}

line('Limit (setting as run)', 'Burst', 'Answers');
/**
 * Started but not awaited, so its long wait passes while the other bursts run against servers of
 * their own. Its rows are printed last.
 */
const halfSent = halfSentRequests();
await clientAddresses();
await connectionFloods();
/**
 * The three bursts below share this server, and each seeds its own accounts so that one does not
 * use up another's limits.
 */
const development = await developmentServer();
await accountStreams(development.app, development.url);
await accountQuotas(development.app, development.url);
await strictInput(development.app, development.url);
await development.app.close();
for (const figure of await halfSent) console.log(figure);
