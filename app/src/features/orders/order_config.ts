import { queryOptions } from '@tanstack/react-query';
import { orderKeys } from './order_keys';
import { orderRepositoryProvider } from './order_repository';

/** The backend's order limits, fetched when the stops screen first opens. */
export const orderConfigProvider = queryOptions({
  queryKey: orderKeys.config(),
  queryFn: () => orderRepositoryProvider().getOrderConfig(),
});
