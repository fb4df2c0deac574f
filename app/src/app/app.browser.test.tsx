/*
 * Mounts the real `App` in a browser and checks which route, screen stack and history it ends up
 * with. The tests steer it from three sides: the contents of the secure store at mount, state
 * changes on the auth notifier, and `go` calls through `rootNavigatorKey`. They reach the notifier
 * and router through the same getters that `App` uses, so they act on the instances the mounted
 * app holds. Redirects land some time after their trigger, so a test waits for the new screen or
 * polls the path.
 */
import { historyDepth } from '@test/history_depth';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { App } from './app';
import {
  getAuthChangeNotifier,
  resetAuthChangeNotifierForTesting,
  resetRouterForTesting,
  getRouter,
} from './router';
import { installSecureStore, type SecureStore } from '@/platform/secure_store';
import { createMemorySecureStore } from '@test/memory_secure_store';
import { rootNavigatorKey } from '@/ui/root_navigator';
import { createMemoryPush, installPushPlatform } from '@/platform/push';
import {
  createMemoryLocalNotifications,
  installLocalNotifications,
} from '@/platform/local_notifications';

// Stand-ins for the route screens built elsewhere: these tests are about which route is shown.
vi.mock('@/features/auth/screens/phone_entry_screen', () => ({
  PhoneEntryScreen: () => <p>sign-in route</p>,
}));
// Vitest hoists `vi.mock` above the imports, so the router already gets these stubs although
// `./app` is imported higher up.
vi.mock('./tab_shell', () => ({
  TabShell: () => <p>home route</p>,
}));

/**
 * The store must be in place before the render, because the mount effect in `App` starts
 * `initialize()` and the first route depends on the store's answer. A new `QueryClient` per call
 * keeps cached queries from passing between tests.
 */
function startApp(store: SecureStore) {
  installSecureStore(store);
  return render(
    <QueryClientProvider client={new QueryClient()}>
      <App />
    </QueryClientProvider>,
  );
}

// The notifier and router outlive an unmounted app, so without these resets a customer signed in
// by one test would decide where the next one lands.
beforeEach(() => {
  resetAuthChangeNotifierForTesting();
  resetRouterForTesting();
  // The app root starts push; these tests are about routes, so push stays on the device fakes.
  installPushPlatform(createMemoryPush().platform);
  installLocalNotifications(createMemoryLocalNotifications().notifications);
});

// Runs after a failed test too, so a frozen `setTimeout` cannot leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // The title takes the first two items of a row, giving "with no stored token lands on /login".
  it.each([
    ['no stored token', '/login', {}, 'sign-in route'],
    ['a stored token', '/home', { auth_token: 'token-1' }, 'home route'],
    ['an empty stored token', '/home', { auth_token: '' }, 'home route'],
  ])('with %s lands on %s', async (_name, path, stored, text) => {
    const screen = await startApp(createMemorySecureStore(stored));
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(location.pathname).toBe(path);
  });

  it('shows the splash until a slow store answers, even after the 2 seconds', async () => {
    let answer: (token: string | null) => void = () => undefined;
    const slowStore = {
      ...createMemorySecureStore(),
      // Hands the promise's resolver to `answer`, so the read stays pending until the test calls
      // it.
      get: () => new Promise<string | null>((resolve) => (answer = resolve)),
    };
    const screen = await startApp(slowStore);
    expect(location.pathname).toBe('/splash');
    await expect.element(screen.getByRole('img', { name: 'Velmora' })).toBeVisible();
    answer(null);
    await expect.element(screen.getByText('sign-in route')).toBeVisible();
    expect(location.pathname).toBe('/login');
  });

  it('leaves the splash at once with a fast store while initialize() takes 2 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy still runs the real method, and must be set before the mount because `App` calls
    // `initialize()` in its first effect.
    const initialize = vi.spyOn(getAuthChangeNotifier(), 'initialize');
    const screen = await startApp(createMemorySecureStore({ auth_token: 'token-1' }));

    await expect.element(screen.getByText('home route')).toBeVisible();
    expect(initialize).toHaveBeenCalledOnce();
    const completed = vi.fn();
    void initialize.mock.results[0]?.value.then(completed);

    // Brackets the delay: still pending at 1999 ms, done at 1999 + 1 = 2000 ms. Home was already
    // visible before the clock moved.
    await vi.advanceTimersByTimeAsync(1999);
    expect(completed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toHaveBeenCalledOnce();
  });

  it('keeps the router and its stack when the app root renders again', async () => {
    const screen = await startApp(createMemorySecureStore({ auth_token: 'token-1' }));
    await expect.element(screen.getByText('home route')).toBeVisible();
    void getRouter().stack.push(<p>order detail</p>);
    await expect.element(screen.getByText('order detail')).toBeVisible();

    // The new `QueryClient` changes the effect's dependency, so the effect in `App` runs again and
    // its `started` ref has to stop a second start.
    await screen.rerender(
      <QueryClientProvider client={new QueryClient()}>
        <App />
      </QueryClientProvider>,
    );
    await expect.element(screen.getByText('order detail')).toBeVisible();
    expect(getRouter().stack.screens()).toHaveLength(2);
  });
});

describe('redirects', () => {
  it('replace the whole stack, so back cannot return to the removed screens', async () => {
    const screen = await startApp(createMemorySecureStore());
    await expect.element(screen.getByText('sign-in route')).toBeVisible();
    const { stack } = getRouter();
    const pin = stack.push(<p>pin screen</p>);
    void stack.push(<p>code screen</p>);
    await expect.element(screen.getByText('code screen')).toBeVisible();

    getAuthChangeNotifier().setAuthenticated(true);
    await expect.element(screen.getByText('home route')).toBeVisible();
    await expect.poll(() => location.pathname).toBe('/home');
    expect(screen.container.textContent).not.toMatch(/pin screen|code screen/);
    // A caller awaiting a pushed screen is released with `undefined` when a redirect removes that
    // screen.
    await expect(pin).resolves.toBeUndefined();
    await expect.poll(historyDepth).toBe(0);
  });

  it('move an active customer from the approval wait to home on approval', async () => {
    const screen = await startApp(createMemorySecureStore());
    await expect.element(screen.getByText('sign-in route')).toBeVisible();
    const notifier = getAuthChangeNotifier();
    // The second argument marks the customer as not yet approved; leaving it out, as in the test
    // above, leads straight to home.
    notifier.setAuthenticated(true, false);
    await expect.poll(() => location.pathname).toBe('/pending-approval');
    notifier.setApproved();
    await expect.element(screen.getByText('home route')).toBeVisible();
    expect(location.pathname).toBe('/home');
  });

  it('let the notification service send the customer home, replacing the shown screens', async () => {
    expect(() => rootNavigatorKey.current?.go('/home')).not.toThrow();
    const screen = await startApp(createMemorySecureStore({ auth_token: 'token-1' }));
    await expect.element(screen.getByText('home route')).toBeVisible();
    void getRouter().stack.push(<p>tracking</p>);
    await expect.element(screen.getByText('tracking')).toBeVisible();

    // The path is already `/home`, so the proof is the stack shrinking from two screens to one.
    rootNavigatorKey.current?.go('/home');
    await expect.element(screen.getByText('tracking')).not.toBeInTheDocument();
    expect(getRouter().stack.screens()).toHaveLength(1);

    getAuthChangeNotifier().setAuthenticated(false);
    // Asking for home while signed out must still end on `/login`.
    rootNavigatorKey.current?.go('/home');
    await expect.element(screen.getByText('sign-in route')).toBeVisible();
    await expect.poll(() => location.pathname).toBe('/login');

    screen.unmount();
    expect(rootNavigatorKey.current).toBeNull();
  });
});
