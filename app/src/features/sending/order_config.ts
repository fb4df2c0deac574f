import { queryOptions } from '@tanstack/react-query';
import { orderKeys, getOrderRepository } from '@/features/orders';

/** The backend's order limits, fetched when the stops screen first opens. */
export const orderConfigQuery = queryOptions({
  queryKey: orderKeys.config(),
  queryFn: () => getOrderRepository().getOrderConfig(),
});
