import {
  onlineManager,
  QueryClient,
  type InfiniteData,
  type QueryKey,
} from '@tanstack/react-query';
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

function isInfiniteData(data: unknown): data is InfiniteData<unknown, unknown> {
  return (
    typeof data === 'object' &&
    data !== null &&
    Array.isArray((data as { pages?: unknown }).pages) &&
    Array.isArray((data as { pageParams?: unknown }).pageParams)
  );
}

/**
 * Loads again what an event (a write, a push) has changed. A load already under way may have been
 * answered before the event, so it is dropped and started again; a paged list starts again from
 * its first page, which replaces the rows on screen when it lands.
 */
export async function refreshQueries(
  queryClient: QueryClient,
  queryKeys: readonly QueryKey[],
): Promise<void> {
  await Promise.all(
    queryKeys.map(async (queryKey) => {
      // Marked at once, so that a screen opened later loads it even if no screen shows it now.
      void queryClient.invalidateQueries({ queryKey, refetchType: 'none' });
      await queryClient.cancelQueries({ queryKey });
      queryClient.setQueriesData<unknown>({ queryKey }, (data: unknown) =>
        isInfiniteData(data)
          ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
          : data,
      );
      await queryClient.invalidateQueries({ queryKey });
    }),
  );
}
