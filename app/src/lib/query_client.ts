import { onlineManager, QueryClient } from '@tanstack/react-query';
import { isOnline } from '@/platform/network';

/**
 * The program's one cache of backend answers. Queries run even when the device reports no
 * network, so that a screen shows its failure text at once instead of a spinner that waits for a
 * network that may not come; they are fetched again when the network returns. Nothing is retried
 * by itself: a failed load shows its text after one request, and the screen offers "Retry".
 */
export function createQueryClient(): QueryClient {
  // The cache assumes a network until an "offline" event says otherwise; an app opened offline
  // gets no such event, and would then never hear that the network came back.
  onlineManager.setOnline(isOnline());
  return new QueryClient({
    defaultOptions: {
      queries: { networkMode: 'always', refetchOnReconnect: true, retry: false },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
