import type { QueryClient } from '@tanstack/react-query';
import { recentOrdersQuery } from '@/features/home';
import { notificationListQuery } from '@/features/notifications';
import { orderDetailQuery, orderDetailWithRatingsQuery, ordersListStore } from '@/features/orders';
import { walletBalanceQuery } from '@/features/wallet';
import type { RefreshTarget } from './push_refresh';

// Loaded at the first push rather than with the push hooks, which start before sign-in: these
// queries come with the screens that show them, and the sign-in screen needs none of those.

/** Refetches what a push says has changed, so that open screens show it. */
export function refreshTarget(queryClient: QueryClient, target: RefreshTarget): void {
  // A load already under way may have been answered before the event: it is dropped and started
  // again (invalidation alone would keep a first load that is still running).
  const invalidate = (queryKey: readonly unknown[]): void =>
    void queryClient
      .cancelQueries({ queryKey })
      .then(() => queryClient.invalidateQueries({ queryKey }));
  switch (target.kind) {
    case 'orderList':
      void ordersListStore().getState().refresh();
      return;
    case 'recentOrders':
      invalidate(recentOrdersQuery.queryKey);
      return;
    case 'orderDetail':
      invalidate(orderDetailQuery(target.orderId).queryKey);
      invalidate(orderDetailWithRatingsQuery(target.orderId).queryKey);
      return;
    case 'walletBalance':
      invalidate(walletBalanceQuery.queryKey);
      return;
    case 'inbox':
      invalidate(notificationListQuery.queryKey);
      return;
  }
}
