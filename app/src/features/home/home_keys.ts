/** Query keys of the home feature; call sites never spell a key by hand. */
export const homeKeys = {
  all: ['home'] as const,
  recentOrders: () => [...homeKeys.all, 'recent-orders'] as const,
  ordersForSearch: () => [...homeKeys.all, 'orders-for-search'] as const,
};
