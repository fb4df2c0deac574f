import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { apiBaseUrl } from '@/lib/http_client';
import { secureStore } from '@/platform/secure_store';
import { orderDetailProvider } from '../order_detail_provider';
import type { TrackingState } from './tracking_state';
import { TrackingStream } from './tracking_stream';

/**
 * Follows the order's live stream while the calling screen is mounted: opened by the effect,
 * closed by its cleanup, so the stream never outlives the screen.
 */
export function useTrackingStream(orderId: string): TrackingState {
  const queryClient = useQueryClient();
  const [stream] = useState(
    () =>
      new TrackingStream({
        baseUrl: apiBaseUrl(),
        orderId,
        readToken: () => secureStore().get('auth_token'),
        onOrderChanged: () =>
          void queryClient.invalidateQueries({ queryKey: orderDetailProvider(orderId).queryKey }),
      }),
  );
  useEffect(() => {
    stream.start();
    return () => stream.close();
  }, [stream]);
  return useStore(stream.store);
}
