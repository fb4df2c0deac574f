import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useStore, type StoreApi } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { readSessionToken } from '@/features/auth';
import { recordDataUsage } from '@/features/data_saving';
import { apiBaseUrl } from '@/lib/http_client';
import { orderDetailQuery } from '@/features/orders';
import type { TrackingState } from './tracking_state';
import { TrackingStream } from './tracking_stream';

/**
 * Follows the order's live stream while the calling screen is mounted: opened by the effect,
 * closed by its cleanup, so the stream never outlives the screen.
 */
export function useTrackingStream(orderId: string): StoreApi<TrackingState> {
  const queryClient = useQueryClient();
  const [stream] = useState(
    () =>
      new TrackingStream({
        baseUrl: apiBaseUrl(),
        orderId,
        readToken: readSessionToken,
        onBytes: (bytes) => recordDataUsage('stream', bytes),
        onOrderChanged: () =>
          void queryClient.invalidateQueries({ queryKey: orderDetailQuery(orderId).queryKey }),
      }),
  );
  useEffect(() => {
    stream.start();
    return () => stream.close();
  }, [stream]);
  return stream.store;
}

/**
 * The fields `pick` takes from the tracking state, compared one by one, so a part of the screen
 * renders again only when something it shows has changed.
 */
export function useTrackingFields<Picked>(
  store: StoreApi<TrackingState>,
  pick: (state: TrackingState) => Picked,
): Picked {
  return useStore(store, useShallow(pick));
}
