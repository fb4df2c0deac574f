import { queryOptions } from '@tanstack/react-query';
import { topUpKeys } from './wallet_keys';
import { getWalletRepository, type TopUpStatus } from './wallet_repository';

/** "successful" and "failed" are final; anything else means the payment is still open. */
export function isSettled(status: TopUpStatus | undefined): status is 'successful' | 'failed' {
  return status === 'successful' || status === 'failed';
}

/** One payment's status; each screen that follows it says how often to ask again. */
export function topUpStatusQuery(reference: string) {
  return queryOptions({
    queryKey: topUpKeys.status(reference),
    queryFn: ({ signal }) => getWalletRepository().getTransactionStatus(reference, { signal }),
  });
}

/** How many answers (or failures) the status query has had so far. */
export function statusRequestsOf(query: {
  readonly state: { readonly dataUpdateCount: number; readonly errorUpdateCount: number };
}): number {
  return query.state.dataUpdateCount + query.state.errorUpdateCount;
}
