import { queryOptions } from '@tanstack/react-query';
import { getOrderRepository, orderKeys, type OrderSummary } from '@/features/orders';

const SEARCHED_ORDERS = 100;

/**
 * The customer's latest 100 orders, loaded at the first search of the run and reused for every
 * later one, until an event changes the customer's orders.
 */
export const ordersForSearchQuery = queryOptions({
  queryKey: orderKeys.list({ limit: SEARCHED_ORDERS }),
  queryFn: async ({ signal }): Promise<readonly OrderSummary[]> =>
    (await getOrderRepository().listOrders(1, { limit: SEARCHED_ORDERS, signal })).orders,
  staleTime: Infinity,
  gcTime: Infinity,
});

/**
 * Orders whose number, or whose stop addresses joined by spaces, contain `query` regardless of
 * case; a plain substring test, so it may match across two addresses. Keeps the list's order.
 */
export function matchingOrders(
  orders: readonly OrderSummary[],
  query: string,
): readonly OrderSummary[] {
  const needle = query.toLowerCase();
  return orders.filter((order) => {
    const number = order.orderNumber === '—' ? '' : order.orderNumber;
    const addresses = order.stops.map((stop) => stop.address.toLowerCase()).join(' ');
    return number.toLowerCase().includes(needle) || addresses.includes(needle);
  });
}
