import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  /** Android importance, 1 (min) to 5 (max); 4 is "high". */
  readonly importance: 1 | 2 | 3 | 4 | 5;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
}

/** Notifications the app posts itself while it is open (channels play the default sound). */
export interface LocalNotifications {
  /** Installs the tap handler; the default icon comes from the app's configuration. */
  initialize(onTap: () => void): Promise<void>;
  /** Creates the channel if it does not exist; nothing on platforms without channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

/** The status-bar silhouette (`res/drawable/ic_stat_velmora.xml`), looked up among drawables. */
export const NOTIFICATION_ICON = 'ic_stat_velmora';

function createCapacitorLocalNotifications(): LocalNotifications {
  return {
    async initialize(onTap) {
      await CapacitorLocalNotifications.addListener('localNotificationActionPerformed', () =>
        onTap(),
      );
    },
    async createChannel(channel) {
      await CapacitorLocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: channel.lights,
        // No sound file named: the channel plays the system's default notification sound.
      });
    },
    async show(notice) {
      await CapacitorLocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: notice.channelId,
            smallIcon: NOTIFICATION_ICON,
          },
        ],
      });
    },
  };
}

/**
 * The browser's Notification API when the customer allowed it, otherwise `showInApp` (a
 * transient message inside the page). Browsers have no channels.
 */
export function createWebLocalNotifications(
  showInApp: (title: string, body: string) => void,
): LocalNotifications {
  let onTap: () => void = () => undefined;
  return {
    async initialize(handler) {
      onTap = handler;
    },
    createChannel: async () => undefined,
    async show(notice) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id) });
        shown.onclick = () => {
          window.focus();
          shown.close();
          onTap();
        };
        return;
      }
      showInApp(notice.title, notice.body);
    },
  };
}

/** Local notifications for tests: what was shown, and `tap()` to play a tap. */
export function createMemoryLocalNotifications() {
  let onTap: () => void = () => undefined;
  const shown: LocalNotice[] = [];
  const channels: NotificationChannel[] = [];
  const notifications: LocalNotifications = {
    async initialize(handler) {
      onTap = handler;
    },
    async createChannel(channel) {
      channels.push(channel);
    },
    async show(notice) {
      shown.push(notice);
    },
  };
  return { notifications, shown, channels, tap: () => onTap() };
}

let installed: LocalNotifications | null = null;

/** The local notifications of this build; `showInApp` is the web fallback without permission. */
export function localNotifications(
  showInApp: (title: string, body: string) => void,
): LocalNotifications {
  installed ??= Capacitor.isNativePlatform()
    ? createCapacitorLocalNotifications()
    : createWebLocalNotifications(showInApp);
  return installed;
}

/** Replaces what every caller of `localNotifications()` gets; for tests. */
export function installLocalNotifications(notifications: LocalNotifications | null): void {
  installed = notifications;
}
