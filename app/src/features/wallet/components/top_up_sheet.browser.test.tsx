/*
 * Exercises the top-up sheet in a real browser page against mocked payment endpoints, from typing
 * an amount to the outcome of the payment. A test that reaches the backend first scripts its
 * answers with paymentBackend, then opens the sheet with openSheet, and reads back what was
 * recorded: initiations, status requests, opened pages and onSuccess calls. Tests that step the
 * status polling fake the interval clock before opening the sheet, and move it by hand one request
 * at a time. They end by running that clock well past the next tick to show that asking has
 * stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { createRecordingBrowser, installExternalBrowser } from '@/platform/browser';
import { PENDING_TOP_UPS_KEY } from '../pending_top_ups';
import { showTopUpSheet, type TopUpSheetOptions } from './top_up_sheet';

const PAY_URL = 'https://checkout.example/pay/ref-1';

/**
 * The promise from showTopUpSheet settles only when the sheet closes, so it is handed back inside
 * an object as closed. Awaiting it here, or returning it bare from this async function, would hang
 * until something closed the sheet. The paragraph rendered behind the sheet runs no pending top-up
 * watcher that would add status requests of its own.
 */
async function openSheet(options: Partial<TopUpSheetOptions> = {}) {
  const browser = createRecordingBrowser();
  installExternalBrowser(browser);
  const onSuccess = vi.fn();
  const rendered = await renderScreen(<p>Wallet</p>);
  const closed = showTopUpSheet({ onSuccess, ...options });
  await expect.element(page.getByRole('heading', { name: 'Top Up Wallet' })).toBeVisible();
  return { ...rendered, browser, onSuccess, closed };
}

const amountField = () => page.getByLabelText('Amount in naira');
const proceed = () => page.getByRole('button', { name: 'Proceed to Paystack' });

interface Backend {
  initiations: { amount: unknown; key: string | null }[];
  statusRequests: () => number;
}

/**
 * Status answers are used up by position across the whole test, not per payment: with ['pending',
 * 'successful'] the first request gets pending, the second successful, and any later one pending
 * again. Without initiate, every initiation succeeds with ref-1.
 */
function paymentBackend(statuses: string[], initiate?: () => Response): Backend {
  const initiations: Backend['initiations'] = [];
  let statusCount = 0;
  worker.use(
    http.post('/api/wallet/topup/initiate', async ({ request }) => {
      const body = (await request.json()) as { amount: unknown };
      initiations.push({ amount: body.amount, key: request.headers.get('Idempotency-Key') });
      return initiate?.() ?? HttpResponse.json({ reference: 'ref-1', authorization_url: PAY_URL });
    }),
    http.get('/api/wallet/transaction/:reference/status', ({ params }) => {
      statusCount += 1;
      expect(params.reference).toBe('ref-1');
      return HttpResponse.json({ status: statuses[statusCount - 1] ?? 'pending' });
    }),
  );
  // The count is read through a function because a plain number would stay at the 0 it had when
  // this object was built.
  return { initiations, statusRequests: () => statusCount };
}

const waitingShown = () =>
  expect.element(page.getByText('Waiting for payment confirmation...')).toBeVisible();

/** The sheet asks once as it starts waiting, then every 3 s. */
async function asked(backend: Backend, requests: number) {
  await expect.poll(() => backend.statusRequests()).toBe(requests);
}

async function tick(backend: Backend, requests: number) {
  // Needs the fake interval clock already installed. The step equals the sheet's STATUS_EVERY_MS,
  // so one tick brings one request; waiting for it here keeps a following tick from running ahead
  // of it.
  vi.advanceTimersByTime(3000);
  await asked(backend, requests);
}

/** A message lies over the bottom of the sheet for 4 s; the customer would wait, the test need not. */
async function dismissMessages() {
  await Promise.all(Array.from(document.querySelectorAll('ion-toast'), (toast) => toast.dismiss()));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('TopUpSheet amount entry', () => {
  it('shows the fee summary from ₦500 and keeps letters, commas and minus signs out', async () => {
    await openSheet();
    // Only the digits survive the filter, so the field holds 500, exactly the minimum, and the
    // summary adds up: 500.00 + 109.14 = 609.14.
    await userEvent.type(amountField(), '-5a,00');
    await expect.element(amountField()).toHaveValue('500');
    await expect.element(page.getByText('₦500.00')).toBeVisible();
    await expect.element(page.getByText('₦109.14')).toBeVisible();
    await expect.element(page.getByText('₦609.14')).toBeVisible();
    await expect.poll(smallTouchTargets).toEqual([]);

    await userEvent.clear(amountField());
    // One kobo under the minimum: 49,999 is below 50,000, so the summary disappears and the button
    // answers with a message.
    await userEvent.type(amountField(), '499.99');
    await expect.element(page.getByText('Processing fee')).not.toBeInTheDocument();
    await proceed().click();
    await expect.element(page.getByText('Minimum top-up is ₦500')).toBeVisible();
  });

  it.each([
    ['', 'Minimum top-up is ₦500'],
    ['500000.01', 'Maximum top-up is ₦500,000'],
  ])('refuses %j without calling the backend', async (typed, message) => {
    await openSheet();
    if (typed !== '') await userEvent.type(amountField(), typed);
    await proceed().click();
    await expect.element(page.getByText(message)).toBeVisible();
  });

  it.each([
    [123_456, '1235', true],
    [20_000, '200', false],
  ])('pre-fills a suggestion of %s kobo as %s', async (kobo, text, summary) => {
    await openSheet({ suggestedAmountKobo: kobo });
    await expect.element(amountField()).toHaveValue(text);
    if (summary) await expect.element(page.getByText('₦1,235.00')).toBeVisible();
    else await expect.element(page.getByText('Processing fee')).not.toBeInTheDocument();
  });
});

describe('TopUpSheet payment', () => {
  it('sends the typed amount, opens the payment page, and on success runs onSuccess once and closes', async () => {
    // Only intervals are faked, so the polling stands still until a tick while timeouts and
    // requests keep running in real time. This has to come before the sheet opens, or its interval
    // would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const backend = paymentBackend(['pending', 'successful']);
    const { browser, onSuccess, closed, preferences } = await openSheet();
    await userEvent.type(amountField(), '1500.5');
    await proceed().click();
    await waitingShown();
    // The field holds naira but the request carries kobo: 1500.5 × 100 = 150,050.
    expect(backend.initiations).toEqual([{ amount: 150_050, key: expect.any(String) }]);
    expect(browser.opened).toEqual([PAY_URL]);
    // Remembered on the device until it settles, in case the sheet or the app is closed.
    expect(await preferences.get(PENDING_TOP_UPS_KEY)).toContain('"reference":"ref-1"');

    await asked(backend, 1);
    expect(onSuccess).not.toHaveBeenCalled();
    await tick(backend, 2);
    await expect.element(page.getByText('Wallet topped up successfully 🎉')).toBeVisible();
    await closed;
    expect(onSuccess).toHaveBeenCalledOnce();
    // Ten polling intervals pass; the settled status must have ended the polling, so the count
    // stays at 2.
    vi.advanceTimersByTime(30_000);
    expect(backend.statusRequests()).toBe(2);
    // Polled because the sheet closes without waiting for the stored entry to be removed.
    await expect.poll(() => preferences.get(PENDING_TOP_UPS_KEY)).toBe('[]');
  });

  it.each([
    ['no reference', { authorization_url: PAY_URL }],
    ['no payment page', { reference: 'ref-1' }],
  ])('returns to editing with "Something went wrong" for an answer with %s', async (_n, body) => {
    paymentBackend([], () => HttpResponse.json(body));
    const { browser } = await openSheet({ suggestedAmountKobo: 100_000 });
    await proceed().click();
    await expect.element(page.getByText('Something went wrong')).toBeVisible();
    await expect.element(proceed()).toBeEnabled();
    expect(browser.opened).toEqual([]);
  });

  it.each([
    [
      'the backend message',
      () => HttpResponse.json({ message: 'Wallet frozen' }, { status: 403 }),
      'Wallet frozen',
    ],
    ['the fallback', () => new HttpResponse(null, { status: 500 }), 'Failed to initiate'],
  ])('shows %s when initiation fails', async (_n, answer, text) => {
    paymentBackend([], answer);
    await openSheet({ suggestedAmountKobo: 100_000 });
    await proceed().click();
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(proceed()).toBeEnabled();
  });

  it('reuses the idempotency key after a lost answer, and takes a new one after an answer', async () => {
    // Press 1 loses its answer, so press 2 repeats its key. The 502 is an answer, so press 3 takes
    // a new key, which its own lost answer keeps. Press 4 finds the list empty and fails like a
    // lost answer too.
    const answers = [
      () => HttpResponse.error(),
      () => HttpResponse.json({ message: 'Try later' }, { status: 502 }),
      () => HttpResponse.error(),
    ];
    const backend = paymentBackend([], () => (answers.shift() ?? HttpResponse.error)());
    await openSheet({ suggestedAmountKobo: 100_000 });
    for (let press = 1; press <= 3; press++) {
      await proceed().click();
      await expect.poll(() => backend.initiations.length).toBe(press);
      // The button is enabled again only after the failure has been handled, so the next press is
      // not lost on a busy button.
      await expect.element(proceed()).toBeEnabled();
      await dismissMessages();
    }
    // Appending a zero turns 1000 into 10000. The third key was kept, so only the changed amount
    // can explain a fourth one.
    await userEvent.type(amountField(), '0');
    await proceed().click();
    await expect.poll(() => backend.initiations.length).toBe(4);
    const [first, retry, afterAnswer, otherAmount] = backend.initiations.map((sent) => sent.key);
    expect(retry).toBe(first);
    expect(afterAnswer).not.toBe(first);
    expect(otherAmount).not.toBe(afterAnswer);
  });

  it('goes back to editing on "failed" and on cancel, sending no more status requests', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const backend = paymentBackend(['failed', 'pending', 'pending']);
    const { onSuccess } = await openSheet({ suggestedAmountKobo: 100_000 });
    await proceed().click();
    // The first answer comes at once: the sheet waits no longer than that.
    await asked(backend, 1);
    await expect.element(page.getByText('Payment failed. Please try again.')).toBeVisible();
    await expect.element(proceed()).toBeVisible();
    await dismissMessages();

    // The second payment gets the same reference, ref-1. It can wait at all only because the sheet
    // drops the cached status first; the earlier "failed" would otherwise settle it at once.
    await proceed().click();
    await waitingShown();
    await asked(backend, 2);
    await tick(backend, 3);
    await page.getByRole('button', { name: 'Cancel — I will top up later' }).click();
    await expect.element(proceed()).toBeVisible();
    await expect.element(amountField()).toHaveValue('1000');
    vi.advanceTimersByTime(30_000);
    expect(backend.statusRequests()).toBe(3);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('stops asking once the sheet is closed while waiting', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // With no scripted statuses every answer is pending, so only closing the sheet can end the
    // polling.
    const backend = paymentBackend([]);
    const { navigator, closed } = await openSheet({ suggestedAmountKobo: 100_000 });
    await proceed().click();
    await waitingShown();
    await asked(backend, 1);
    await tick(backend, 2);
    navigator.back();
    await closed;
    vi.advanceTimersByTime(30_000);
    expect(backend.statusRequests()).toBe(2);
  });
});
