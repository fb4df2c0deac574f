import { readSessionToken } from '@/features/auth';
import { apiBaseUrl } from '@/lib/http_client';
import {
  localNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '@/platform/local_notifications';
import { pushPlatform, type PushMessage, type PushPlatform } from '@/platform/push';
import { showMessage } from '@/ui/messages';
import { rootNavigatorKey } from '@/ui/root_navigator';

/** Receives the `type` and `order_id` of every push message that has a type. */
export type StateChangeHandler = (type: string, orderId: string | null) => void;

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'velmora_channel',
  name: 'Velmora Notifications',
  importance: 4,
  vibration: true,
  lights: false,
};

/** Connects the app to the push service; one per program (`getNotificationService()`). */
export interface NotificationService {
  /** The message listeners, local notifications and the channel, in that order. */
  initialize(): Promise<void>;
  /** Asks for the notification permission (Android 13 and later ask once; a browser too). */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  /** Calls `listener` with every new push token; returns a function that unsubscribes. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The one handler of typed messages; a later assignment replaces it. */
  onStateChange: StateChangeHandler | null;
  /** Opens or closes the web build's relay stream; the native service ignores it. */
  setSignedIn(signedIn: boolean): void;
}

// Local notification ids are 32-bit; each message gets its own entry.
let lastNoticeId = Date.now() % 1_000_000_000;
function nextNoticeId(): number {
  lastNoticeId = (lastNoticeId % 2_147_483_646) + 1;
  return lastNoticeId;
}

function navigateHome(): void {
  rootNavigatorKey.current?.go('/home');
}

export function createNotificationService(
  push: PushPlatform,
  local: LocalNotifications,
): NotificationService {
  const tokenListeners = new Set<(token: string) => void>();

  function dispatch(message: PushMessage): void {
    const type = message.data.type;
    if (type === undefined) return;
    service.onStateChange?.(type, message.data.order_id ?? null);
  }

  function onForeground(message: PushMessage): void {
    if (message.notification) {
      const { title, body } = message.notification;
      // Posted without waiting, so the data refresh is not held up by the notification.
      void local
        .show({ id: nextNoticeId(), title, body, channelId: NOTIFICATION_CHANNEL.id })
        .catch(() => undefined);
    }
    dispatch(message);
  }

  function onOpened(message: PushMessage): void {
    dispatch(message);
    navigateHome();
  }

  const service: NotificationService = {
    onStateChange: null,
    async initialize() {
      await push.initialize({
        onForeground,
        onOpened,
        onToken: (token) => tokenListeners.forEach((listener) => listener(token)),
      });
      // A tap on a notification posted while the app was open only brings the customer home:
      // its data was handled when it arrived.
      await local.initialize(navigateHome);
      await local.createChannel(NOTIFICATION_CHANNEL);
    },
    requestPermission: () => push.requestPermission(),
    getToken: () => push.getToken(),
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    setSignedIn: (signedIn) => push.setSignedIn(signedIn),
  };
  return service;
}

function showInApp(title: string, body: string): void {
  showMessage(title !== '' && body !== '' ? `${title}: ${body}` : title || body);
}

let service: NotificationService | null = null;

export function getNotificationService(): NotificationService {
  service ??= createNotificationService(
    pushPlatform(() => ({
      baseUrl: apiBaseUrl(),
      readToken: readSessionToken,
    })),
    localNotifications(showInApp),
  );
  return service;
}

export function resetNotificationServiceForTesting(): void {
  service = null;
}
