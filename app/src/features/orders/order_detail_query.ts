import { queryOptions, useQuery } from '@tanstack/react-query';
import { orderKeys } from './order_keys';
import type { Order, OrderRating } from './order_models';
import { getOrderRepository } from './order_repository';

export interface OrderWithRatings {
  readonly order: Order;
  readonly ratings: readonly OrderRating[];
}

/** One order's detail, cached per id for the whole run until invalidated. */
export function orderDetailQuery(orderId: string) {
  return queryOptions({
    queryKey: orderKeys.detail(orderId),
    queryFn: () => getOrderRepository().getOrder(orderId),
    gcTime: Infinity,
  });
}

/**
 * The order with its ratings, both asked for at once. Ratings that fail to load count as none:
 * the order is still worth showing.
 */
export function orderDetailWithRatingsQuery(orderId: string) {
  return queryOptions({
    queryKey: orderKeys.detailWithRatings(orderId),
    queryFn: async (): Promise<OrderWithRatings> => {
      const repository = getOrderRepository();
      const ratings = repository.getOrderRatings(orderId).catch(() => []);
      const order = await repository.getOrder(orderId);
      return { order, ratings: await ratings };
    },
    gcTime: Infinity,
  });
}

export function useOrderDetail(orderId: string) {
  return useQuery(orderDetailQuery(orderId));
}

/** The customer's own rating: the first one given by the customer. */
export function myRatingOf(ratings: readonly OrderRating[]): OrderRating | null {
  return ratings.find((rating) => rating.raterRole === 'customer') ?? null;
}
