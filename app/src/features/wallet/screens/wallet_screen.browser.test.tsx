/*
 * Renders `WalletScreen` in a browser against mocked wallet endpoints and checks what the customer
 * sees and which requests go out. Each test calls `backend` before rendering, so that the handlers
 * are in place for the requests made on mount. The request logs it returns show afterwards how
 * often the balance was asked for and which history pages were loaded. Tests about earlier top-ups
 * add their own status handler and seed the stored list of open payments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { seriousViolations } from '@test/axe_scan';
import { smallTouchTargets } from '@test/touch_targets';
import { PENDING_TOP_UPS_KEY } from '../pending_top_ups';
import { WalletScreen } from './wallet_screen';

/**
 * A history row as the backend sends it. All fields are optional so that a test can leave some
 * out, and `amount` may be text, as in '300'.
 */
interface Row {
  type?: string;
  description?: string;
  amount?: number | string;
  created_at?: string;
  status?: string;
  reference?: string;
}

/**
 * Registers the balance and history handlers and returns their live request logs. `history`
 * answers in place of `rows` and `pages`. Without options the balance is 150000 kobo and the
 * history is one empty page.
 */
function backend(options: {
  wallet?: () => Response;
  pages?: number;
  rows?: (page: number) => Row[];
  history?: () => Response | Promise<Response>;
}) {
  const balanceRequests: number[] = [];
  const pageRequests: number[] = [];
  worker.use(
    http.get('/api/wallet/balance', () => {
      balanceRequests.push(Date.now());
      return (
        options.wallet?.() ??
        HttpResponse.json({ wallet: { available_balance: '150000', locked_balance: 0 } })
      );
    }),
    http.get('/api/wallet/transactions', async ({ request }) => {
      // A request without a `page` parameter would be logged as 0, since `Number(null)` is 0.
      const pageNumber = Number(new URL(request.url).searchParams.get('page'));
      // Logged before the answer is made, so a request whose answer never arrives still counts.
      pageRequests.push(pageNumber);
      if (options.history) return options.history();
      return HttpResponse.json({
        transactions: options.rows?.(pageNumber) ?? [],
        pagination: { page: pageNumber, pages: options.pages ?? 1 },
      });
    }),
  );
  return { balanceRequests, pageRequests };
}

/**
 * Builds a full page of 20 rows. The text carries page and index, so 'Order 2-19' is the last row
 * of page 2 and proves that this page was rendered.
 */
function manyRows(page: number): Row[] {
  return Array.from({ length: 20 }, (_, index) => ({
    type: 'debit',
    description: `Order ${page}-${index}`,
    amount: 1000,
    created_at: '2024-03-05T14:07:00Z',
  }));
}

afterEach(() => {
  // Runs after a failed test too; otherwise a faked `setInterval` would carry over into the next
  // test.
  vi.useRealTimers();
});

describe('WalletScreen balance', () => {
  // Amounts are in kobo: 150000 shows as ₦1,500.00 and a locked 2500 as ₦25.00. Text with a
  // decimal part is not a valid kobo amount and reads as 0, and a locked part that is not above 0
  // gets no line.
  it.each([
    ['a digit string', '150000', 0, '₦1,500.00', false],
    ['a number with a locked part', 150_000, 2500, '₦1,500.00', true],
    ['a decimal text', '1500.5', -5, '₦0.00', false],
  ])('shows a balance given as %s', async (_name, available, locked, text, reserved) => {
    backend({
      wallet: () =>
        HttpResponse.json({ wallet: { available_balance: available, locked_balance: locked } }),
    });
    await renderScreen(<WalletScreen />);
    await expect.element(page.getByText(text)).toBeVisible();
    const line = page.getByText('₦25.00 reserved for active orders');
    if (reserved) await expect.element(line).toBeVisible();
    else await expect.element(line).not.toBeInTheDocument();
    await expect.poll(smallTouchTargets).toEqual([]);
  });

  // A failed balance still renders the card, with a placeholder for the amount, so the top-up
  // button remains usable.
  it('shows ₦--.-- when the balance fails, and still offers the top-up', async () => {
    backend({ wallet: () => new HttpResponse(null, { status: 500 }) });
    await renderScreen(<WalletScreen />);
    await expect.element(page.getByText('₦--.--')).toBeVisible();
    await page.getByRole('button', { name: 'Top Up Wallet' }).click();
    await expect.element(page.getByRole('heading', { name: 'Top Up Wallet' })).toBeVisible();
  });
});

describe('WalletScreen history', () => {
  // The expected texts are the row's parts run together: emoji, description, date, signed amount,
  // pending mark. 'bonus' is a type without an emoji or sign of its own, so it gets 💰 and a minus.
  it('marks each type with its emoji and sign, and only an exact "pending"', async () => {
    backend({
      rows: () => [
        { type: 'lock', description: 'Fare held', amount: 100, status: 'pending' },
        { type: 'unlock', description: 'Fare released', amount: 200, status: 'PENDING' },
        { type: 'bonus', description: 'Welcome', amount: '300', created_at: '' },
        { type: 'credit', description: 'Top-up', amount: 400, created_at: '2024-03-05T14:07:00Z' },
      ],
    });
    await renderScreen(<WalletScreen />);
    const rows = page.getByRole('listitem');
    await expect.element(rows.nth(0)).toHaveTextContent('🔒Fare held-₦1.00Pending');
    // The anchors matter: a "Pending" after the amount would break the match, which shows that
    // 'PENDING' in capitals is not taken for 'pending'.
    await expect.element(rows.nth(1)).toHaveTextContent(/^🔓Fare released\+₦2\.00$/);
    await expect.element(rows.nth(2)).toHaveTextContent(/^💰Welcome-₦3\.00$/);
    // Accepts any one-digit day, so the time zone cannot decide the result: 14:07 UTC on the 5th
    // is already the 6th ten hours further east.
    await expect.element(rows.nth(3)).toHaveTextContent(/^💳Top-upMar \d, 2024\+₦4\.00$/);
  });

  it('says a failed first page failed, and loads it again on "Retry"', async () => {
    // Read at each request, so changing it later turns the answer to "Retry" into a success.
    let failing = true;
    const { pageRequests } = backend({
      history: () =>
        failing
          ? new HttpResponse(null, { status: 500 })
          : HttpResponse.json({ transactions: manyRows(1), pagination: { pages: 1 } }),
    });
    await renderScreen(<WalletScreen />);
    await expect.element(page.getByRole('alert')).toHaveTextContent('Could not load transactions');
    // A failed load must not look like an empty history.
    expect(page.getByText('No transactions yet').elements()).toHaveLength(0);
    expect(await smallTouchTargets()).toEqual([]);
    await expect.poll(() => seriousViolations(document.body)).toEqual([]);
    failing = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('Order 1-0')).toBeVisible();
    // One failed request and one retry, both for page 1. An automatic repeat of the failed request
    // would add a third entry.
    expect(pageRequests).toEqual([1, 1]);
  });

  it('loads pages 2 and 3 of 3 near the end of the list, and no page 4', async () => {
    const { pageRequests } = backend({ pages: 3, rows: manyRows });
    await renderScreen(<WalletScreen />);
    await expect.element(page.getByText('Order 1-19')).toBeInTheDocument();
    // `ion-content` scrolls an inner element, the same one the screen measures in its scroll
    // handler.
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    // The list only grows once a page is rendered, so each round waits for that page's last row
    // before scrolling to the new end.
    for (const last of ['Order 2-19', 'Order 3-19']) {
      scroller.scrollTo({ top: scroller.scrollHeight });
      await expect.element(page.getByText(last)).toBeInTheDocument();
    }
    scroller.scrollTo({ top: 0 });
    scroller.scrollTo({ top: scroller.scrollHeight });
    // A request that should not happen cannot be polled for, so this leaves time for a page 4 to
    // show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pageRequests).toEqual([1, 2, 3]);
  });

  it('pull-to-refresh reloads balance and page 1, ending with the balance', async () => {
    // Raised only after the first load, so that page 1 arrives normally and just the reload hangs.
    let slowHistory = false;
    const { balanceRequests, pageRequests } = backend({
      pages: 3,
      rows: manyRows,
      history: async () => {
        if (slowHistory) await delay('infinite');
        return HttpResponse.json({ transactions: manyRows(1), pagination: { pages: 3 } });
      },
    });
    await renderScreen(<WalletScreen />);
    await expect.element(page.getByText('Order 1-0')).toBeVisible();
    slowHistory = true;
    const complete = vi.fn();
    // Sends the refresher's event directly instead of imitating the pull gesture; the `complete`
    // spy tells when the refresh has ended. It could not be called here if the refresh waited for
    // the history.
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    expect(balanceRequests).toHaveLength(2);
    // The page request, which never ends, may reach the mock after the balance has answered.
    await expect.poll(() => pageRequests).toEqual([1, 1]);
  });
});

describe('WalletScreen and top-ups started earlier', () => {
  it('notices a top-up that settled after its sheet closed, once', async () => {
    // Only the interval functions are faked. `expect.poll`, `setTimeout` and `Date.now()` keep
    // running on real time, which the waits and start times below depend on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Handed out one per request: the first check finds the payment open, the second finds it
    // settled.
    const statuses = ['pending', 'successful'];
    const asked: string[] = [];
    const { balanceRequests, pageRequests } = backend({});
    worker.use(
      http.get('/api/wallet/transaction/:reference/status', ({ params }) => {
        asked.push(String(params.reference));
        return HttpResponse.json({ status: statuses.shift() ?? 'successful' });
      }),
    );
    const { preferences } = await renderScreen(<WalletScreen />, {
      preferences: {
        [PENDING_TOP_UPS_KEY]: JSON.stringify([
          { reference: 'ref-open', startedAt: Date.now() - 60_000 },
          { reference: 'ref-old', startedAt: Date.now() - 31 * 60_000 },
        ]),
      },
    });
    // Asked before the faked clock moves, and only for the top-up started a minute ago, not for
    // the one from 31 minutes ago.
    await expect.poll(() => asked).toEqual(['ref-open']);
    vi.advanceTimersByTime(10_000);
    await expect.element(page.getByText('Wallet topped up successfully 🎉')).toBeVisible();
    // The balance and the history both show the payment.
    await expect.poll(() => balanceRequests.length).toBe(2);
    await expect.poll(() => pageRequests).toEqual([1, 1]);
    // Would trigger further checks if the settled payment were still being followed.
    vi.advanceTimersByTime(30_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(asked).toEqual(['ref-open', 'ref-open']);
    // Both entries are gone, the settled one and the one that was never asked about.
    expect(await preferences.get(PENDING_TOP_UPS_KEY)).toBe('[]');
  });

  it('shows the failure message for a top-up that failed', async () => {
    backend({});
    worker.use(
      http.get('/api/wallet/transaction/:reference/status', () =>
        HttpResponse.json({ status: 'failed' }),
      ),
    );
    await renderScreen(<WalletScreen />, {
      preferences: {
        [PENDING_TOP_UPS_KEY]: JSON.stringify([{ reference: 'ref-1', startedAt: Date.now() }]),
      },
    });
    await expect.element(page.getByText('Payment failed. Please try again.')).toBeVisible();
  });
});
