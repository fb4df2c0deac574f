/** Query keys of the orders feature; call sites never spell a key by hand. */
export const orderKeys = {
  all: ['orders'] as const,
  config: () => [...orderKeys.all, 'config'] as const,
  lists: () => [...orderKeys.all, 'list'] as const,
  detail: (orderId: string) => [...orderKeys.all, 'detail', orderId] as const,
  detailWithRatings: (orderId: string) =>
    [...orderKeys.all, 'detail-with-ratings', orderId] as const,
};
