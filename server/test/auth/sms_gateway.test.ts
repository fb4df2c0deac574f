/*
 * Runs the gateway SMS driver against a local HTTP server that plays the gateway. The server
 * records each request and picks its status by path, so a test chooses success or refusal through
 * the url it hands to the driver.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GatewaySmsDriver } from '../../src/drivers/sms/gateway.js';

let server: http.Server;
let base: string;
const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer goes out, so once send has resolved, the last entry is its
      // request.
      received.push({ headers: request.headers, body });
      response.statusCode = request.url === '/down' ? 503 : 200;
      response.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('SMS gateway driver', () => {
  it('posts the text to the international number with the gateway token', async () => {
    const driver = new GatewaySmsDriver({
      url: `${base}/send`,
      token: 'gw-secret',
      senderId: 'Velmora',
    });
    await driver.send({ to: '08012345678', text: 'Your Velmora code is 123456.', code: '123456' });
    expect(received.at(-1)!.headers.authorization).toBe('Bearer gw-secret');
    // The leading 0 gives way to +234, and the exact match shows that the separate code field is
    // not posted.
    expect(JSON.parse(received.at(-1)!.body)).toEqual({
      to: '+2348012345678',
      from: 'Velmora',
      text: 'Your Velmora code is 123456.',
    });
  });

  it('fails when the gateway refuses, so the send is not counted', async () => {
    const driver = new GatewaySmsDriver({ url: `${base}/down`, token: 't', senderId: 'Velmora' });
    await expect(driver.send({ to: '08012345678', text: 'x', code: null })).rejects.toThrow(
      'SMS gateway answered 503',
    );
  });
});
