import { QueryClient } from '@tanstack/react-query';
import { HttpError } from './http_client';

const MAX_RETRIES = 2;

/**
 * The program's one cache of backend answers. Queries run even when the device reports no
 * network, so that a screen shows its failure text at once instead of a spinner that waits for a
 * network that may not come; they are fetched again when the network returns. A failure the
 * backend answered (a 4xx) is not retried.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        refetchOnReconnect: true,
        retry: (failureCount, error) =>
          failureCount < MAX_RETRIES &&
          navigator.onLine &&
          !(error instanceof HttpError && error.response !== null && error.response.status < 500),
      },
      mutations: { networkMode: 'always' },
    },
  });
}
