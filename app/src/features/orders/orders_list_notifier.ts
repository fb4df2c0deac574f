import { createStore, type StoreApi } from 'zustand/vanilla';
import { registerSessionReset } from '@/lib/session_reset';
import type { OrderSummary } from './order_models';
import { getOrderRepository, type OrderRepository } from './order_repository';

export interface OrdersListState {
  readonly orders: readonly OrderSummary[];
  /** The first page (or a refresh) is loading. */
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** The text of the last failed load; every other change clears it. */
  readonly error: string | null;
}

export interface OrdersListStore extends OrdersListState {
  /** Loads the next page and appends it, unless a load is running or there is none. */
  loadMore(): Promise<void>;
  /** Reloads from page 1 and replaces the list. */
  refresh(): Promise<void>;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function createOrdersListNotifier(repository: OrderRepository): StoreApi<OrdersListStore> {
  let page = 1;
  // A refresh makes every load started before it stale: its page would land after the new first page.
  let generation = 0;

  return createStore<OrdersListStore>()((set, get) => {
    async function fetchPage(reset: boolean): Promise<void> {
      const started = generation;
      try {
        const result = await repository.listOrders(page);
        if (started !== generation) return;
        set({
          orders: reset ? result.orders : [...get().orders, ...result.orders],
          isLoading: false,
          isLoadingMore: false,
          hasMore: page < result.pages,
          error: null,
        });
      } catch (failure) {
        if (started !== generation) return;
        set({ isLoading: false, isLoadingMore: false, error: failureText(failure) });
      }
    }

    return {
      orders: [],
      isLoading: true,
      isLoadingMore: false,
      hasMore: true,
      error: null,
      loadMore: async () => {
        const { hasMore, isLoading, isLoadingMore } = get();
        if (!hasMore || isLoading || isLoadingMore) return;
        page += 1;
        set({ isLoadingMore: true, error: null });
        await fetchPage(false);
      },
      refresh: async () => {
        page = 1;
        generation += 1;
        set({ isLoading: true, isLoadingMore: false, error: null });
        await fetchPage(true);
      },
    };
  });
}

let store: StoreApi<OrdersListStore> | null = null;

registerSessionReset(() => {
  store = null;
});

/** The customer's loaded order pages, kept for the whole run; the first use starts page 1. */
export function ordersListStore(): StoreApi<OrdersListStore> {
  if (store === null) {
    store = createOrdersListNotifier(getOrderRepository());
    void store.getState().refresh();
  }
  return store;
}
