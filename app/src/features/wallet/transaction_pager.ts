import { createStore, type StoreApi } from 'zustand/vanilla';
import type { TransactionPage, WalletTransaction } from './wallet_repository';

export interface TransactionPagerState {
  /** Every row loaded so far, in the order received. */
  readonly transactions: readonly WalletTransaction[];
  /** The first page (or a refresh) is loading. */
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** The text of the last failed load; cleared by every other change. */
  readonly error: string | null;
  /** Loads the next page, unless none is left or a load is running. */
  loadMore(): Promise<void>;
  /** Starts again from page 1; the rows on screen stay until page 1 replaces them. */
  refresh(): Promise<void>;
  /** Forgets every row, for the next customer. */
  clear(): void;
}

export type TransactionPager = StoreApi<TransactionPagerState>;

type PageSource = (page: number) => Promise<TransactionPage>;

const initialData = {
  transactions: [],
  isLoading: true,
  isLoadingMore: false,
  hasMore: true,
  error: null,
} as const;

/**
 * The wallet history, page by page. `refresh` and `loadMore` are not serialised against each
 * other: each publishes its result when it completes.
 */
export function createTransactionPager(fetchPage: PageSource): TransactionPager {
  // Raised before the request: a failed page is skipped by the next `loadMore`.
  let page = 1;
  return createStore<TransactionPagerState>()((set, get) => {
    async function load(reset: boolean): Promise<void> {
      try {
        const fetched = await fetchPage(page);
        const transactions = reset
          ? fetched.transactions
          : [...get().transactions, ...fetched.transactions];
        set({
          transactions,
          isLoading: false,
          isLoadingMore: false,
          hasMore: page < fetched.pages,
          error: null,
        });
      } catch (failure) {
        set({
          isLoading: false,
          isLoadingMore: false,
          error: failure instanceof Error ? failure.message : String(failure),
        });
      }
    }

    return {
      ...initialData,
      loadMore: async () => {
        const { hasMore, isLoading, isLoadingMore } = get();
        if (!hasMore || isLoading || isLoadingMore) return;
        page += 1;
        set({ isLoadingMore: true, error: null });
        await load(false);
      },
      refresh: async () => {
        page = 1;
        set({ isLoading: true, error: null });
        await load(true);
      },
      clear: () => {
        page = 1;
        set({ ...initialData, isLoading: false });
      },
    };
  });
}
