import { onlineManager, QueryClient } from '@tanstack/react-query';
import { isOnline } from '@/platform/network';
import { HttpError } from './http_client';

const MAX_RETRIES = 2;

/**
 * The program's one cache of backend answers. Queries run even when the device reports no
 * network, so that a screen shows its failure text at once instead of a spinner that waits for a
 * network that may not come; they are fetched again when the network returns. A failure the
 * backend answered (a 4xx) is not retried.
 */
export function createQueryClient(): QueryClient {
  // The cache assumes a network until an "offline" event says otherwise; an app opened offline
  // gets no such event, and would then never hear that the network came back.
  onlineManager.setOnline(isOnline());
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        refetchOnReconnect: true,
        retry: (failureCount, error) =>
          failureCount < MAX_RETRIES &&
          isOnline() &&
          !(error instanceof HttpError && error.response !== null && error.response.status < 500),
      },
      mutations: { networkMode: 'always' },
    },
  });
}
