/*
 * Drives startPushHooks with an in-memory push platform and secure store, while msw answers the
 * HTTP calls. Each test calls start(), which wires a new notifier, service and query client
 * together, then acts through the returned push and notifier and watches what reaches the server.
 * Sending a token and refetching are not awaited by the hooks, so their results are polled for,
 * while flags on the push state are read directly. The refetch test also swaps in a manual clock,
 * so that the throttle moves only when told to.
 */
import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { AuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import { notificationListQuery } from '@/features/notifications';
import { createNotificationService } from '@/features/notifications/notification_service';
import { ordersListQuery } from '@/features/orders';
import { walletBalanceQuery } from '@/features/wallet';
import { createQueryClient } from '@/lib/query_client';
import { createMemoryLocalNotifications } from '@/platform/local_notifications';
import { createMemoryPush } from '@/platform/push';
import { installSecureStore } from '@/platform/secure_store';
import { manualClock } from '@test/manual_clock';
import { createMemorySecureStore } from '@test/memory_secure_store';
import type { ThrottleClock } from './push_refresh';
import { startPushHooks } from './push_hooks';

function serveTokenRegistration() {
  // The caller gets this same array before any request has arrived; the handler fills it later,
  // which is why tests can poll it.
  const tokens: unknown[] = [];
  worker.use(
    http.post('/api/auth/fcm-token', async ({ request }) => {
      tokens.push(await request.json());
      return HttpResponse.json({ message: 'ok' });
    }),
  );
  return tokens;
}

async function start({
  signedIn = true,
  failPush = false,
  clock,
}: { signedIn?: boolean; failPush?: boolean; clock?: ThrottleClock } = {}) {
  installSecureStore(createMemorySecureStore(signedIn ? { auth_token: 'session-1' } : {}));
  const notifier = new AuthChangeNotifier();
  const push = createMemoryPush('device-1');
  push.state.failInitialize = failPush;
  const service = createNotificationService(
    push.platform,
    createMemoryLocalNotifications().notifications,
  );
  const queryClient = createQueryClient();
  // The promise is passed on unawaited, because the hooks chain the permission request and the
  // token registration onto it themselves.
  const authReady = notifier.readStorage();
  await startPushHooks({ notifier, authReady, queryClient, service, clock });
  // With push up, the hooks chained their sign-in work onto this promise first, so that work has
  // begun when start() returns, though its requests may still be open.
  await authReady;
  return { notifier, push, service, queryClient };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the app root push hooks', () => {
  it('registers the token of a signed-in customer, again on refresh and after a new sign-in', async () => {
    const tokens = serveTokenRegistration();
    const { push, notifier } = await start();
    await expect.poll(() => tokens).toEqual([{ token: 'device-1' }]);
    expect(push.state.signedIn).toBe(true);

    // A refresh makes the hooks call getToken() again, so the second body must carry the new token
    // and not the first one.
    push.issueToken('device-2');
    await expect.poll(() => tokens).toHaveLength(2);
    expect(tokens[1]).toEqual({ token: 'device-2' });

    // The sign-out is needed before the sign-in: the hooks register only on a change from signed
    // out to signed in, and a true following a true would send no third token.
    notifier.setAuthenticated(false);
    expect(push.state.signedIn).toBe(false);
    notifier.setAuthenticated(true);
    await expect.poll(() => tokens).toHaveLength(3);
  });

  it('asks for the notification permission once a customer is signed in, not at the first start', async () => {
    const tokens = serveTokenRegistration();
    const { push, notifier } = await start({ signedIn: false });
    // The sign-in work does run after a signed-out start, but it returns at the isAuthenticated
    // check before reaching the platform.
    expect(push.state.permissionRequests).toBe(0);
    notifier.setAuthenticated(true);
    await expect.poll(() => push.state.permissionRequests).toBe(1);
    await expect.poll(() => tokens).toEqual([{ token: 'device-1' }]);

    // This second start has its own push state, so its count begins at zero and shows that a
    // stored session is asked without any sign-in event.
    const returning = await start();
    await expect.poll(() => returning.push.state.permissionRequests).toBe(1);
  });

  it('registers nothing while signed out, and ignores a failed registration', async () => {
    const { push } = await start({ signedIn: false });
    // An unhandled POST would fail the test.
    push.issueToken('device-2');
    expect(push.state.signedIn).toBe(false);

    // The hooks start registration with `void`, so a rejection not caught inside it would surface
    // as an unhandled one and fail the run.
    worker.use(http.post('/api/auth/fcm-token', () => new HttpResponse(null, { status: 500 })));
    const signedIn = await start();
    signedIn.push.issueToken('device-3');
  });

  it('logs a failed push start and goes on without push', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { push, service } = await start({ failPush: true });
    expect(debug).toHaveBeenCalledWith('Firebase init failed');
    // False despite the stored session: after a failed start the hooks return before they pass the
    // sign-in state to the service.
    expect(push.state.signedIn).toBe(false);
    // The message handler is assigned before that early return, so it is in place even without
    // push.
    expect(service.onStateChange).not.toBeNull();
  });

  it('refetches what a push makes stale, at most once a second for each', async () => {
    serveTokenRegistration();
    const loads = { balance: 0, inbox: 0, orders: 0 };
    worker.use(
      http.get('/api/orders', () => {
        loads.orders += 1;
        return HttpResponse.json({ orders: [], pagination: { pages: 1 } });
      }),
      http.get('/api/wallet/balance', () => {
        loads.balance += 1;
        return HttpResponse.json({ wallet: { available_balance: 100 } });
      }),
      http.get('/api/notifications', () => {
        loads.inbox += 1;
        return HttpResponse.json({ notifications: [] });
      }),
    );
    // Time stands still between advances, so the messages below share one second however long the
    // polling takes.
    const clock = manualClock();
    const { push, queryClient } = await start({ clock });
    // Screens watching them, as the orders and wallet tabs and the badge do.
    const watchers = [
      new InfiniteQueryObserver(queryClient, ordersListQuery).subscribe(() => undefined),
      new QueryObserver(queryClient, walletBalanceQuery).subscribe(() => undefined),
      new QueryObserver(queryClient, notificationListQuery).subscribe(() => undefined),
    ];
    // These first loads come from subscribing the observers, not from a push, and are the baseline
    // for the counts below.
    await expect.poll(() => loads).toEqual({ balance: 1, inbox: 1, orders: 1 });

    // Neither the wallet nor the inbox key has run yet, so both refetch at once; this type does
    // not touch orders.
    push.deliver({ notification: null, data: { type: 'payment_successful' } });
    await expect.poll(() => loads).toEqual({ balance: 2, inbox: 2, orders: 1 });
    // This makes orders, wallet and inbox stale. Only the orders key is new to the throttle and
    // runs now; the other two ran at this same clock time and are each scheduled 1000 ms ahead.
    push.deliver({ notification: null, data: { type: 'rider_assigned' } });
    await expect.poll(() => loads.orders).toBe(2);

    // Within the second: the wallet and the inbox wait for its end, and then load once for all.
    for (let index = 0; index < 15; index++) {
      push.deliver({ notification: null, data: { type: 'payment_successful' } });
    }
    // One timer for the wallet and one for the inbox: the 15 messages only replaced the work
    // already waiting under each key.
    expect(clock.pending()).toBe(2);
    clock.advance(1000);
    // Wallet and inbox each loaded once on subscribing, once for the first push and once for the
    // 16 that followed.
    await expect.poll(() => loads).toEqual({ balance: 3, inbox: 3, orders: 2 });
    expect(clock.pending()).toBe(0);
    watchers.forEach((unsubscribe) => unsubscribe());
  });
});
