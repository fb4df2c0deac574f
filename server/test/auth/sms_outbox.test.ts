/*
 * Sends messages through the SMS outbox driver and compares what it stores with what it logs. Each
 * test hands the driver a Fastify logger that writes to an in-memory stream, so `logged` gathers
 * the raw log output, and then reads the message back through `outbox.messages`. The stored copy
 * must keep its secrets, while the log must not show them.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { OutboxSmsDriver } from '../../src/drivers/sms/outbox.js';

describe('development SMS outbox', () => {
  it('keeps the code for the outbox page and out of the log', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    // At level `trace` a line logged at any level reaches the stream, so none can escape the
    // assertions.
    const outbox = new OutboxSmsDriver(Fastify({ logger: { level: 'trace', stream } }).log);
    await outbox.send({
      to: '08031234567',
      text: 'Your Velmora code is 482915. It expires in 10 minutes. Never share it with anyone.',
      code: '482915',
    });

    expect(outbox.messages('08031234567')).toMatchObject([{ code: '482915' }]);
    expect(logged).toContain('08031234567');
    expect(logged).not.toContain('482915');
  });

  it('keeps a link’s token and a handover code out of the log, and both in the outbox', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    const outbox = new OutboxSmsDriver(Fastify({ logger: { level: 'trace', stream } }).log);
    const text =
      'Ada is sending you a parcel. Track it: https://v.ng/t/Ab12Cd34Ef56Gh78Ij90Kl Give the rider code 1234 at the door. Velmora';
    await outbox.send({
      to: '08031234567',
      text,
      code: '1234',
      secrets: ['Ab12Cd34Ef56Gh78Ij90Kl'],
    });

    expect(outbox.messages('08031234567')).toMatchObject([{ text, code: '1234' }]);
    // Parsing all of `logged` at once also requires that the send wrote exactly one log line. The
    // 4-digit code and the 22-character token both become six dots, so the mask doesn't give away
    // a secret's length.
    expect(JSON.parse(logged).text).toBe(
      'Ada is sending you a parcel. Track it: https://v.ng/t/•••••• Give the rider code •••••• at the door. Velmora',
    );
  });
});
