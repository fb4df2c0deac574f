/*
 * Runs the transaction pager against a fake page source and checks which pages it requests and
 * what its store holds afterwards. The pager keeps its page counter outside the store, so the
 * recorded calls are the way to see it. Each test starts with a refresh, because the store begins
 * in a loading state in which loading more is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTransactionPager } from './transaction_pager';
import type { TransactionPage, WalletTransaction } from './wallet_repository';

function rows(page: number, count = 20): WalletTransaction[] {
  return Array.from({ length: count }, (_, index) => ({
    type: 'credit',
    description: `p${page}-${index}`,
    amount: 100,
    createdAt: '',
    status: '',
    reference: '',
  }));
}

/**
 * Each page is a full 20 rows, the last included, so the end of the list can be recognised only by
 * comparing the page number with the total.
 */
function pagesOf(total: number) {
  return vi.fn(async (page: number): Promise<TransactionPage> => ({
    transactions: rows(page),
    pages: total,
  }));
}

describe('transaction pager', () => {
  it('loads pages 2 and 3 of 3 and never asks for page 4', async () => {
    const fetchPage = pagesOf(3);
    const pager = createTransactionPager(fetchPage);
    await pager.getState().refresh();
    await pager.getState().loadMore();
    await pager.getState().loadMore();
    // After page 3 of 3 there is nothing more, so this call returns before raising the counter or
    // fetching.
    await pager.getState().loadMore();
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    expect(pager.getState()).toMatchObject({ hasMore: false, isLoadingMore: false });
    expect(pager.getState().transactions).toHaveLength(60);
  });

  it('starts no second load while one is running', async () => {
    const fetchPage = pagesOf(5);
    const pager = createTransactionPager(fetchPage);
    await pager.getState().refresh();
    // Deliberately not awaited: the loading flag is set synchronously before the request, so the
    // second call already finds it raised and returns. The two expected fetches are the refresh
    // and this load.
    const first = pager.getState().loadMore();
    void pager.getState().loadMore();
    await first;
    expect(fetchPage).toHaveBeenCalledTimes(2);
  });

  it('keeps the rows and skips a failed page', async () => {
    const fetchPage = pagesOf(4);
    const pager = createTransactionPager(fetchPage);
    await pager.getState().refresh();
    // Rejects the next call only; later calls fall back to the normal pages.
    fetchPage.mockRejectedValueOnce(new Error('offline'));
    await pager.getState().loadMore();
    expect(pager.getState()).toMatchObject({
      error: 'offline',
      isLoadingMore: false,
      hasMore: true,
    });
    expect(pager.getState().transactions).toHaveLength(20);
    // The counter went to 2 before the failed request and is not taken back, so this load asks for
    // page 3. Starting it also clears the error.
    await pager.getState().loadMore();
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    expect(pager.getState().error).toBeNull();
  });

  it('keeps the old rows during a refresh and replaces them with page 1', async () => {
    const fetchPage = pagesOf(2);
    const pager = createTransactionPager(fetchPage);
    await pager.getState().refresh();
    await pager.getState().loadMore();
    // Left pending so the state can be inspected mid-refresh: 20 + 20 rows are still there until
    // page 1 replaces them.
    const refreshed = pager.getState().refresh();
    expect(pager.getState()).toMatchObject({ isLoading: true });
    expect(pager.getState().transactions).toHaveLength(40);
    await refreshed;
    expect(pager.getState().transactions).toHaveLength(20);
    expect(pager.getState().hasMore).toBe(true);
  });

  it('has nothing more after a single page', async () => {
    const pager = createTransactionPager(pagesOf(1));
    await pager.getState().refresh();
    expect(pager.getState().hasMore).toBe(false);
  });
});
