import { Capacitor, registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { createEventStreamReader } from './event_stream';

/** A push message as the app reads it: the shown part (if any) and the string data part. */
export interface PushMessage {
  readonly notification: { readonly title: string; readonly body: string } | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface PushListeners {
  /** A message that arrived while the app is open. */
  onForeground(message: PushMessage): void;
  /** A tap on a system notification, including one that started the app. */
  onOpened(message: PushMessage): void;
  /** Every token the push service issues, the first one included. */
  onToken(token: string): void;
}

/** The device's push service: Firebase Cloud Messaging on Android, the backend's relay on the web. */
export interface PushPlatform {
  /** Brings the service up; rejects when it cannot work on this device or build. */
  initialize(listeners: PushListeners): Promise<void>;
  requestPermission(): Promise<void>;
  /** The current token, or null when the service has none (the web build never has one). */
  getToken(): Promise<string | null>;
  /** The web relay streams only while a customer is signed in; the native service ignores this. */
  setSignedIn(signedIn: boolean): void;
}

export interface WebRelaySettings {
  baseUrl: string;
  readToken: () => Promise<string | null>;
  /** First reconnect delay when the server gives no `retry:`; doubled up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
}

function stringData(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

function shownPart(title: unknown, body: unknown): PushMessage['notification'] {
  if (typeof title !== 'string' && typeof body !== 'string') return null;
  return {
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
  };
}

/** Reads one relay `push` event; null when it is not a JSON object. */
export function pushMessageFromRelay(json: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  const shown =
    typeof notification === 'object' && notification !== null
      ? shownPart(
          (notification as { title?: unknown }).title,
          (notification as { body?: unknown }).body,
        )
      : null;
  return { notification: shown, data: stringData(data) };
}

const TOKEN_WAIT_MS = 10_000;

function createFirebasePush(): PushPlatform {
  let token: string | null = null;
  let firstAnswer: Promise<void> = Promise.resolve();

  const fromPlugin = (message: { title?: string; body?: string; data?: unknown }): PushMessage => ({
    notification: shownPart(message.title, message.body),
    data: stringData(message.data),
  });

  return {
    async initialize(listeners) {
      firstAnswer = new Promise<void>((resolve) => {
        void PushNotifications.addListener('registration', ({ value }) => {
          token = value;
          resolve();
          listeners.onToken(value);
        });
        void PushNotifications.addListener('registrationError', () => resolve());
        setTimeout(resolve, TOKEN_WAIT_MS);
      });
      await PushNotifications.addListener('pushNotificationReceived', (message) =>
        listeners.onForeground(fromPlugin(message)),
      );
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        listeners.onOpened(fromPlugin(notification)),
      );
      await PushNotifications.register();
    },
    async requestPermission() {
      await PushNotifications.requestPermissions();
    },
    async getToken() {
      await firstAnswer;
      return token;
    },
    setSignedIn: () => undefined,
  };
}

/**
 * The backend's development relay (`GET /api/push/stream`) in place of Firebase, which web builds
 * cannot receive. The session token goes in the Authorization header, never in the address; a
 * dropped stream reconnects with a doubling delay, reset once the relay says it is connected.
 */
export function createWebRelayPush(settings: WebRelaySettings): PushPlatform {
  const maxReconnectMs = settings.maxReconnectMs ?? 30_000;
  let baseDelayMs = settings.reconnectMs ?? 3_000;
  let listeners: PushListeners | null = null;
  let wanted = false;
  let connection: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;

  function scheduleReconnect(): void {
    if (!wanted) return;
    const delay = Math.min(baseDelayMs * 2 ** failures, maxReconnectMs);
    failures += 1;
    retryTimer = setTimeout(() => void connect(), delay);
  }

  async function connect(): Promise<void> {
    clearTimeout(retryTimer);
    connection?.abort();
    const controller = new AbortController();
    connection = controller;
    const token = await settings.readToken().catch(() => null);
    if (controller.signal.aborted) return;
    if (token === null) {
      scheduleReconnect();
      return;
    }
    const parser = createEventStreamReader({
      onRetry: (ms) => {
        baseDelayMs = ms;
      },
      onEvent: (event) => {
        if (event.name === 'connected') failures = 0;
        if (event.name !== 'push') return;
        const message = pushMessageFromRelay(event.data);
        if (message) listeners?.onForeground(message);
      },
    });
    try {
      const response = await fetch(`${settings.baseUrl}/api/push/stream`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      // A refused session will not be accepted on a retry, and a backend without the relay (404,
      // as in production) will not grow one: the next sign-in tries again.
      if ([401, 403, 404].includes(response.status)) return;
      if (!response.ok || !response.body) throw new Error(`relay answered ${response.status}`);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(value);
      }
    } catch {
      // Dropped or unreachable: handled below, like a stream the server ended.
    }
    if (connection === controller && !controller.signal.aborted) scheduleReconnect();
  }

  return {
    async initialize(given) {
      listeners = given;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      await Notification.requestPermission().catch(() => undefined);
    },
    getToken: async () => null,
    setSignedIn(signedIn) {
      if (signedIn === wanted) return;
      wanted = signedIn;
      failures = 0;
      if (signedIn) {
        void connect();
      } else {
        clearTimeout(retryTimer);
        connection?.abort();
        connection = null;
      }
    },
  };
}

/** The app's own Kotlin plugin (`PushSetupPlugin`): whether the build has its Firebase file. */
interface PushSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}

const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

export interface AndroidPushParts {
  /** Whether the build carries its Firebase configuration (`google-services.json`). */
  isConfigured(): Promise<boolean>;
  firebase(): PushPlatform;
  relay: PushPlatform;
  /** Asks for the notification permission when the relay serves (it posts local notifications). */
  requestNotificationPermission(): Promise<void>;
}

/**
 * Android's push service: Firebase when the build has its configuration (registering without it
 * ends the app), otherwise the backend's relay, so such a build still hears its events.
 */
export function createAndroidPush(parts: AndroidPushParts): PushPlatform {
  let active: PushPlatform | null = null;
  const current = (): PushPlatform => active ?? parts.relay;
  return {
    async initialize(listeners) {
      const configured = await parts.isConfigured().catch(() => false);
      active = configured ? parts.firebase() : parts.relay;
      await active.initialize(listeners);
    },
    requestPermission: () =>
      current() === parts.relay
        ? parts.requestNotificationPermission()
        : current().requestPermission(),
    getToken: () => current().getToken(),
    setSignedIn: (signedIn) => current().setSignedIn(signedIn),
  };
}

/** A push service for tests: `deliver` and `open` play messages, `issueToken` a new token. */
export function createMemoryPush(initialToken: string | null = null) {
  let listeners: PushListeners | null = null;
  let token = initialToken;
  const state = { permissionRequests: 0, signedIn: false, failInitialize: false };
  const platform: PushPlatform = {
    async initialize(given) {
      if (state.failInitialize) throw new Error('no push service');
      listeners = given;
    },
    async requestPermission() {
      state.permissionRequests += 1;
    },
    getToken: async () => token,
    setSignedIn(signedIn) {
      state.signedIn = signedIn;
    },
  };
  return {
    platform,
    state,
    deliver: (message: PushMessage) => listeners?.onForeground(message),
    open: (message: PushMessage) => listeners?.onOpened(message),
    issueToken(next: string) {
      token = next;
      listeners?.onToken(next);
    },
  };
}

let installed: PushPlatform | null = null;

/** The push service of this build: Firebase on Android when configured, else the relay with `webSettings`. */
export function pushPlatform(webSettings: () => WebRelaySettings): PushPlatform {
  installed ??= Capacitor.isNativePlatform()
    ? createAndroidPush({
        isConfigured: async () => (await PushSetup.status()).configured,
        firebase: createFirebasePush,
        relay: createWebRelayPush(webSettings()),
        requestNotificationPermission: async () => {
          await LocalNotifications.requestPermissions();
        },
      })
    : createWebRelayPush(webSettings());
  return installed;
}

/** Replaces the service every caller of `pushPlatform()` gets; for tests. */
export function installPushPlatform(platform: PushPlatform | null): void {
  installed = platform;
}
