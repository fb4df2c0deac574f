/*
 * Drives the web relay through fake `/api/push/stream` answers, and the Android service through
 * two in-memory services that record what reaches them. Each relay test first installs its
 * handler, then signs a relay in, and polls because the connection runs in the background. The
 * relay under test is shared with the cleanup step, which signs it out. The Android tests check
 * which of the two services receives the calls once `initialize` has chosen one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import {
  createAndroidPush,
  createMemoryPush,
  createWebRelayPush,
  type PushMessage,
  type PushPlatform,
} from './push';

const encoder = new TextEncoder();

/** A relay answer that sends `frames` and then ends, as a dropped connection does, or stays open. */
function relayAnswer(frames: string[], { stayOpen = false } = {}): Response {
  // A body left open keeps the relay's read pending, so it schedules no reconnect; a closed body
  // ends the read loop and starts the reconnect delay.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const frame of frames) controller.enqueue(encoder.encode(frame));
      if (!stayOpen) controller.close();
    },
  });
  return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
}

/**
 * `attempt` is a number on purpose: only string entries of `data` survive parsing, so the expected
 * message lacks it. The closing blank line is what dispatches the event.
 */
const pushFrame =
  'event: push\ndata: {"notification":{"title":"Rider assigned","body":"Ada is on the way."},' +
  '"data":{"type":"rider_assigned","order_id":"o1","attempt":3}}\n\n';

let relay: PushPlatform | null = null;
// Each test's relay signs in with a session of its own, so that a request the previous test's relay
// had already sent when it stopped can be told apart from this test's.
let sessions = 0;
let currentToken = '';

afterEach(() => {
  // Signing out clears the retry timer and aborts the stream; otherwise the relay would go on
  // reconnecting during the next test.
  relay?.setSignedIn(false);
  relay = null;
});

async function startRelay(reconnectMs = 40, maxReconnectMs = 200) {
  const received: PushMessage[] = [];
  sessions += 1;
  const token = `session-${sessions}`;
  currentToken = token;
  relay = createWebRelayPush({
    baseUrl: location.origin,
    // Returns this call's constant rather than `currentToken`, so an older relay keeps sending its
    // old token after the next test has begun.
    readToken: async () => token,
    reconnectMs,
    maxReconnectMs,
  });
  await relay.initialize({
    onForeground: (message) => received.push(message),
    onOpened: () => undefined,
    onToken: () => undefined,
  });
  // Listeners must be set before this, as signing in connects at once and a push arriving without
  // listeners is dropped. Nothing here waits for the connection.
  relay.setSignedIn(true);
  return received;
}

describe('the web push relay', () => {
  it('delivers pushes from the stream, authorised by header and not by address', async () => {
    const requests: Request[] = [];
    worker.use(
      http.get('/api/push/stream', ({ request }) => {
        requests.push(request);
        return relayAnswer(['event: connected\ndata: {"user_id":"u1"}\n\n', pushFrame]);
      }),
    );
    const received = await startRelay();
    // The count can pass one: the stream ends after its push, and the relay reconnects 40 ms later
    // to receive the same push again.
    await expect.poll(() => received.length).toBeGreaterThan(0);
    expect(received[0]).toEqual({
      notification: { title: 'Rider assigned', body: 'Ada is on the way.' },
      data: { type: 'rider_assigned', order_id: 'o1' },
    });
    expect(requests[0]?.headers.get('Authorization')).toBe(`Bearer ${currentToken}`);
    expect(new URL(requests[0]?.url ?? '').search).toBe('');
  });

  it('reconnects after failures with a doubling delay, reset by a connected stream', async () => {
    const times: number[] = [];
    worker.use(
      http.get('/api/push/stream', ({ request }) => {
        // A late request from an earlier relay is turned away before it is timed, so it cannot
        // shift the gaps measured below.
        if (request.headers.get('Authorization') !== `Bearer ${currentToken}`) {
          return new HttpResponse(null, { status: 503 });
        }
        times.push(performance.now());
        if (times.length === 4) return relayAnswer(['event: connected\ndata: {}\n\n']);
        return new HttpResponse(null, { status: 503 });
      }),
    );
    // Delays of 100, 200 and 400 ms leave a busy machine room to be late without blurring them.
    await startRelay(100, 1_000);
    await expect.poll(() => times.length, { timeout: 5000 }).toBeGreaterThanOrEqual(5);
    // Pairs each time with the one before it: tries at about 0, 100, 300, 700 and 800 ms give gaps
    // of 100, 200, 400 and 100.
    const gaps = times.slice(1).map((time, index) => time - (times[index] ?? 0));
    expect(gaps[0]).toBeGreaterThanOrEqual(95);
    expect(gaps[1]).toBeGreaterThanOrEqual(195);
    expect(gaps[2]).toBeGreaterThanOrEqual(395);
    // After the connected stream ended, the next try comes after the first delay again.
    expect(gaps[3]).toBeLessThan(400);
  });

  it.each([401, 404])('stops for an answer of %i', async (status) => {
    let refused = 0;
    worker.use(
      http.get('/api/push/stream', () => {
        refused += 1;
        return HttpResponse.json({ message: 'No relay for you' }, { status });
      }),
    );
    await startRelay();
    await expect.poll(() => refused).toBe(1);
    // Longer than the first reconnect delay of 40 ms, so a retry would have raised the count by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(refused).toBe(1);
  });

  it('stops on sign-out and connects again on the next sign-in', async () => {
    let opened = 0;
    worker.use(
      http.get('/api/push/stream', () => {
        opened += 1;
        // The stream has to stay open here: if it ended, the relay would reconnect by itself and
        // `opened` would rise without a new sign-in.
        return relayAnswer(['event: connected\ndata: {}\n\n'], { stayOpen: true });
      }),
    );
    await startRelay();
    await expect.poll(() => opened).toBe(1);
    relay?.setSignedIn(false);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(opened).toBe(1);
    relay?.setSignedIn(true);
    await expect.poll(() => opened).toBe(2);
  });
});

describe('the Android push service', () => {
  const listeners = {
    onForeground: () => undefined,
    onOpened: () => undefined,
    onToken: () => undefined,
  };

  function android(isConfigured: () => Promise<boolean>) {
    // Only this service has a token, so `getToken` reveals which of the two is active.
    const firebase = createMemoryPush('fcm-1');
    const relay = createMemoryPush();
    const parts = {
      firebaseStarts: 0,
      localPermissionRequests: 0,
    };
    const platform = createAndroidPush({
      isConfigured,
      // Passed as a factory, which is called only once the configuration is confirmed; a count of
      // zero therefore means Firebase was never even created.
      firebase: () => {
        parts.firebaseStarts += 1;
        return firebase.platform;
      },
      relay: relay.platform,
      requestNotificationPermission: async () => {
        parts.localPermissionRequests += 1;
      },
    });
    return { platform, firebase, relay, parts };
  }

  it('uses Firebase when the build has its configuration', async () => {
    const { platform, firebase, relay, parts } = android(async () => true);
    // Must come first: until it has run, calls go to the relay.
    await platform.initialize(listeners);
    await platform.requestPermission();
    platform.setSignedIn(true);
    expect(await platform.getToken()).toBe('fcm-1');
    expect(firebase.state.permissionRequests).toBe(1);
    expect(parts.localPermissionRequests).toBe(0);
    expect(relay.state.signedIn).toBe(false);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['without its configuration', async () => false],
    ['when the build cannot say', () => Promise.reject(new Error('plugin missing'))],
  ])('never starts Firebase %s, and listens to the relay instead', async (_name, isConfigured) => {
    const { platform, relay, parts } = android(isConfigured);
    await platform.initialize(listeners);
    await platform.requestPermission();
    platform.setSignedIn(true);
    expect(parts.firebaseStarts).toBe(0);
    expect(relay.state.signedIn).toBe(true);
    expect(await platform.getToken()).toBeNull();
    expect(parts.localPermissionRequests).toBe(1);
    // With the relay active, the permission request goes to `requestNotificationPermission` and
    // bypasses the relay's own method.
    expect(relay.state.permissionRequests).toBe(0);
  });
});
