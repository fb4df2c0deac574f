import { queryOptions } from '@tanstack/react-query';
import { toOrderPage, type OrderSummary } from '@/features/orders';
import { getHttpClient } from '@/lib/http_client';
import { homeKeys } from './home_keys';

const SEARCHED_ORDERS = 100;
const RECENT_ORDERS = 3;

async function firstOrders(limit: number): Promise<readonly OrderSummary[]> {
  const response = await getHttpClient().get('/api/orders', { query: { page: 1, limit } });
  return toOrderPage(response.data).orders;
}

/**
 * The customer's latest 100 orders, loaded at the first search of the run and reused for every
 * later one: nothing invalidates it.
 */
export const allOrdersForSearchQuery = queryOptions({
  queryKey: homeKeys.ordersForSearch(),
  queryFn: () => firstOrders(SEARCHED_ORDERS),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The latest three orders; shown nowhere, refreshed when a push about an order arrives. */
export const recentOrdersQuery = queryOptions({
  queryKey: homeKeys.recentOrders(),
  queryFn: () => firstOrders(RECENT_ORDERS),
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
