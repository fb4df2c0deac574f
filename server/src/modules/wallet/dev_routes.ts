/*
 * Serves small HTML pages on which a top-up can be paid or declined by hand. A GET looks the
 * payment up by reference and shows two forms while it is pending, or just its status after that.
 * Each form posts to its own route, which looks the payment up again, passes the outcome to
 * `settlePayment` and words the result page from what that returns. Nothing is kept here between
 * requests, so every step starts from the stored payment.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Api } from '../../http/schema.js';
import { nairaText } from './money.js';
import { findTopUp, settlePayment } from './topups.js';

/**
 * One to 100 characters with no slash, so a reference always fits in a single path segment.
 */
const referenceParams = Type.Object({
  reference: Type.String({ pattern: '^[A-Za-z0-9_.=-]{1,100}$' }),
});

const htmlResponse = Type.String();

/**
 * Both arguments go into the markup as they are, so text that may hold markup characters must pass
 * through `escapeHtml` first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #ECF0F1; margin: 0; padding: 24px; color: #1D272F; }
  main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 16px; padding: 24px; text-align: center; }
  .amount { font-size: 32px; font-weight: 700; margin: 8px 0 24px; }
  form { display: inline-block; margin: 0 6px; }
  button { border: 0; border-radius: 10px; padding: 14px 28px; font-size: 16px; font-weight: 600; cursor: pointer; }
  .pay { background: #0CCC70; color: #fff; }
  .decline { background: #E74C3C; color: #fff; }
  .note { color: #7F8C8D; font-size: 14px; margin-top: 24px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `<` becomes `&#60;`
  // and `&` becomes `&#38;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The development stand-in for the payment provider's page: the customer presses "Pay" or
 * "Decline" and the top-up settles exactly as a provider's webhook would settle it.
 */
export async function devPayRoutes(app: Api): Promise<void> {
  // The page's forms post an empty url-encoded body.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );

  // Fastify sends a bare string as plain text, so the type is set for the browser to render it.
  const notFoundPage = (reply: FastifyReply) =>
    reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(page('Payment not found', '<h1>Payment not found</h1>'));

  app.get(
    '/dev/pay/:reference',
    { schema: { params: referenceParams, response: { 200: htmlResponse, 404: htmlResponse } } },
    async (request, reply) => {
      const payment = await findTopUp(app.db, request.params.reference);
      if (!payment) return notFoundPage(reply);
      const reference = escapeHtml(payment.reference);
      // The large figure is `charged_amount`, or `amount` when that is null; the line above it
      // shows `amount`, so the two can differ.
      const body =
        payment.status === 'pending'
          ? `<h1>Velmora test payment</h1>
<p>Wallet top-up of ${nairaText(payment.amount)}</p>
<div class="amount">${nairaText(payment.charged_amount ?? payment.amount)}</div>
<form method="post" action="/dev/pay/${reference}/pay"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="/dev/pay/${reference}/decline"><button class="decline" type="submit">Decline</button></form>
<p class="note">Development payment page: no real money moves.</p>`
          : `<h1>This payment is ${payment.status}</h1><p class="note">You can return to the app.</p>`;
      return reply.type('text/html; charset=utf-8').send(page('Velmora test payment', body));
    },
  );

  for (const action of ['pay', 'decline'] as const) {
    app.post(
      `/dev/pay/:reference/${action}`,
      { schema: { params: referenceParams, response: { 200: htmlResponse, 404: htmlResponse } } },
      async (request, reply) => {
        const payment = await findTopUp(app.db, request.params.reference);
        if (!payment) return notFoundPage(reply);
        const result = await settlePayment(
          app,
          payment.reference,
          action === 'pay' ? 'successful' : 'failed',
        );
        // An earlier settlement is checked before the button pressed, so Decline on a payment
        // already settled reports its status instead of claiming it was declined.
        const heading =
          result.result === 'already_settled'
            ? `This payment was already ${payment.status}`
            : action === 'pay'
              ? `Payment of ${nairaText(payment.charged_amount ?? payment.amount)} successful ✅`
              : 'Payment declined';
        return reply
          .type('text/html; charset=utf-8')
          .send(
            page(
              'Velmora test payment',
              `<h1>${heading}</h1><p class="note">You can close this page and return to the app.</p>`,
            ),
          );
      },
    );
  }
}
