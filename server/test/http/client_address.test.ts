/*
 * Starts a production server for a case, sends it 35 phone checks and tallies the status codes, so
 * the split between 200 and 429 shows which address the limit counted. The cases differ in the
 * TRUST_PROXY setting and in the forwarded header built from the request's index. The matcher
 * behind that choice is then called directly, without a server. The running server sits in a
 * module variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trustedProxyMatcher } from '../../src/http/connections.js';
import { startProductionServer, type ProductionServer } from '../production_server.js';

let server: ProductionServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/** Statuses of 35 phone checks (30 a minute per client address), each with its own forwarded header. */
async function phoneChecks(
  url: string,
  forwardedFor: (i: number) => string | null,
): Promise<Record<number, number>> {
  const counts: Record<number, number> = {};
  // With one client counted for all 35 requests, 30 pass and 5 get 429; with 35 different clients,
  // all pass.
  for (let i = 0; i < 35; i += 1) {
    const header = forwardedFor(i);
    const res = await fetch(`${url}/api/auth/phone/check`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(header === null ? {} : { 'x-forwarded-for': header }),
      },
      body: JSON.stringify({ phone_number: '08031234567' }),
    });
    await res.arrayBuffer();
    // A status that never occurs gets no key, so `{ 200: 35 }` also asserts that there was no 429.
    counts[res.status] = (counts[res.status] ?? 0) + 1;
  }
  return counts;
}

const madeUp = (i: number) => `198.51.100.${i + 1}`;

describe('the client address behind the per-address limits (production settings)', () => {
  it.each([
    {
      what: 'no proxy trusted: a made-up header changes nothing',
      trustProxy: null,
      forwardedFor: madeUp,
      expected: { 200: 30, 429: 5 },
    },
    {
      what: 'no proxy trusted, no header',
      trustProxy: null,
      forwardedFor: () => null,
      expected: { 200: 30, 429: 5 },
    },
    {
      what: 'a proxy trusted by its address: the client it names counts',
      trustProxy: '127.0.0.1',
      forwardedFor: madeUp,
      expected: { 200: 35 },
    },
    {
      what: 'a trusted range: only the last hop it did not add counts, not what the client wrote before',
      trustProxy: '10.0.0.0/8, 127.0.0.0/8',
      forwardedFor: (i: number) => `${madeUp(i)}, 203.0.113.7, 10.1.2.3`,
      expected: { 200: 30, 429: 5 },
    },
    {
      what: 'another proxy trusted: the connection itself is the client',
      trustProxy: '10.0.0.1',
      forwardedFor: madeUp,
      expected: { 200: 30, 429: 5 },
    },
  ])('$what', async ({ trustProxy, forwardedFor, expected }) => {
    server = await startProductionServer(trustProxy === null ? {} : { TRUST_PROXY: trustProxy });
    expect(await phoneChecks(server.url, forwardedFor)).toEqual(expected);
  });

  it('refuses a TRUST_PROXY entry that is not an address or range', async () => {
    for (const entry of ['true', '*', '10.0.0.0/33', 'proxy.internal', '10.0.0.1/8/2']) {
      await expect(startProductionServer({ TRUST_PROXY: entry })).rejects.toThrow(/TRUST_PROXY/);
    }
  });
});

describe('trusted proxy matching', () => {
  const isTrusted = trustedProxyMatcher(['10.0.0.0/8', '192.0.2.10', 'fd00::/8']);
  it.each([
    ['10.200.1.1', true],
    ['::ffff:10.0.0.5', true],
    ['192.0.2.10', true],
    ['192.0.2.11', false],
    ['fd12::1', true],
    ['fe80::1', false],
    ['11.0.0.1', false],
    ['not an address', false],
    [undefined, false],
  ])('%s → %s', (address, trusted) => {
    expect(isTrusted(address)).toBe(trusted);
  });

  it('trusts nothing when no proxy is named', () => {
    expect(trustedProxyMatcher([])('127.0.0.1')).toBe(false);
  });
});
