/*
 * Drives the orders list notifier through a real repository and a fake HTTP client whose requests
 * stay open until the test settles them. That control over timing is what the tests need: they
 * look at the state while a load is running, and they let answers arrive out of order. A test
 * starts a load without awaiting it, settles the request through the fake, then awaits the load
 * and reads the store.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '@/lib/http_client';
import { OrderRepository } from './order_repository';
import { createOrdersListNotifier } from './orders_list_notifier';

function summary(id: string) {
  return { id, order_number: `VLM-${id}`, order_status: 'pending', total_fare: 100, stop_count: 2 };
}

/** A client whose page answers the test releases one by one. */
function pagedClient() {
  // The open requests in the order they were sent. Settling one removes it, so the length tells
  // how many are still unanswered.
  const pending: {
    page: number;
    resolve: (response: HttpResponse) => void;
    reject: (e: Error) => void;
  }[] = [];
  const client = {
    get: (_path: string, options?: { query?: Record<string, string | number> }) =>
      new Promise<HttpResponse>((resolve, reject) =>
        pending.push({ page: Number(options?.query?.page), resolve, reject }),
      ),
  } as unknown as HttpClient;
  // Settles a request by its page number, not by its age, so a newer request can be answered
  // before an older one. A null `pages` leaves the count out of the pagination object.
  const answer = async (page: number, pages: number | null, ids: string[]) => {
    const index = pending.findIndex((request) => request.page === page);
    const [request] = pending.splice(index, 1);
    request?.resolve({
      status: 200,
      data: { orders: ids.map(summary), pagination: pages === null ? {} : { pages } },
    });
    // Gives the promise chain behind the request two turns to reach the store. The dropped-page
    // test relies on this, as it awaits nothing else for the late page.
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async () => {
    pending.shift()?.reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { client, pending, answer, fail };
}

function ids(notifier: ReturnType<typeof createOrdersListNotifier>): string[] {
  return notifier.getState().orders.map((order) => order.id);
}

describe('orders list pager', () => {
  it('appends pages until the last one, then asks for no more', async () => {
    const backend = pagedClient();
    const notifier = createOrdersListNotifier(new OrderRepository(backend.client));
    const refreshed = notifier.getState().refresh();
    await backend.answer(1, 2, ['a', 'b']);
    await refreshed;
    expect(notifier.getState()).toMatchObject({ isLoading: false, hasMore: true });

    const more = notifier.getState().loadMore();
    // The first call sets `isLoadingMore` before it waits for anything, so this second call
    // returns at once and one request stays open.
    void notifier.getState().loadMore();
    expect(backend.pending).toHaveLength(1);
    await backend.answer(2, 2, ['c']);
    await more;
    expect(ids(notifier)).toEqual(['a', 'b', 'c']);
    expect(notifier.getState().hasMore).toBe(false);
    // Page 2 of 2 made `hasMore` false (2 < 2), so this call sends nothing.
    await notifier.getState().loadMore();
    expect(backend.pending).toHaveLength(0);
  });

  it('counts an answer without pages as one page', async () => {
    const backend = pagedClient();
    const notifier = createOrdersListNotifier(new OrderRepository(backend.client));
    const refreshed = notifier.getState().refresh();
    await backend.answer(1, null, ['a']);
    await refreshed;
    expect(notifier.getState().hasMore).toBe(false);
  });

  it('keeps the orders on a failed load and asks for the page after it next time', async () => {
    const backend = pagedClient();
    const notifier = createOrdersListNotifier(new OrderRepository(backend.client));
    const refreshed = notifier.getState().refresh();
    await backend.answer(1, 5, ['a']);
    await refreshed;
    const failed = notifier.getState().loadMore();
    await backend.fail();
    await failed;
    expect(notifier.getState()).toMatchObject({ isLoadingMore: false, error: 'offline' });
    expect(ids(notifier)).toEqual(['a']);
    void notifier.getState().loadMore();
    expect(backend.pending[0]?.page).toBe(3);
  });

  it('drops a page that arrives after a refresh began', async () => {
    const backend = pagedClient();
    const notifier = createOrdersListNotifier(new OrderRepository(backend.client));
    const first = notifier.getState().refresh();
    await backend.answer(1, 3, ['a']);
    await first;
    void notifier.getState().loadMore();
    // Two requests are open from here: page 2 of the old list and page 1 of the new one.
    const second = notifier.getState().refresh();
    await backend.answer(1, 3, ['a2']);
    await second;
    // This page was asked for in generation 1, and the second refresh moved the notifier on to 2,
    // so its orders are not appended.
    await backend.answer(2, 3, ['b']);
    expect(ids(notifier)).toEqual(['a2']);
    expect(notifier.getState().isLoadingMore).toBe(false);
    // The refresh also set the page counter back to 1, so the next load asks for 2; a counter left
    // at 2 would ask for 3.
    void notifier.getState().loadMore();
    expect(backend.pending[0]?.page).toBe(2);
  });
});
