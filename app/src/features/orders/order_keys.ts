/** Which orders a list holds: one page size is one list. */
export interface OrderListFilter {
  readonly limit: number;
}

/** Query keys of the orders feature; call sites never spell a key by hand. */
export const orderKeys = {
  all: ['orders'] as const,
  config: () => [...orderKeys.all, 'config'] as const,
  lists: () => [...orderKeys.all, 'list'] as const,
  list: (filter: OrderListFilter) => [...orderKeys.lists(), filter] as const,
  details: () => [...orderKeys.all, 'detail'] as const,
  detail: (orderId: string) => [...orderKeys.details(), orderId] as const,
  /** Under `detail(orderId)`, so that refreshing an order's detail refreshes this too. */
  detailWithRatings: (orderId: string) => [...orderKeys.detail(orderId), 'with-ratings'] as const,
};
