import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsDriver, SmsMessage } from './types.js';

export interface OutboxEntry {
  id: string;
  phone: string;
  text: string;
  code: string | null;
  sent_at: string;
}

const outboxLimit = 500;

/**
 * Development SMS: nothing leaves the machine; every message is kept for GET /dev/sms, where the
 * codes are read, and logged without its code.
 */
export class OutboxSmsDriver implements SmsDriver {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: SmsMessage): Promise<void> {
    const entry: OutboxEntry = {
      id: randomUUID(),
      phone: message.to,
      text: message.text,
      code: message.code,
      sent_at: new Date().toISOString(),
    };
    this.entries.push(entry);
    if (this.entries.length > outboxLimit) this.entries.shift();
    let text = message.text;
    for (const secret of [...(message.secrets ?? []), message.code ?? '']) {
      if (secret) text = text.replaceAll(secret, '••••••');
    }
    this.log.info({ phone: entry.phone, text }, 'development SMS (the outbox at /dev/sms has it)');
  }

  /** Newest first, optionally for one number. */
  messages(phone?: string): OutboxEntry[] {
    const list = phone ? this.entries.filter((e) => e.phone === phone) : this.entries;
    return [...list].reverse();
  }
}
