import type { FastifyInstance } from 'fastify';
import { linkToken, handoverCode, trackingUrl } from './links.js';
import { nigerianMobile } from './nigerian_mobile.js';

/** Plain letters keep the text in the 7-bit SMS alphabet, where one segment holds 160 characters. */
export function recipientText(senderFirstName: string, url: string, code: string): string {
  return `${senderFirstName} is sending you a parcel. Track it: ${url} Give the rider code ${code} at the door. Velmora`;
}

function firstName(fullName: string | null): string {
  return fullName?.trim().split(/\s+/)[0] || 'Someone';
}

/**
 * Texts each drop-off's recipient of an order its link and handover code, once per stop: a
 * stop is claimed before its text goes, so a repeated call (a retried placement) sends nothing
 * again. Numbers that are not Nigerian mobiles were marked when the links were made. Failures
 * are logged; the order stands without the text.
 */
export async function textRecipients(app: FastifyInstance, orderId: string): Promise<void> {
  const stops = await app.db
    .selectFrom('recipient_links')
    .innerJoin('order_stops', 'order_stops.id', 'recipient_links.stop_id')
    .innerJoin('orders', 'orders.id', 'recipient_links.order_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['recipient_links.stop_id', 'order_stops.contact_phone', 'users.full_name'])
    .where('recipient_links.order_id', '=', orderId)
    .where('recipient_links.text_status', '=', 'pending')
    .orderBy('order_stops.stop_number')
    .execute();
  for (const stop of stops) {
    const phone = nigerianMobile(stop.contact_phone);
    if (!phone) continue;
    const claimed = await app.db
      .updateTable('recipient_links')
      .set({ text_status: 'sending' })
      .where('stop_id', '=', stop.stop_id)
      .where('text_status', '=', 'pending')
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) continue;
    const code = handoverCode(app.config, stop.stop_id);
    let sent = false;
    try {
      await app.sms.send({
        to: phone,
        text: recipientText(firstName(stop.full_name), trackingUrl(app.config, stop.stop_id), code),
        code,
        secrets: [linkToken(app.config, stop.stop_id)],
      });
      sent = true;
    } catch (error) {
      app.log.error({ err: error, orderId }, 'recipient text not sent');
    }
    await app.db
      .updateTable('recipient_links')
      .set({ text_status: sent ? 'sent' : 'failed', texted_at: new Date().toISOString() })
      .where('stop_id', '=', stop.stop_id)
      .execute();
  }
}
