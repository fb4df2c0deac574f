import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { nextPageAfter } from '@/lib/paging';
import { orderKeys } from './order_keys';
import type { OrderPage } from './order_models';
import { getOrderRepository, ORDERS_PER_PAGE } from './order_repository';

/**
 * The customer's orders, 20 a page, kept for the whole run and loaded again only when an event
 * changes them (a placed or cancelled order, a push, the customer's refresh).
 */
export const ordersListQuery = infiniteQueryOptions({
  queryKey: orderKeys.list({ limit: ORDERS_PER_PAGE }),
  queryFn: ({ pageParam, signal }): Promise<OrderPage> =>
    getOrderRepository().listOrders(pageParam, { signal }),
  initialPageParam: 1,
  getNextPageParam: (lastPage, _pages, lastPageNumber) => nextPageAfter(lastPage, lastPageNumber),
  staleTime: Infinity,
  gcTime: Infinity,
});

export function useOrdersList() {
  return useInfiniteQuery(ordersListQuery);
}
