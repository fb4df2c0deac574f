/*
 * Runs the notification service against in-memory push and local notification platforms, which
 * record what was asked of them and let a test deliver, open or tap a message. Two spies catch the
 * service's outward effects: `handler` for typed messages and `go` for navigation. The cases
 * separate three routes: a foreground message is posted and dispatched, an opened push is
 * dispatched and goes home, and a tap on a locally posted notice only goes home.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLocalNotifications } from '@/platform/local_notifications';
import { createMemoryPush, type PushMessage } from '@/platform/push';
import { rootNavigatorKey } from '@/ui/root_navigator';
import { createNotificationService } from './notification_service';

/**
 * Initializes before the handler is assigned; the service reads `onStateChange` at each message,
 * so a handler set this late still receives them.
 */
async function startService() {
  const push = createMemoryPush('device-token');
  const local = createMemoryLocalNotifications();
  const service = createNotificationService(push.platform, local.notifications);
  await service.initialize();
  const handler = vi.fn();
  service.onStateChange = handler;
  return { push, local, service, handler };
}

const completed: PushMessage = {
  notification: { title: 'Delivered', body: 'Your order VEL-1001 has been delivered.' },
  data: { type: 'order_completed', order_id: 'o1' },
};

const go = vi.fn();

// `go` is shared by the whole file, so its calls are cleared before each test. Vitest runs the
// returned function afterwards, which takes the fake navigator away again.
beforeEach(() => {
  go.mockReset();
  rootNavigatorKey.current = { go };
  return () => {
    rootNavigatorKey.current = null;
  };
});

describe('NotificationService', () => {
  it('creates the high-importance channel without asking for permission', async () => {
    const { push, local, service } = await startService();
    expect(push.state.permissionRequests).toBe(0);
    await service.requestPermission();
    expect(push.state.permissionRequests).toBe(1);
    expect(local.channels).toEqual([
      {
        id: 'velmora_channel',
        name: 'Velmora Notifications',
        importance: 4,
        vibration: true,
        lights: false,
      },
    ]);
  });

  it('posts a foreground message locally and hands its type and order on once', async () => {
    const { push, local, handler } = await startService();
    push.deliver(completed);
    push.deliver({ ...completed, data: { type: 'order_completed', order_id: 'o2' } });
    await expect.poll(() => local.shown.length).toBe(2);
    expect(local.shown[0]).toMatchObject({
      title: 'Delivered',
      body: 'Your order VEL-1001 has been delivered.',
      channelId: 'velmora_channel',
    });
    // Equal ids could let the second notice replace the first in the system tray.
    expect(local.shown[0]?.id).not.toBe(local.shown[1]?.id);
    expect(handler.mock.calls).toEqual([
      ['order_completed', 'o1'],
      ['order_completed', 'o2'],
    ]);
    expect(go).not.toHaveBeenCalled();
  });

  // Each row holds a name, the message, the expected handler calls and the expected number of
  // posted notices. Display and dispatch are independent: data alone reaches the handler with a
  // null order id, while text without a type is only shown.
  it.each<[string, PushMessage, unknown[][], number]>([
    [
      'a data-only message',
      { notification: null, data: { type: 'refund_approved' } },
      [['refund_approved', null]],
      0,
    ],
    ['a message without a type', { notification: completed.notification, data: {} }, [], 1],
  ])('handles %s', async (_name, message, calls, shown) => {
    const { push, local, handler } = await startService();
    push.deliver(message);
    await Promise.resolve();
    expect(handler.mock.calls).toEqual(calls);
    expect(local.shown).toHaveLength(shown);
  });

  it('brings the customer home after a tap on a system notification, typed or not', async () => {
    const { push, handler } = await startService();
    push.open(completed);
    expect(handler).toHaveBeenCalledWith('order_completed', 'o1');
    expect(go).toHaveBeenCalledWith('/home');
    // With no type the dispatch ends early, yet going home still happens: `go` reaches two calls
    // while the handler stays at one.
    push.open({ notification: null, data: {} });
    expect(go).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('only goes home after a tap on a notification it posted itself', async () => {
    const { local, handler } = await startService();
    local.tap();
    expect(go).toHaveBeenCalledWith('/home');
    expect(handler).not.toHaveBeenCalled();
  });

  it('shows messages but does nothing else before a handler is registered', async () => {
    const push = createMemoryPush();
    const local = createMemoryLocalNotifications();
    // Together with the unset `onStateChange`, this leaves both optional calls in the service
    // without a target, so the test fails if either would throw.
    rootNavigatorKey.current = null;
    const service = createNotificationService(push.platform, local.notifications);
    await service.initialize();
    push.deliver(completed);
    push.open(completed);
    await expect.poll(() => local.shown.length).toBe(1);
  });

  it('passes every new token to its listeners', async () => {
    const { push, service } = await startService();
    const tokens: string[] = [];
    const unsubscribe = service.onTokenRefresh((token) => tokens.push(token));
    push.issueToken('token-2');
    unsubscribe();
    // Issued after unsubscribing, so the listener's list stays at one token although `getToken`
    // already answers with the new one.
    push.issueToken('token-3');
    expect(tokens).toEqual(['token-2']);
    await expect(service.getToken()).resolves.toBe('token-3');
  });
});
