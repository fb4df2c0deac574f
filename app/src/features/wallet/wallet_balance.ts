import { queryOptions, useQuery } from '@tanstack/react-query';
import { walletKeys } from './wallet_keys';
import { getWalletRepository } from './wallet_repository';

/**
 * The current balance, fetched on first use and kept for the whole run; it is refetched only
 * when invalidated (a refresh, a top-up, a placed order, a payment push).
 */
export const walletBalanceQuery = queryOptions({
  queryKey: walletKeys.balance(),
  queryFn: () => getWalletRepository().getBalance(),
  staleTime: Infinity,
  gcTime: Infinity,
});

export function useWalletBalance() {
  return useQuery(walletBalanceQuery);
}
