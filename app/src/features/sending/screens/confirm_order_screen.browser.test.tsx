import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  showTopUpSheet,
  walletHistoryQuery,
  walletKeys,
  type TopUpSheetOptions,
} from '@/features/wallet';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { createDraftOrderStore, EMPTY_STOP, INITIAL_NEW_ORDER } from '../draft_order_store';
import { ordersListQuery, toFareEstimate } from '@/features/orders';
import { ConfirmOrderScreen } from './confirm_order_screen';
import { orderFlowBackend, THREE_STOP_ESTIMATE } from '@test/order_flow_support';

vi.mock('@/features/wallet', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/wallet')>()),
  showTopUpSheet: vi.fn(async () => undefined),
}));

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(showTopUpSheet).mockClear();
});

function readyDraft() {
  let keys = 0;
  const draft = createDraftOrderStore(() => `draft-key-${++keys}`);
  const stop = {
    ...EMPTY_STOP,
    contactName: 'Ada',
    contactPhone: '0803',
    latitude: 6.6,
    longitude: 3.3,
  };
  draft.getState().replace({
    ...INITIAL_NEW_ORDER,
    stops: [
      { ...stop, address: '12 Allen Avenue, Ikeja' },
      { ...stop, address: 'Computer Village, Ikeja' },
      { ...stop, address: 'Lekki Phase 1' },
    ],
    orderMode: 'multiPickup',
    itemDescription: 'Birthday cake',
    itemSize: 'envelope',
    itemWeight: 'jerry_can',
    isFragile: true,
    itemPhotoUrl: 'http://localhost/uploads/cake.jpg',
    estimateResponse: toFareEstimate(THREE_STOP_ESTIMATE),
  });
  return draft;
}

async function openConfirm(backend: Parameters<typeof orderFlowBackend>[0] = {}) {
  const sent = orderFlowBackend(backend);
  const draft = readyDraft();
  const rendered = await renderScreen(<p>Home</p>);
  void rendered.navigator.push(<p>Add Stops</p>);
  void rendered.navigator.push(<ConfirmOrderScreen draft={draft} />);
  await expect.element(rendered.screen.getByText('Fare Breakdown')).toBeVisible();
  return { ...rendered, sent, draft };
}

/** Answers the balance requests in turn with these amounts, the last one from then on. */
function balanceAnswers(...availableKobo: unknown[]) {
  const requests: number[] = [];
  const balance = () => {
    requests.push(requests.length);
    const available = availableKobo[Math.min(requests.length - 1, availableKobo.length - 1)];
    return HttpResponse.json({ wallet: { available_balance: available, locked_balance: 0 } });
  };
  return { requests, balance };
}

describe('ConfirmOrderScreen summary', () => {
  it('shows the item, each stop fare after the first, the base fare and the distance', async () => {
    const { screen } = await openConfirm();
    await expect.element(screen.getByText('Birthday cake')).toBeVisible();
    await expect.element(screen.getByText('📄 Letter/Document')).toBeVisible();
    await expect.element(screen.getByText('🛢️ Jerry can (10–20 kg)')).toBeVisible();
    await expect.element(screen.getByText('🥚 Handle with care')).toBeVisible();
    await expect.element(screen.getByText('🍰 Deliver ASAP')).not.toBeInTheDocument();
    const rows = screen.getByRole('listitem');
    await expect.element(rows.nth(0)).toHaveTextContent('📦 Stop 112 Allen Avenue, Ikeja');
    await expect
      .element(rows.nth(1))
      .toHaveTextContent('📦 Stop 2Computer Village, Ikeja3.3 km₦400.00');
    await expect.element(rows.nth(2)).toHaveTextContent('📍 Stop 3Lekki Phase 14.1 km₦600.00');
    await expect.element(screen.getByText('₦500.00')).toBeVisible();
    await expect.element(screen.getByText('7.3 km')).toBeVisible();
    await expect.element(screen.getByText('₦1,500.00', { exact: true })).toBeVisible();
  });

  it.each<[string, unknown, string, boolean]>([
    ['exactly the fare', 150000, 'Confirm & Pay ₦1,500.00', true],
    ['less than the fare', 100000, 'Insufficient Balance', false],
    ['a balance written with a fraction', '1500.50', 'Insufficient Balance', false],
  ])('with %s', async (_name, available, label, enabled) => {
    const { screen } = await openConfirm({ balance: balanceAnswers(available).balance });
    await expect.element(screen.getByRole('button', { name: label })).toBeVisible();
    if (enabled) {
      await expect.element(screen.getByRole('button', { name: label })).toBeEnabled();
      await expect.element(screen.getByText(/more to place this order/)).not.toBeInTheDocument();
    } else {
      await expect.element(screen.getByRole('button', { name: label })).toBeDisabled();
    }
  });

  it('when short says by how much and opens the top-up with the shortfall', async () => {
    const { screen } = await openConfirm({ balance: balanceAnswers(100000).balance });
    await expect
      .element(screen.getByText('You need ₦500.00 more to place this order.'))
      .toBeVisible();
    await screen.getByRole('button', { name: 'Top Up ₦500.00' }).click();
    expect(vi.mocked(showTopUpSheet).mock.calls[0]?.[0]).toMatchObject({
      suggestedAmountKobo: 50000,
    });
  });

  it('without a balance shows "₦--.--" and no way to place the order', async () => {
    const { screen } = await openConfirm({
      balance: () => new HttpResponse(null, { status: 500 }),
    });
    await expect.element(screen.getByText('₦--.--')).toBeVisible();
    await expect
      .element(screen.getByRole('button', { name: /Confirm & Pay|Insufficient/ }))
      .not.toBeInTheDocument();
  });
});

describe('ConfirmOrderScreen placement', () => {
  it('places the draft with its key, then opens the new order above the first screen', async () => {
    worker.use(http.get('/api/orders/order-42', () => new HttpResponse(null, { status: 503 })));
    const { screen, sent, draft, navigator, queryClient } = await openConfirm();
    // What the orders and wallet tabs would hold.
    const shownElsewhere = [ordersListQuery.queryKey, walletHistoryQuery.queryKey];
    for (const key of shownElsewhere) queryClient.setQueryData(key, { pages: [], pageParams: [] });
    await screen.getByRole('button', { name: 'Confirm & Pay ₦1,500.00' }).click();
    await expect.element(screen.getByText('Order VLM-000042 placed successfully!')).toBeVisible();
    await expect.poll(() => navigator.screens().length).toBe(2);
    expect(navigator.screens()[1]?.element.props).toEqual({ orderId: 'order-42' });
    expect(document.querySelector('ion-toast.velmora-message-success')).not.toBeNull();
    expect(sent.placements).toEqual([
      {
        key: 'draft-key-1',
        body: {
          stops: [
            expect.objectContaining({ type: 'pickup', address: '12 Allen Avenue, Ikeja' }),
            expect.objectContaining({ type: 'pickup', address: 'Computer Village, Ikeja' }),
            expect.objectContaining({ type: 'dropoff', address: 'Lekki Phase 1' }),
          ],
          item_description: 'Birthday cake',
          item_size: 'envelope',
          item_weight: 'jerry_can',
          is_fragile: true,
          is_perishable: false,
          item_photo_url: 'http://localhost/uploads/cake.jpg',
        },
      },
    ]);
    expect(draft.getState().draft).toEqual(INITIAL_NEW_ORDER);
    expect(draft.getState().placementKey).toBe('draft-key-2');
    // The fare moved money: the wallet and the order lists load again wherever they are shown.
    for (const key of [walletKeys.balance(), ...shownElsewhere]) {
      expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    }
  });

  it('shows the uploaded parcel photo, which opens whole', async () => {
    worker.use(http.get('/uploads/cake.jpg', () => new HttpResponse(null, { status: 404 })));
    const { screen } = await openConfirm();
    await screen.getByRole('button', { name: 'Show the parcel photo' }).click();
    await expect.element(screen.getByRole('dialog', { name: 'Parcel photo' })).toBeVisible();
  });

  it('names "your order" and goes back home when the answer names no order', async () => {
    const { screen, navigator } = await openConfirm({
      place: () => HttpResponse.json({ order: {} }),
    });
    await screen.getByRole('button', { name: 'Confirm & Pay ₦1,500.00' }).click();
    await expect.element(screen.getByText('Order your order placed successfully!')).toBeVisible();
    await expect.element(screen.getByText('Home')).toBeVisible();
    expect(navigator.canPop()).toBe(false);
  });

  it.each<[string, () => Response, string]>([
    [
      'the backend message',
      () => HttpResponse.json({ message: 'Insufficient wallet balance' }, { status: 400 }),
      'Insufficient wallet balance',
    ],
    ['the fallback', () => new HttpResponse(null, { status: 500 }), 'Failed to place order'],
    [
      'the generic text for an unreadable answer',
      () => HttpResponse.json([]),
      'Something went wrong. Please try again.',
    ],
  ])(
    'on failure shows %s and keeps the draft and its key for a retry',
    async (_name, place, text) => {
      const { screen, sent, draft } = await openConfirm({ place });
      const button = screen.getByRole('button', { name: 'Confirm & Pay ₦1,500.00' });
      await button.click();
      await expect.element(screen.getByText(text)).toBeVisible();
      await expect.element(button).toBeEnabled();
      expect(draft.getState().draft.itemDescription).toBe('Birthday cake');
      await button.click();
      await expect
        .poll(() => sent.placements.map((placement) => placement.key))
        .toEqual(['draft-key-1', 'draft-key-1']);
    },
  );
});

describe('ConfirmOrderScreen after a top-up', () => {
  async function shortAndToppedUp(place?: () => Promise<Response>) {
    const { requests: balance, balance: answer } = balanceAnswers(100000, 200000);
    const opened = await openConfirm({ place, balance: answer });
    await opened.screen.getByRole('button', { name: 'Top Up ₦500.00' }).click();
    const { onSuccess } = vi.mocked(showTopUpSheet).mock.calls[0]?.[0] as TopUpSheetOptions;
    return { ...opened, balance, onSuccess };
  }

  it('does not place again when the customer has already tapped "Confirm & Pay"', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { screen, sent, onSuccess, queryClient } = await shortAndToppedUp(async () => {
      await answered;
      return HttpResponse.json({ order: { order_number: 'VLM-000042' } }, { status: 201 });
    });
    // The new balance shows before the top-up reports its success (the pending top-up watcher
    // saw it first), and the customer taps at once.
    await queryClient.invalidateQueries();
    await screen.getByRole('button', { name: 'Confirm & Pay ₦1,500.00' }).click();
    await expect.poll(() => sent.placements.length).toBe(1);
    // The automatic placement comes due while the tapped one is still in flight.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onSuccess();
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    answer();
    await expect.element(screen.getByText('Order VLM-000042 placed successfully!')).toBeVisible();
    expect(sent.placements).toHaveLength(1);
  });

  it('places the order by itself 500 ms later, exactly once', async () => {
    const { screen, sent, onSuccess } = await shortAndToppedUp();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Overlapping status answers may report the same payment twice.
    onSuccess();
    onSuccess();
    await vi.advanceTimersByTimeAsync(499);
    expect(sent.placements).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await expect.element(screen.getByText('Order VLM-000042 placed successfully!')).toBeVisible();
    expect(sent.placements).toHaveLength(1);
  });
});
