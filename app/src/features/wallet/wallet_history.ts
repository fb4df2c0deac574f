import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { nextPageAfter } from '@/lib/paging';
import { walletKeys } from './wallet_keys';
import { getWalletRepository, type TransactionPage } from './wallet_repository';

/**
 * The wallet history, 20 rows a page. Dropped once no screen shows it, so that a new visit starts
 * again from page 1; loaded again when money moves.
 */
export const walletHistoryQuery = infiniteQueryOptions({
  queryKey: walletKeys.history(),
  queryFn: ({ pageParam, signal }): Promise<TransactionPage> =>
    getWalletRepository().getTransactions(pageParam, { signal }),
  initialPageParam: 1,
  getNextPageParam: (lastPage, _pages, lastPageNumber) => nextPageAfter(lastPage, lastPageNumber),
  staleTime: Infinity,
  gcTime: 0,
});

export function useWalletHistory() {
  return useInfiniteQuery(walletHistoryQuery);
}
