/*
 * Checks that the development outbox hands back a code with its message but keeps it out of the
 * log, by collecting the log output in a string and searching it.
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
    // At trace level no log line is filtered out, so a code written at any level would show up in
    // the string.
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
});
