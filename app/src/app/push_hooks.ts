import type { QueryClient } from '@tanstack/react-query';
import { getAuthRepository } from '@/features/auth/auth_state';
import type { AuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import {
  getNotificationService,
  type NotificationService,
} from '@/features/notifications/notification_service';
import { refreshQueries } from '@/lib/query_client';
import { createKeyedThrottle, pushRefreshKeys, type ThrottleClock } from './push_refresh';

const REFRESH_INTERVAL_MS = 1000;

export interface PushHookDependencies {
  notifier: AuthChangeNotifier;
  /** Settles when the notifier's `initialize()` has completed. */
  authReady: Promise<void>;
  queryClient: QueryClient;
  service?: NotificationService;
  /** What the refresh throttle reads the time from; the real one by default. */
  clock?: ThrottleClock;
}

/**
 * The app root's push hooks: brings the push service up (a failure is logged and the app goes on
 * without push), registers the device token while a customer is signed in, and turns typed push
 * messages into refetches of the data they make stale, one per kind of data per second at most.
 */
export async function startPushHooks({
  notifier,
  authReady,
  queryClient,
  service = getNotificationService(),
  clock,
}: PushHookDependencies): Promise<void> {
  let pushReady = true;
  try {
    await service.initialize();
  } catch {
    pushReady = false;
    console.debug('Firebase init failed');
  }

  // Asked once a customer is signed in, when notifications mean something to them, not at the
  // first start; the system asks only once, so a later call costs nothing.
  async function askForPermissionIfSignedIn(): Promise<void> {
    if (!notifier.isAuthenticated) return;
    await service.requestPermission().catch(() => undefined);
  }

  async function registerTokenIfNeeded(): Promise<void> {
    if (!notifier.isAuthenticated) return;
    try {
      const token = await service.getToken();
      if (token) await getAuthRepository().registerFcmToken(token);
    } catch {
      // The next start or the next token refresh tries again.
    }
  }

  // The token is sent while the permission question is still open: it needs no answer.
  function whenSignedIn(): void {
    void askForPermissionIfSignedIn();
    void registerTokenIfNeeded();
  }

  const throttled = createKeyedThrottle(REFRESH_INTERVAL_MS, clock);
  service.onStateChange = (type, orderId) => {
    for (const queryKey of pushRefreshKeys(type, orderId)) {
      throttled(JSON.stringify(queryKey), () => void refreshQueries(queryClient, [queryKey]));
    }
  };

  if (!pushReady) return;
  service.onTokenRefresh(() => void registerTokenIfNeeded());

  // A session that starts during the run registers too: its token belongs to the new session.
  let signedIn = notifier.isAuthenticated;
  service.setSignedIn(signedIn);
  notifier.addListener(() => {
    const now = notifier.isAuthenticated;
    service.setSignedIn(now);
    if (now && !signedIn) void authReady.then(whenSignedIn);
    signedIn = now;
  });
  void authReady.then(whenSignedIn);
}
