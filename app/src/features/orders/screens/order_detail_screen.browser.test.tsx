/*
 * Runs the order detail screen in a real browser against mocked HTTP answers and checks what the
 * customer sees and what is sent. Most tests hand serveOrder a function that builds the answer
 * from local variables, so changing a variable between requests plays a change on the server.
 * openDetail renders the screen, and the dialog and toast helpers search the whole document,
 * because Ionic overlays do not sit inside the screen's content. Checks that poll or use
 * expect.element wait for the screen; plain expect calls look once, so they come after something
 * that has already been waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { seriousViolations } from '@test/axe_scan';
import { formatClockTime } from '@/lib/formatters';
import { createFakeLinkSharer, installLinkSharer } from '@/platform/share';
import { walletKeys } from '@/features/wallet';
import { orderKeys } from '../order_keys';
import { OrderDetailScreen } from './order_detail_screen';
import { orderObject, serveOrder } from '@test/order_detail_support';

/**
 * Renders the screen for order-1 with a session token in the secure store. The mocked answers must
 * be registered before this call, since the first load starts as soon as the screen is shown.
 */
function openDetail() {
  return renderScreen(<OrderDetailScreen orderId="order-1" />, {
    secureStore: { auth_token: 'session-1' },
  });
}

/** The shown alert, once it is there: the alert's code loads the first time one is shown. */
async function alert() {
  await expect.poll(() => document.querySelector('ion-alert')).not.toBeNull();
  return page.elementLocator(document.querySelector('ion-alert') as HTMLElement);
}

/**
 * Answers the open dialog: fills its field when text is given, then presses the named button.
 * Leaving text out keeps the field untouched, which is not the same as passing blanks: the cancel
 * tests expect an empty body for the first and the blanks themselves for the second.
 */
async function answerDialog(button: string, text?: string) {
  // Waits for a button and not just for the ion-alert element, which can be in the document before
  // its content is rendered.
  await expect.poll(() => document.querySelector('ion-alert .alert-button')).not.toBeNull();
  if (text !== undefined) {
    const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      'ion-alert input, ion-alert textarea',
    );
    await page.elementLocator(field as HTMLElement).fill(text);
  }
  // The search is limited to the alert because "Cancel Order" is also the label of the button on
  // the screen behind it.
  await (await alert()).getByRole('button', { name: button }).click();
}

/** The transient messages on screen. */
function messages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message ?? ''));
}

/**
 * Reads the buttons inside ion-content only, so Refresh in the title bar is left out. The order of
 * the labels is the order in the document, and the tests compare it exactly.
 */
function buttonLabels(): string[] {
  return [...document.querySelectorAll('ion-content button')].map((b) => b.textContent ?? '');
}

// Overlays are removed by hand because messages() and alert() read the whole document: a toast
// left by one test would satisfy the next one. Real timers come back here too, even when the test
// that faked them failed halfway.
afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
});

describe('OrderDetailScreen', () => {
  it('shows every section of an assigned order and offers tracking and cancelling', async () => {
    serveOrder(() => orderObject());
    const { screen } = await openDetail();
    await expect.element(screen.getByText('VLM-1001')).toBeVisible();
    for (const text of [
      'Two books',
      '👟 Shoebox',
      'crate',
      '🥚 Handle with care',
      'Paid from wallet',
      '₦2,500.00',
      '📦 Stop 1 · Pickup',
      '📍 Stop ? · Dropoff',
      'Ada · 08012345678',
      '₦1,500.00',
      '🛒 Order placed',
      'Mar 5, 2026 • 2:07 PM',
      'Rider waiting',
      'Gate closed',
    ]) {
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    }
    // This check does not wait. It means something only because the loop above has already seen
    // the loaded order, which is fragile but not perishable.
    expect(screen.getByText('🍰 Deliver ASAP').elements()).toHaveLength(0);
    expect(buttonLabels()).toEqual(['Track Order 🛵', 'Cancel Order']);
    await expect.poll(smallTouchTargets).toEqual([]);
  });

  // Each row holds a name, the order fields to override, the answer to the ratings request, the
  // exact buttons expected and the star label, or null when no rating badge may show. Only a
  // rating with the role "customer" replaces the rate button, and 3.7 stars read as 3, not 4. A
  // failing ratings request must not take the order down: the screen then behaves as if nothing
  // had been rated.
  it.each<[string, Record<string, unknown>, unknown[] | Response, string[], string | null]>([
    [
      'completed, unrated',
      { order_status: 'completed' },
      [],
      ['Rate Your Rider ⭐', 'Request Refund'],
      null,
    ],
    [
      'completed, rated by the rider only',
      { order_status: 'completed' },
      [{ rater_role: 'rider', stars: 5 }],
      ['Rate Your Rider ⭐', 'Request Refund'],
      null,
    ],
    [
      'completed, rated by the customer',
      { order_status: 'completed' },
      [{ rater_role: 'customer', stars: 3.7 }],
      ['Request Refund'],
      '3 of 5 stars',
    ],
    [
      'completed, ratings failing',
      { order_status: 'completed' },
      new HttpResponse(null, { status: 500 }),
      ['Rate Your Rider ⭐', 'Request Refund'],
      null,
    ],
    ['pending', { order_status: 'pending' }, [], ['Cancel Order'], null],
    ['in progress', { order_status: 'partially_completed' }, [], ['Track Order 🛵'], null],
  ])('%s: offers %j', async (_name, extra, ratings, buttons, stars) => {
    // A Response in the table is one object for the whole case, so each request gets its own
    // clone; a plain list can be returned as it is.
    serveOrder(
      () => orderObject(extra),
      () => (ratings instanceof Response ? ratings.clone() : ratings),
    );
    const { screen } = await openDetail();
    await expect.element(screen.getByText('VLM-1001')).toBeVisible();
    expect(buttonLabels()).toEqual(buttons);
    if (stars) {
      await expect.element(screen.getByRole('img', { name: stars })).toBeVisible();
      await expect.element(screen.getByText('You rated this delivery')).toBeVisible();
    } else {
      expect(screen.getByText('You rated this delivery').elements()).toHaveLength(0);
    }
  });

  // The served order reads the variable at every request, so emptying it and invalidating the
  // queries is enough to make the reason line disappear from the open screen.
  it('shows the cancellation notice, with the reason only when there is one', async () => {
    let reason = 'Changed my mind';
    serveOrder(() => orderObject({ order_status: 'cancelled', cancellation_reason: reason }));
    const { screen, queryClient } = await openDetail();
    await expect.element(screen.getByText('Order Cancelled')).toBeVisible();
    await expect.element(screen.getByText('Reason: Changed my mind')).toBeVisible();
    await expect
      .element(screen.getByText('Any locked funds have been returned to your wallet.'))
      .toBeVisible();
    reason = '';
    await queryClient.invalidateQueries();
    // Polled, because the old reason stays on screen until the reload has answered.
    await expect.poll(() => screen.getByText(/^Reason:/).elements().length).toBe(0);
  });

  it('cancels with the reason as typed, reloads and says so', async () => {
    let status = 'pending';
    const counts = serveOrder(() => orderObject({ order_status: status }));
    const bodies: unknown[] = [];
    // The handler changes the status before it answers, so the reload that follows a successful
    // cancel finds the order cancelled.
    worker.use(
      http.post('/api/orders/order-1/cancel', async ({ request }) => {
        bodies.push(await request.json());
        // Holds the answer back long enough for the disabled "Cancelling…" button to be seen.
        await delay(150);
        status = 'cancelled';
        return HttpResponse.json({ ok: true });
      }),
    );
    const { screen } = await openDetail();
    await screen.getByRole('button', { name: 'Cancel Order' }).click();
    await expect
      .element((await alert()).getByText('Are you sure you want to cancel this order?'))
      .toBeVisible();
    // Three blanks are a valid cancel reason and are sent untrimmed, unlike a refund reason, which
    // is trimmed and refused when nothing is left.
    await answerDialog('Cancel Order', '   ');
    await expect.element(screen.getByRole('button', { name: 'Cancelling…' })).toBeDisabled();
    await expect.poll(messages).toContain('Order cancelled');
    await expect.element(screen.getByText('Order Cancelled', { exact: true })).toBeVisible();
    expect(bodies).toEqual([{ cancellation_reason: '   ' }]);
    // One request for opening the screen and one for the reload after cancelling. A third would
    // mean the order was loaded twice for one change.
    expect(counts.orderRequests).toBe(2);
  });

  // With a message in the error body the customer reads that message; with an empty 500 answer the
  // action's own fallback text shows.
  it.each<[string, () => Response, string]>([
    [
      'the backend message',
      () => HttpResponse.json({ message: 'Rider already on the way' }, { status: 409 }),
      'Rider already on the way',
    ],
    ['the fallback', () => new HttpResponse(null, { status: 500 }), 'Could not cancel order'],
  ])('shows %s when cancelling fails, and keeps the order', async (_name, answer, text) => {
    serveOrder(() => orderObject({ order_status: 'pending' }));
    const bodies: unknown[] = [];
    worker.use(
      http.post('/api/orders/order-1/cancel', async ({ request }) => {
        bodies.push(await request.json());
        return answer();
      }),
    );
    const { screen } = await openDetail();
    await screen.getByRole('button', { name: 'Cancel Order' }).click();
    await answerDialog('Cancel Order');
    await expect.poll(messages).toContain(text);
    // A failed cancel must end the busy state, so that the button has its normal label back and
    // can be pressed again.
    await expect.element(screen.getByRole('button', { name: 'Cancel Order' })).toBeEnabled();
    // No text was typed, so the body carries no cancellation_reason key at all.
    expect(bodies).toEqual([{}]);
  });

  // Text typed into the dialog must not matter when "Keep Order" is pressed.
  it('keeps the order when the cancel dialog is answered "Keep Order"', async () => {
    serveOrder(() => orderObject({ order_status: 'pending' }));
    const { screen } = await openDetail();
    await screen.getByRole('button', { name: 'Cancel Order' }).click();
    await answerDialog('Keep Order', 'no');
    // There is no visible event to wait for when nothing happens, so a short pause gives an
    // unwanted cancel time to show in the button.
    await delay(100);
    await expect.element(screen.getByRole('button', { name: 'Cancel Order' })).toBeEnabled();
  });

  it("shows a refund request's state in place of the button once there is one", async () => {
    let refundStatus: string | null = null;
    let paymentStatus = 'wallet_debited';
    serveOrder(() =>
      orderObject({
        order_status: 'completed',
        refund_status: refundStatus,
        payment_status: paymentStatus,
      }),
    );
    // Accepting the request sets refundStatus, so the reload after submitting brings "pending" and
    // the status text takes the button's place.
    worker.use(
      http.post('/api/orders/order-1/refund', () => {
        refundStatus = 'pending';
        return HttpResponse.json({ ok: true });
      }),
    );
    const { screen, queryClient } = await openDetail();
    await screen.getByRole('button', { name: 'Request Refund' }).click();
    await answerDialog('Submit Request', 'Parcel arrived wet');
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent("Refund requested — we're reviewing it");
    await expect
      .element(screen.getByRole('button', { name: 'Request Refund' }))
      .not.toBeInTheDocument();

    // Decided elsewhere: the next reload finds the money moved and the wallet is asked again.
    const balanceAsked = vi.fn(() => HttpResponse.json({ wallet: { available_balance: 250000 } }));
    worker.use(http.get('/api/wallet/balance', balanceAsked));
    // Puts a balance in the cache so that there is a wallet query to mark. Freshly written data is
    // not invalidated, so the flag checked at the end must come from what follows.
    queryClient.setQueryData(walletKeys.balance(), { availableBalance: 0, lockedBalance: 0 });
    refundStatus = 'approved';
    paymentStatus = 'refunded';
    // The key names the order detail only. The wallet can therefore be marked only by the screen
    // noticing that the payment status went from "wallet_debited" to "refunded".
    await queryClient.invalidateQueries({ queryKey: orderKeys.detail('order-1') });
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('Refund approved — the fare is back in your wallet');
    await expect
      .poll(() => queryClient.getQueryState(walletKeys.balance())?.isInvalidated)
      .toBe(true);
  });

  it('shows the parcel photo as a thumbnail that opens it whole', async () => {
    serveOrder(() => orderObject({ item_photo_url: '/uploads/parcel.png' }));
    // The image itself answers 404: the test is about opening and closing the preview, which must
    // work without the picture.
    worker.use(http.get('/uploads/parcel.png', () => new HttpResponse(null, { status: 404 })));
    const { screen } = await openDetail();
    await screen.getByRole('button', { name: 'Show the parcel photo' }).click();
    const preview = screen.getByRole('dialog', { name: 'Parcel photo' });
    await expect.element(preview).toBeVisible();
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect.element(preview).not.toBeInTheDocument();
  });

  // First a reason of blanks, which becomes empty after trimming and ends in a message with no
  // request, then a padded one, which arrives without its outer spaces.
  it('sends a trimmed refund reason, and nothing for an empty one', async () => {
    serveOrder(() => orderObject({ order_status: 'completed' }));
    const bodies: unknown[] = [];
    worker.use(
      http.post('/api/orders/order-1/refund', async ({ request }) => {
        bodies.push(await request.json());
        await delay(150);
        return HttpResponse.json({ ok: true });
      }),
    );
    const { screen } = await openDetail();
    await screen.getByRole('button', { name: 'Request Refund' }).click();
    await expect
      .element((await alert()).getByText('Please describe why you are requesting a refund.'))
      .toBeVisible();
    await answerDialog('Submit Request', '   ');
    await expect.poll(messages).toContain('Please provide a reason');
    // Checked after the message has appeared, when the refusal has already been decided.
    expect(bodies).toEqual([]);

    await screen.getByRole('button', { name: 'Request Refund' }).click();
    await answerDialog('Submit Request', '  Parcel arrived wet  ');
    await expect.element(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    await expect.poll(messages).toContain("Refund request submitted. We'll review it shortly.");
    expect(bodies).toEqual([{ reason: 'Parcel arrived wet' }]);
  });

  it('shows the refund fallback when the backend refuses without a message', async () => {
    serveOrder(() => orderObject({ order_status: 'completed' }));
    worker.use(
      http.post('/api/orders/order-1/refund', () => new HttpResponse(null, { status: 500 })),
    );
    const { screen } = await openDetail();
    await screen.getByRole('button', { name: 'Request Refund' }).click();
    await answerDialog('Submit Request', 'Late');
    await expect.poll(messages).toContain('Could not submit refund request');
  });

  it('reloads every 10 seconds, a failed reload showing Retry', async () => {
    // Only the interval functions are faked, before the screen sets its reload interval. Timeouts
    // stay real, so delay() and the polling checks still pass time normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let answer: () => Record<string, unknown> | Response = () => orderObject();
    const counts = serveOrder(() => answer());
    const { screen } = await openDetail();
    await expect.element(screen.getByText('VLM-1001')).toBeVisible();
    // Nine seconds are not enough for a reload, so the count stays at 1; the further second below
    // completes the ten and brings the new order number. The real 50 ms pause gives a reload that
    // came too early time to be counted.
    vi.advanceTimersByTime(9_000);
    await delay(50);
    expect(counts.orderRequests).toBe(1);
    answer = () => orderObject({ order_number: 'VLM-1001-B' });
    vi.advanceTimersByTime(1_000);
    await expect.element(screen.getByText('VLM-1001-B')).toBeVisible();

    // A failed reload replaces the order already on screen with the failure text, although an
    // earlier load succeeded.
    answer = () => new HttpResponse(null, { status: 500 });
    vi.advanceTimersByTime(10_000);
    await expect.element(screen.getByText('Could not load order')).toBeVisible();
    answer = () => orderObject();
    await screen.getByRole('button', { name: 'Retry' }).click();
    // Matched exactly, because a loose match for "VLM-1001" would also accept "VLM-1001-B" from
    // before.
    await expect.element(screen.getByText('VLM-1001', { exact: true })).toBeVisible();
  });

  // Request 1 opens the screen, request 2 is held for 400 ms and request 3 answers at once. The
  // screen must go from VLM-1 to VLM-3 and never fall back to VLM-OLD.
  it('shows only the latest result when an earlier answer arrives later', async () => {
    let request = 0;
    worker.use(
      http.get('/api/orders/order-1', async () => {
        request++;
        if (request === 2) {
          await delay(400);
          return HttpResponse.json({ order: orderObject({ order_number: 'VLM-OLD' }) });
        }
        return HttpResponse.json({ order: orderObject({ order_number: `VLM-${request}` }) });
      }),
      http.get('/api/orders/order-1/ratings', () => HttpResponse.json({ ratings: [] })),
    );
    const { screen } = await openDetail();
    await expect.element(screen.getByText('VLM-1')).toBeVisible();
    await screen.getByRole('button', { name: 'Refresh' }).click();
    // Gives the second request time to reach the handler, so that the next press is really the
    // third.
    await delay(50);
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(screen.getByText('VLM-3')).toBeVisible();
    // Longer than the 400 ms of the held answer, so a late VLM-OLD would have replaced the text by
    // now.
    await delay(500);
    await expect.element(screen.getByText('VLM-3')).toBeVisible();
  });
});

describe('OrderDetailScreen: each drop-off’s recipient', () => {
  // Builds an open drop-off with a tracking link and no handover code. The overrides are spread
  // last, so they win, and the link contains the stop number, which lets a test tell whose link
  // was shared.
  const dropoff = (stopNumber: number, extra: Record<string, unknown>) => ({
    stop_number: stopNumber,
    type: 'dropoff',
    address: `${stopNumber} Broad Street, Lagos Island`,
    contact_name: 'Tunde',
    contact_phone: '08087654321',
    fare: 50000,
    status: 'pending',
    tracking_url: `https://velmora.example/t/token-of-stop-${stopNumber}`,
    handover_code: null,
    handed_over_at: null,
    tracking_text: 'sent',
    handover_locked: false,
    ...extra,
  });
  // One pickup without recipient data and three drop-offs: stop 2 handed over, stop 3 open with a
  // code, and stop 4 open but locked, with a number that could not be texted.
  const withDropoffs = () =>
    orderObject({
      order_status: 'partially_completed',
      stops: [
        { ...orderObject().stops[0], tracking_url: null, handover_code: null },
        dropoff(2, { status: 'completed', handed_over_at: '2026-03-05T13:05:00Z' }),
        dropoff(3, { handover_code: '4821' }),
        dropoff(4, {
          handover_code: '0937',
          tracking_text: 'invalid_number',
          handover_locked: true,
        }),
      ],
    });

  // Puts a fresh fake in place after each test, so links recorded or an outcome chosen by one test
  // do not reach the next.
  afterEach(() => installLinkSharer(createFakeLinkSharer()));

  it('shows the code while a stop is open, the handover once done, and why no text went', async () => {
    serveOrder(withDropoffs);
    const { screen } = await openDetail();
    // The expected time is built with formatClockTime instead of being written out, so the test
    // does not depend on how a clock time is formatted.
    const handedOver = `Handed over at ${formatClockTime('2026-03-05T13:05:00Z')} · code confirmed`;
    await expect.element(screen.getByText(handedOver)).toBeVisible();
    // The label separates the digits, so "4821" is announced digit by digit. For stop 4 the
    // leading zero of "0937" has to survive, so the code must stay text and never become a number.
    await expect.element(screen.getByLabelText('Handover code 4 8 2 1')).toBeVisible();
    await expect.element(screen.getByLabelText('Handover code 0 9 3 7')).toBeVisible();
    await expect
      .element(screen.getByText('No tracking text: this is not a Nigerian mobile number'))
      .toBeVisible();
    await expect.element(screen.getByRole('alert')).toHaveTextContent(/Locked after 5 wrong codes/);
    // The pickup has no recipient side; the done stop no longer shows its code.
    expect(screen.getByText('Handover code', { exact: true }).elements()).toHaveLength(2);
    // Every drop-off can be shared, the finished stop 2 included; the pickup, whose tracking link
    // is null, has no button.
    const shareButtons = screen.getByRole('button', { name: /Share tracking link/ }).elements();
    expect(shareButtons).toHaveLength(3);
    // The stops run below the fold: each button is measured where it is seen.
    for (const button of shareButtons) {
      button.scrollIntoView({ block: 'center' });
      await expect.poll(() => smallTouchTargets(button.parentElement as Element)).toEqual([]);
    }
    await expect
      .poll(() => seriousViolations(document.querySelector('ion-content') as Element))
      .toEqual([]);
  });

  // Sharing ends in one of two ways. A share sheet gives its own feedback, so no toast is
  // expected; a silent copy has to be confirmed with a message.
  it.each([
    ['shared through the share sheet', 'shared' as const, null],
    ['copied where there is none', 'copied' as const, 'Tracking link copied'],
  ])('shares the stop’s own link: %s', async (_, outcome, message) => {
    const sharer = createFakeLinkSharer(outcome);
    installLinkSharer(sharer);
    serveOrder(withDropoffs);
    const { screen } = await openDetail();
    await screen.getByRole('button', { name: 'Share tracking link for stop 3' }).click();
    // Stops 2 and 4 have links too, so comparing the whole list shows that only the link of stop 3
    // was shared, and only once.
    await expect
      .poll(() => sharer.shared.map((link) => link.url))
      .toEqual(['https://velmora.example/t/token-of-stop-3']);
    if (message) await expect.poll(messages).toContain(message);
    else expect(messages()).toEqual([]);
  });
});
