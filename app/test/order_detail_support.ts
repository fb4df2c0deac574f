/*
 * Plays the backend for a single order, order-1, with a ready-made order body and handlers for it
 * and its ratings. Both answers come from callbacks run at each request, so a test can change the
 * order between two fetches.
 */
import { http, HttpResponse, worker } from '@test/msw';

/**
 * `extra` is spread last and shallowly, so passing `stops` replaces the whole list. The fares add
 * up to `total_fare` although one is a string: 100000 + '150000' gives 250000.
 */
export function orderObject(extra: Record<string, unknown> = {}) {
  return {
    id: 'order-1',
    order_number: 'VLM-1001',
    order_status: 'assigned',
    payment_status: 'wallet_debited',
    total_fare: 250000,
    item_description: 'Two books',
    item_size: 'shoebox',
    item_weight: 'crate',
    is_fragile: true,
    is_perishable: false,
    rider_name: 'Musa Bello',
    rider_phone: '08031234567',
    stops: [
      {
        stop_number: 1,
        type: 'pickup',
        address: '12 Admiralty Way, Lekki',
        contact_name: 'Ada',
        contact_phone: '08012345678',
        fare: 100000,
        status: 'completed',
        latitude: 6.45,
        longitude: 3.39,
      },
      {
        type: 'dropoff',
        address: '3 Broad Street, Lagos Island',
        contact_name: 'Tunde',
        contact_phone: '08087654321',
        fare: '150000',
        latitude: 6.46,
        longitude: 3.4,
      },
    ],
    timeline: [
      { status: 'order_placed', created_at: '2026-03-05T14:07:00Z', note: '' },
      { status: 'rider_waiting', created_at: '', note: 'Gate closed' },
    ],
    ...extra,
  };
}

/** Serves the order (as `order()` returns it at each request) and its ratings; counts requests. */
export function serveOrder(
  order: () => Record<string, unknown> | Response,
  ratings: () => unknown[] | Response = () => [],
): { orderRequests: number } {
  const counts = { orderRequests: 0 };
  worker.use(
    http.get('/api/orders/order-1', () => {
      // Counted before `order()` runs, so error answers count too; ratings requests do not.
      counts.orderRequests++;
      const value = order();
      // A Response body can be read only once, so the callback must build a new Response for each
      // request.
      return value instanceof Response ? value : HttpResponse.json({ order: value });
    }),
    http.get('/api/orders/order-1/ratings', () => {
      const value = ratings();
      return value instanceof Response ? value : HttpResponse.json({ ratings: value });
    }),
  );
  return counts;
}
