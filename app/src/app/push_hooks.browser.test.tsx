import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { AuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import { notificationListQuery } from '@/features/notifications';
import { createNotificationService } from '@/features/notifications/notification_service';
import { walletBalanceQuery } from '@/features/wallet';
import { createMemoryLocalNotifications } from '@/platform/local_notifications';
import { createMemoryPush } from '@/platform/push';
import { installSecureStore } from '@/platform/secure_store';
import { createMemorySecureStore } from '@test/memory_secure_store';
import { startPushHooks } from './push_hooks';

function serveTokenRegistration() {
  const tokens: unknown[] = [];
  worker.use(
    http.post('/api/auth/fcm-token', async ({ request }) => {
      tokens.push(await request.json());
      return HttpResponse.json({ message: 'ok' });
    }),
  );
  return tokens;
}

async function start({ signedIn = true, failPush = false } = {}) {
  installSecureStore(createMemorySecureStore(signedIn ? { auth_token: 'session-1' } : {}));
  const notifier = new AuthChangeNotifier();
  const push = createMemoryPush('device-1');
  push.state.failInitialize = failPush;
  const service = createNotificationService(
    push.platform,
    createMemoryLocalNotifications().notifications,
  );
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const authReady = notifier.readStorage();
  await startPushHooks({ notifier, authReady, queryClient, service });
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

    push.issueToken('device-2');
    await expect.poll(() => tokens).toHaveLength(2);
    expect(tokens[1]).toEqual({ token: 'device-2' });

    notifier.setAuthenticated(false);
    expect(push.state.signedIn).toBe(false);
    notifier.setAuthenticated(true);
    await expect.poll(() => tokens).toHaveLength(3);
  });

  it('asks for the notification permission once a customer is signed in, not at the first start', async () => {
    const tokens = serveTokenRegistration();
    const { push, notifier } = await start({ signedIn: false });
    expect(push.state.permissionRequests).toBe(0);
    notifier.setAuthenticated(true);
    await expect.poll(() => push.state.permissionRequests).toBe(1);
    await expect.poll(() => tokens).toEqual([{ token: 'device-1' }]);

    const returning = await start();
    await expect.poll(() => returning.push.state.permissionRequests).toBe(1);
  });

  it('registers nothing while signed out, and ignores a failed registration', async () => {
    const { push } = await start({ signedIn: false });
    // An unhandled POST would fail the test.
    push.issueToken('device-2');
    expect(push.state.signedIn).toBe(false);

    worker.use(http.post('/api/auth/fcm-token', () => new HttpResponse(null, { status: 500 })));
    const signedIn = await start();
    signedIn.push.issueToken('device-3');
  });

  it('logs a failed push start and goes on without push', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { push, service } = await start({ failPush: true });
    expect(debug).toHaveBeenCalledWith('Firebase init failed');
    expect(push.state.signedIn).toBe(false);
    expect(service.onStateChange).not.toBeNull();
  });

  it('refetches the balance and the inbox a push makes stale, at most once a second each', async () => {
    serveTokenRegistration();
    const loads = { balance: 0, inbox: 0, orders: 0 };
    worker.use(
      http.get('/api/orders', () => {
        loads.orders += 1;
        return HttpResponse.json({ orders: [] });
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
    const { push, queryClient } = await start();
    // Screens watching both, as the wallet tab and the badge do.
    const watchers = [
      new QueryObserver(queryClient, walletBalanceQuery).subscribe(() => undefined),
      new QueryObserver(queryClient, notificationListQuery).subscribe(() => undefined),
    ];
    await expect.poll(() => loads).toEqual({ balance: 1, inbox: 1, orders: 0 });

    push.deliver({ notification: null, data: { type: 'rider_assigned' } });
    await expect.poll(() => loads.inbox, { timeout: 3000 }).toBe(2);
    await expect.poll(() => loads.orders, { timeout: 3000 }).toBeGreaterThan(0);
    expect(loads.balance).toBe(1);
    // Past the inbox's second, so that the burst below starts a new one for both kinds alike.
    await new Promise((resolve) => setTimeout(resolve, 1100));

    for (let index = 0; index < 15; index++) {
      push.deliver({ notification: null, data: { type: 'payment_successful' } });
    }
    await expect.poll(() => loads.balance, { timeout: 3000 }).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // Each: one refetch at the burst's first push, one for the rest at the end of its second.
    expect(loads).toMatchObject({ balance: 3, inbox: 4 });
    watchers.forEach((unsubscribe) => unsubscribe());
  });
});
