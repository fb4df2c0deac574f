/*
 * Exercises the recipient's side of an order: the text sent for each drop-off, the public view and
 * event stream its link opens, the code asked for at the door, and what reaches the log. The order
 * tests place a new order through placeWithLinks, which waits for the texts and hands back the
 * tokens, then move it on with the lifecycle functions and read it as sender or recipient. App,
 * sender, rider and outbox are shared, so each test works on orders of its own and counts messages
 * from a starting point.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggedPath } from '../../src/app.js';
import { OutboxSmsDriver } from '../../src/drivers/sms/outbox.js';
import { hashToken } from '../../src/modules/auth/tokens.js';
import {
  assignRider,
  completeStop,
  recordRiderProgress,
} from '../../src/modules/orders/lifecycle.js';
import { cancelOrder } from '../../src/modules/orders/service.js';
import { HandoverRefused, releaseHandover } from '../../src/modules/recipients/handover.js';
import { nigerianMobile } from '../../src/modules/recipients/nigerian_mobile.js';
import { createCustomer, createTestApp, type TestCustomer } from '../helpers.js';
import {
  completeStopAtDoor,
  createQuietApp,
  insertRider,
  lagos,
  orderBody,
  stop,
} from '../orders/fixtures.js';
import { fundWallet } from '../sim/order_fixture.js';
import { readEventStream } from '../tracking/stream_reader.js';

/**
 * Three shapes of number: local, international with spaces, and one that is no Nigerian mobile.
 * The first two must be texted as 08031230001 and 08091230002, the third not at all.
 */
const yabaPhone = '08031230001';
const lekkiPhone = '+234 809 123 0002';
const landline = '012345678';

/**
 * The order fixes the stop numbers: the pickup is 1 and the drop-offs are 2, 3 and 4. Tests use
 * these numbers directly, and index the stops one lower, so stops[1] is stop 2.
 */
const threeDropoffs = [
  stop(lagos.ikeja, 'pickup', { contact_name: 'Chidi Okeke', contact_phone: '08055550100' }),
  stop(lagos.yaba, 'dropoff', { contact_name: 'Amaka Eze', contact_phone: yabaPhone }),
  stop(lagos.lekki, 'dropoff', { contact_name: 'Bola Tinubu-Ade', contact_phone: lekkiPhone }),
  stop(lagos.surulere, 'dropoff', { contact_name: 'Musa Bello', contact_phone: landline }),
];

/**
 * A stop as the sender's order answer shows it. The tracking address goes null when the link
 * expires, the code goes null when the stop is completed or the order cancelled, and a pickup has
 * neither.
 */
interface DetailStop {
  stop_number: number;
  type: string;
  status: string;
  tracking_url: string | null;
  handover_code: string | null;
  handed_over_at: string | null;
  tracking_text: string | null;
  handover_locked: boolean;
}

let app: FastifyInstance;
let ada: TestCustomer;
let riderId: string;

beforeAll(async () => {
  app = await createQuietApp();
  ada = await createCustomer(app, { fullName: 'Adaeze Obi' });
  riderId = await insertRider(app, 'Tunde Bakare');
  await fundWallet(app, ada.id, 100_000_000);
});
afterAll(() => app.close());
// One test moves the clock. Restoring it here, and not at that test's end, keeps a failure halfway
// from leaving a false date to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function and not a constant, because the app does not exist until beforeAll has run.
 */
const outbox = () => app.sms as OutboxSmsDriver;

async function detailStops(orderId: string): Promise<DetailStop[]> {
  const res = await app.inject({ method: 'GET', url: `/api/orders/${orderId}`, headers: ada.auth });
  return res.json<{ order: { stops: DetailStop[] } }>().order.stops;
}

const tokenOf = (url: string | null) => url?.split('/t/')[1] ?? '';

/** An order with three drop-offs, its texts sent, and each drop-off's token by stop number. */
async function placeWithLinks(headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { ...ada.auth, ...headers },
    payload: orderBody(threeDropoffs),
  });
  expect(res.statusCode, res.body).toBe(201);
  const order = res.json<{ order: { id: string; order_number: string; stops: DetailStop[] } }>()
    .order;
  // Texts may still be on their way when the placement answers, so the order is read again until
  // no stop is pending. A number that cannot be texted counts as settled.
  await vi.waitFor(async () => {
    const stops = await detailStops(order.id);
    expect(stops.filter((s) => s.tracking_text === 'pending')).toEqual([]);
  });
  const stops = await detailStops(order.id);
  const tokens = new Map(stops.map((s) => [s.stop_number, tokenOf(s.tracking_url)]));
  // Both readings are returned: placedStops is the placement's own answer, in which a text may
  // still be pending, and stops is the settled state.
  return { order, placedStops: order.stops, stops, tokens };
}

/**
 * Sends no sign-in, as the token alone opens the view. The remote address can be set because the
 * request limit counts by it.
 */
const publicView = (token: string, remoteAddress?: string) =>
  app.inject({
    method: 'GET',
    url: `/api/public/track/${token}`,
    ...(remoteAddress ? { remoteAddress } : {}),
  });

async function viewOf(token: string) {
  const res = await publicView(token);
  expect(res.statusCode).toBe(200);
  return res.json<Record<string, unknown>>();
}

/**
 * Writes to the table directly and emits nothing, so the new position shows in views requested
 * afterwards.
 */
async function moveRider(latitude: number, longitude: number) {
  await app.db
    .updateTable('riders')
    .set({ latitude, longitude, updated_at: new Date().toISOString() })
    .where('id', '=', riderId)
    .execute();
}

describe('texting each recipient', () => {
  it('texts every drop-off with a Nigerian mobile once, in one SMS, and marks the rest', async () => {
    // Other tests fill the same outbox, so only its growth from here on counts.
    const before = outbox().messages().length;
    const { order, placedStops, stops, tokens } = await placeWithLinks({
      'idempotency-key': 'three-drops',
    });
    // The placement's own answer already says which recipient will get no text.
    expect(placedStops.map((s) => s.tracking_text)).toEqual([
      null,
      expect.stringMatching(/^(pending|sent)$/),
      expect.stringMatching(/^(pending|sent)$/),
      'invalid_number',
    ]);

    expect(stops.map((s) => [s.type, s.tracking_text, Boolean(s.tracking_url)])).toEqual([
      ['pickup', null, false],
      ['dropoff', 'sent', true],
      ['dropoff', 'sent', true],
      ['dropoff', 'invalid_number', true],
    ]);
    // The outbox lists the newest message first, so the new ones are at the front: with 5 before
    // and 7 now, the slice takes the first 2.
    const texts = outbox()
      .messages()
      .slice(0, outbox().messages().length - before);
    expect(texts.map((t) => t.phone).sort()).toEqual(['08031230001', '08091230002']);
    for (const text of texts) {
      // The two texts may come in either order, so the phone tells which stop a text belongs to,
      // and with it which code and token it must contain.
      const stopNumber = text.phone === '08031230001' ? 2 : 3;
      const code = stops[stopNumber - 1]?.handover_code ?? '';
      expect(code).toMatch(/^\d{4}$/);
      expect(text.text).toContain(`http://localhost:8080/t/${tokens.get(stopNumber)}`);
      expect(text.text).toContain(code);
      expect(text.text).toMatch(/^Adaeze is sending you a parcel/);
      // One segment of the 7-bit SMS alphabet.
      expect(text.text.length).toBeLessThanOrEqual(160);
      expect(text.text).toMatch(/^[\x20-\x7e]*$/);
    }

    // A retried placement answers the same order and texts nobody again.
    const again = await app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { ...ada.auth, 'idempotency-key': 'three-drops' },
      payload: orderBody(threeDropoffs),
    });
    expect(again.json<{ order: { id: string } }>().order.id).toBe(order.id);
    // Texts go out in the background, so a wrong second one would need a moment to appear.
    // Counting at once could pass too early.
    await new Promise((done) => setTimeout(done, 50));
    expect(outbox().messages().length - before).toBe(2);
  });

  // Accepted numbers come out as eleven digits starting with 0: "+2349012345678" loses its country
  // code and gains the 0. The refused rows are a landline, a prefix that is not accepted, a number
  // one digit short and a foreign country code.
  it.each([
    ['08031234567', '08031234567'],
    ['0803 123 4567', '08031234567'],
    ['+2349012345678', '09012345678'],
    ['2347012345678', '07012345678'],
    ['0701-234-5678', '07012345678'],
    ['012345678', null],
    ['08231234567', null],
    ['0803123456', null],
    ['+4479460000000', null],
  ])('reads %s as the mobile %s', (raw, expected) => {
    expect(nigerianMobile(raw)).toBe(expected);
  });
});

describe('tracking tokens', () => {
  it('are 128-bit, distinct per stop, stored only as hashes, and open only their own stop', async () => {
    const { order, tokens } = await placeWithLinks();
    const yaba = tokens.get(2) ?? '';
    const lekki = tokens.get(3) ?? '';
    // 16 bytes are 128 bits, which base64url writes in 22 characters.
    expect(Buffer.from(yaba, 'base64url')).toHaveLength(16);
    expect(new Set([yaba, lekki, tokens.get(4)]).size).toBe(3);

    const rows = await app.db
      .selectFrom('recipient_links')
      .selectAll()
      .where('order_id', '=', order.id)
      .execute();
    // The rows are searched as a whole, so the token turning up in any column fails the test,
    // including a column added later.
    expect(JSON.stringify(rows)).not.toContain(yaba);
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(yaba));

    await assignRider(app, order.id, riderId);
    await completeStopAtDoor(app, order.id, 1);
    await completeStopAtDoor(app, order.id, 2);
    expect(await viewOf(yaba)).toMatchObject({ status: 'delivered', stop_status: 'completed' });
    // Both tokens belong to one order, yet completing stop 2 ends only its own view; the next
    // recipient now has the rider coming.
    expect(await viewOf(lekki)).toMatchObject({ status: 'heading_to_you', stop_status: 'pending' });
  });

  // Each row bends a valid token. The first swaps in B when the token already starts with A, so
  // the change is real. The hash must fail because the lookup hashes whatever it is given: the
  // stored value does not open the page.
  it.each([
    ['a changed character', (t: string) => `${t[0] === 'A' ? 'B' : 'A'}${t.slice(1)}`],
    ['a shortened token', (t: string) => t.slice(0, -1)],
    ['a token with more after it', (t: string) => `${t}x`],
    ['its hash', (t: string) => hashToken(t)],
    ['nothing like a token', () => '..%2F..%2Fetc'],
  ])('answer 404 "This tracking link has expired" for %s', async (_, mangle) => {
    const { tokens } = await placeWithLinks();
    // The stream has to refuse with the same plain 404 and not open first. One message for every
    // case keeps a malformed token from being told apart from an unknown one.
    for (const path of ['', '/stream']) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/public/track/${mangle(tokens.get(2) ?? '')}${path}`,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'This tracking link has expired' });
    }
  });

  it('expire 24 hours after the stop is handed over, or after the order is cancelled', async () => {
    const { order, tokens } = await placeWithLinks();
    await assignRider(app, order.id, riderId);
    await completeStopAtDoor(app, order.id, 1);
    // Only the date is faked. Timers stay real, since the requests and the waiting for texts
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const handedOver = Date.now() + 60_000;
    vi.setSystemTime(handedOver);
    await completeStopAtDoor(app, order.id, 2);

    // Pins the edge: one second before 24 hours the link still opens, and at exactly 24 hours it
    // is gone. An hour is 3,600,000 milliseconds.
    vi.setSystemTime(handedOver + 24 * 3_600_000 - 1_000);
    expect((await publicView(tokens.get(2) ?? '')).statusCode).toBe(200);
    // The stops still open keep their links.
    vi.setSystemTime(handedOver + 24 * 3_600_000);
    expect((await publicView(tokens.get(2) ?? '')).statusCode).toBe(404);
    expect((await publicView(tokens.get(3) ?? '')).statusCode).toBe(200);
    // The sender loses the tracking address at the same moment, so the order never offers a link
    // that no longer opens.
    expect((await detailStops(order.id))[1]?.tracking_url).toBeNull();

    const cancelled = await placeWithLinks();
    const cancelledAt = Date.now() + 60_000;
    vi.setSystemTime(cancelledAt);
    await cancelOrder(app, ada.id, cancelled.order.id, undefined);
    vi.setSystemTime(cancelledAt + 23 * 3_600_000);
    // Until it expires, a cancelled order's link still opens and says so, but shows neither rider
    // nor position nor arrival time.
    expect(await viewOf(cancelled.tokens.get(2) ?? '')).toMatchObject({
      status: 'cancelled',
      rider: null,
      position: null,
      eta_minutes: null,
    });
    vi.setSystemTime(cancelledAt + 24 * 3_600_000);
    expect((await publicView(cancelled.tokens.get(2) ?? '')).statusCode).toBe(404);
  });

  it('are limited per address', async () => {
    const { tokens } = await placeWithLinks();
    const statuses: number[] = [];
    // Two requests more than the limit of 60 show both sides of it. No other test uses this
    // address, so its count starts at zero, and the same token still opens from another address:
    // the limit is by client, not by link.
    for (let i = 0; i < 62; i += 1) {
      statuses.push((await publicView(tokens.get(2) ?? '', '203.0.113.9')).statusCode);
    }
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(60)).toEqual([429, 429]);
    expect((await publicView(tokens.get(2) ?? '', '203.0.113.10')).statusCode).toBe(200);
  });
});

describe('the public answer', () => {
  it('shows the rider position only from the pick-up until the stop is done', async () => {
    const { order, tokens } = await placeWithLinks();
    const yaba = tokens.get(2) ?? '';
    const lekki = tokens.get(3) ?? '';
    // Each step moves the same order further, so the rows depend on their sequence. The recipient
    // of stop 3 sees "picked_up" while another door comes first, and "heading_to_you" only once
    // stop 2 is done.
    const stages: [string, () => Promise<unknown>, string, boolean, string, boolean][] = [
      // stage, step, Yaba's status, Yaba live, Lekki's status, Lekki live
      ['placed', async () => undefined, 'finding_rider', false, 'finding_rider', false],
      [
        'assigned',
        () => assignRider(app, order.id, riderId),
        'heading_to_pickup',
        false,
        'heading_to_pickup',
        false,
      ],
      [
        'picked up',
        () => completeStopAtDoor(app, order.id, 1),
        'heading_to_you',
        true,
        'picked_up',
        true,
      ],
      [
        'at the first door',
        () => recordRiderProgress(app, order.id, 'rider_arrived_stop', 2),
        'heading_to_you',
        true,
        'picked_up',
        true,
      ],
      [
        'first handed over',
        () => completeStopAtDoor(app, order.id, 2),
        'delivered',
        false,
        'heading_to_you',
        true,
      ],
      [
        'second handed over',
        () => completeStopAtDoor(app, order.id, 3),
        'delivered',
        false,
        'delivered',
        false,
      ],
    ];
    for (const [stage, step, yabaStatus, yabaLive, lekkiStatus, lekkiLive] of stages) {
      await step();
      // A position is written at every stage, so a null in the view means that it is held back and
      // not that none is known.
      await moveRider(6.55, 3.36);
      const [y, l] = [await viewOf(yaba), await viewOf(lekki)];
      // The stage stands on both sides of the comparison so that a failure names the row it
      // happened in.
      expect({ stage, status: y.status, live: y.position !== null }).toEqual({
        stage,
        status: yabaStatus,
        live: yabaLive,
      });
      expect({ stage, status: l.status, live: l.position !== null }).toEqual({
        stage,
        status: lekkiStatus,
        live: lekkiLive,
      });
      if (yabaLive) {
        expect(y.position).toEqual({
          latitude: 6.55,
          longitude: 3.36,
          recorded_at: expect.any(String),
        });
      }
    }
    const delivered = await viewOf(yaba);
    expect(delivered.delivered_at).toEqual(expect.any(String));
    expect(delivered.eta_minutes).toBeNull();
  });

  it('counts the stops before this one in its arrival time', async () => {
    const { order, tokens } = await placeWithLinks();
    await assignRider(app, order.id, riderId);
    await completeStopAtDoor(app, order.id, 1);
    // Puts the rider at the pickup, so both arrival times are counted from the same point.
    await moveRider(lagos.ikeja.latitude, lagos.ikeja.longitude);
    const first = (await viewOf(tokens.get(2) ?? '')).eta_minutes as number;
    const second = (await viewOf(tokens.get(3) ?? '')).eta_minutes as number;
    expect(first).toBeGreaterThan(0);
    // The margin asks for more than a rounding difference: if the first arrival is in 20 minutes,
    // the second has to be more than 23 away.
    expect(second).toBeGreaterThan(first + 3);
  });

  // Everything of the sender's that the order holds; none of it may reach a recipient's page.
  const privateValues: [string, string][] = [
    ['the pickup address', lagos.ikeja.address],
    ['another drop-off address', lagos.lekki.address],
    ['the stop’s own address', lagos.yaba.address],
    ['the sender’s name', 'Obi'],
    ['a contact name', 'Chidi'],
    ['the recipient’s own name', 'Amaka'],
    ['the pickup phone', '08055550100'],
    ['the recipient’s phone', yabaPhone],
    ['another recipient’s phone', '0002'],
    ['the rider’s surname', 'Bakare'],
    ['the rider’s phone', '0703'],
    ['the rider’s plate', 'LSR-482KJ'],
    ['the item', 'Birthday cake'],
    ['the order number', 'VLM-'],
  ];

  it('and its stream carry nothing private', async () => {
    const { order, tokens } = await placeWithLinks();
    const token = tokens.get(2) ?? '';
    // An injected request resolves only when its response ends, and this stream stays open until
    // the handover, so a real connection is needed.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get(`${base}/api/public/track/${token}/stream`)
        .on('response', resolve)
        .on('error', reject);
    });
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
    const stream = readEventStream(response);

    await assignRider(app, order.id, riderId);
    await completeStopAtDoor(app, order.id, 1);
    // Opening view, the rider on the way to the pickup, the parcel on its way here.
    await stream.waitForFrames(3);
    // Has to follow the pick-up, because the position is hidden before it. The coordinates are
    // used nowhere else here, so finding them in a frame shows that this event reached the stream.
    app.events.emit('rider.location', {
      orderId: order.id,
      riderId,
      latitude: 6.53,
      longitude: 3.365,
      heading: 90,
      speedKmh: 30,
      at: new Date().toISOString(),
    });
    // Taken between pick-up and handover, the stretch in which the rider is shown, so there is
    // something to search for private values.
    const answer = (await publicView(token)).body;
    await completeStopAtDoor(app, order.id, 2);
    // The server closes the stream after the handover. Waiting for that also makes the body
    // complete for the searches below.
    await stream.ended;

    const statuses = stream.frames.map((f) => f.data.status);
    expect(statuses[0]).toBe('finding_rider');
    expect(statuses.at(-1)).toBe('delivered');
    expect(stream.frames.map((f) => f.data.position)).toContainEqual({
      latitude: 6.53,
      longitude: 3.365,
      recorded_at: expect.any(String),
    });
    // The first line tells the browser to wait 3 seconds before it reconnects a broken stream.
    expect(stream.body()).toMatch(/^retry: 3000\n/);
    // A closed list of members: anything added to the public answer fails here until it is listed.
    expect(Object.keys(JSON.parse(answer) as object).sort()).toEqual([
      'delivered_at',
      'eta_minutes',
      'position',
      'rider',
      'status',
      'stop_status',
    ]);
    expect(JSON.parse(answer)).toMatchObject({
      rider: { first_name: 'Tunde', vehicle: 'motorcycle' },
    });
    // Some values are fragments, to catch a reformatted original: "0002" is found in the other
    // recipient's phone with or without spaces.
    for (const [what, value] of privateValues) {
      expect({ what, inAnswer: answer.includes(value) }).toEqual({ what, inAnswer: false });
      expect({ what, inStream: stream.body().includes(value) }).toEqual({ what, inStream: false });
    }
    expect(answer).not.toContain(order.id);
    expect(stream.body()).not.toContain(order.id);
  });
});

describe('the handover code', () => {
  it('is required at the door; five wrong ones lock the stop until it is released', async () => {
    const { order, stops } = await placeWithLinks();
    const code = stops[1]?.handover_code ?? '';
    // Picks a code that is sure to be wrong, even when the real one happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    await assignRider(app, order.id, riderId);
    // A pickup is completed without a code; only drop-offs ask for one.
    await completeStop(app, order.id, 1);

    // Leaving the code out uses up a try like a wrong code does, so 4 of 5 remain. Three wrong
    // ones leave 3, 2 and 1, and the fifth try locks the stop.
    await expect(completeStop(app, order.id, 2)).rejects.toMatchObject({
      reason: 'wrong_code',
      triesLeft: 4,
    });
    for (const left of [3, 2, 1]) {
      await expect(completeStop(app, order.id, 2, wrong)).rejects.toMatchObject({
        reason: 'wrong_code',
        triesLeft: left,
      });
    }
    await expect(completeStop(app, order.id, 2, wrong)).rejects.toMatchObject({ reason: 'locked' });
    // Once locked, even the right code is refused. The sender still sees the code, next to the
    // flag that says the stop is locked.
    await expect(completeStop(app, order.id, 2, code)).rejects.toBeInstanceOf(HandoverRefused);
    expect((await detailStops(order.id))[1]).toMatchObject({
      status: 'pending',
      handover_locked: true,
      handover_code: code,
    });
    // The lock is the stop's own: the next drop-off takes its code.
    expect(await completeStop(app, order.id, 3, stops[2]?.handover_code ?? '')).toBe(true);

    // A release works once, and the second call finds nothing locked. Stop 1 is the pickup, which
    // has no handover to release and so is unknown.
    expect(await releaseHandover(app.db, order.order_number, 2)).toBe('released');
    expect(await releaseHandover(app.db, order.order_number, 2)).toBe('not_locked');
    expect(await releaseHandover(app.db, order.order_number, 1)).toBe('unknown');
    // The release keeps the code, so the one already texted to the recipient opens the stop.
    expect(await completeStop(app, order.id, 2, code)).toBe(true);

    const after = (await detailStops(order.id))[1];
    expect(after).toMatchObject({
      status: 'completed',
      handover_code: null,
      handover_locked: false,
    });
    expect(after?.handed_over_at).toEqual(expect.any(String));
  });

  it('is shown to the sender only while the stop is open and the order not cancelled', async () => {
    const { order, stops } = await placeWithLinks();
    // The last drop-off has a code too, although its number could not be texted, so the sender can
    // pass it on.
    expect(stops.map((s) => s.handover_code !== null)).toEqual([false, true, true, true]);
    await cancelOrder(app, ada.id, order.id, undefined);
    expect((await detailStops(order.id)).map((s) => s.handover_code)).toEqual([
      null,
      null,
      null,
      null,
    ]);
    const other = await createCustomer(app);
    const res = await app.inject({
      method: 'GET',
      url: `/api/orders/${order.id}`,
      headers: other.auth,
    });
    // Another customer gets a 404, the answer for an order that does not exist, and so learns
    // nothing about this one.
    expect(res.statusCode).toBe(404);
  });
});

// The token in the path is all it takes to open a recipient's view, so the log replaces it and
// keeps the rest of the path. The query is dropped whole, even on routes without a tracking token.
it.each([
  ['/t/AbCdEfGhIjKlMnOpQrStUv', '/t/[redacted]'],
  ['/api/public/track/AbCdEfGhIjKlMnOpQrStUv/stream?x=1', '/api/public/track/[redacted]/stream'],
  ['/dev/track/AbCdEfGhIjKlMnOpQrStUv/expire', '/dev/track/[redacted]/expire'],
  ['/api/orders/123?token=secret', '/api/orders/123'],
])('logs %s as %s', (url, logged) => {
  expect(loggedPath(url)).toBe(logged);
});

it('serves the recipient page at /t/<token>, never the customer app, and without a referrer', async () => {
  // Two small pages with different titles stand for the built apps, so the body shows which of
  // them was served.
  const dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<title>customer app</title>');
  writeFileSync(path.join(dist, 'track.html'), '<title>recipient page</title>');
  const served = await createTestApp({ appDistDir: dist });
  try {
    const page = await served.inject({ method: 'GET', url: '/t/AbCdEfGhIjKlMnOpQrStUv' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('recipient page');
    // The token is part of the page's own address, and a referrer would hand it to any site the
    // page links to.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const app = await served.inject({ method: 'GET', url: '/orders' });
    expect(app.body).toContain('customer app');
  } finally {
    // Runs even when a check fails, closing the app before its files are removed.
    await served.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
