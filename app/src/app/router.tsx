import { lazy, useEffect, type ComponentType, type ReactElement } from 'react';
import { PhoneEntryScreen } from '@/features/auth/screens/phone_entry_screen';
import { SplashScreen } from './splash_screen';
import { afterIonic } from '@/ui/start_ionic';
import { rootNavigatorKey, type RootNavigator } from '@/ui/root_navigator';
import { NavigationHost, NavigationStack, type HostLocation } from '@/ui/navigation';
import {
  getAuthChangeNotifier,
  type AuthChangeNotifier,
} from '@/features/auth/auth_change_notifier';
import { isRoutePath, redirect, type RoutePath } from './redirect';

export {
  AuthChangeNotifier,
  getAuthChangeNotifier,
  delayFuture,
  resetAuthChangeNotifierForTesting,
} from '@/features/auth/auth_change_notifier';
export { redirect, ROUTE_PATHS, type AuthFlags, type RoutePath } from './redirect';

// Only the splash and sign-in screens are needed for the first paint, and they are drawn without
// the toolkit; the rest load on demand, once it is set up.
const CompleteProfileScreen = lazy(
  afterIonic(() =>
    import('@/features/auth/screens/complete_profile_screen').then((module) => ({
      default: module.CompleteProfileScreen,
    })),
  ),
);
const PendingApprovalScreen = lazy(
  afterIonic(() =>
    import('@/features/auth/screens/pending_approval_screen').then((module) => ({
      default: module.PendingApprovalScreen,
    })),
  ),
);
const TabShell = lazy(
  afterIonic(() =>
    import('./tab_shell').then((module) => ({
      default: module.TabShell,
    })),
  ),
);

const ROUTE_SCREENS: Record<RoutePath, ComponentType> = {
  '/splash': SplashScreen,
  '/login': PhoneEntryScreen,
  '/complete-profile': CompleteProfileScreen,
  '/pending-approval': PendingApprovalScreen,
  '/home': TabShell,
};

function routeScreen(path: RoutePath): ReactElement {
  const Screen = ROUTE_SCREENS[path];
  return <Screen />;
}

/**
 * Shows the route that matches the authentication flags, with the navigation stack above it.
 * Every notification of the notifier re-applies the redirect rule; a redirect replaces the whole
 * stack by the target route.
 */
export class AppRouter implements HostLocation, RootNavigator {
  readonly stack: NavigationStack;
  private current: RoutePath;

  constructor(
    private readonly notifier: AuthChangeNotifier,
    startPath: string = window.location.pathname,
  ) {
    this.current = this.resolve(startPath);
    this.stack = new NavigationStack(routeScreen(this.current));
    notifier.addListener(() => {
      const target = redirect(this.notifier, this.current);
      if (target) this.show(target);
    });
  }

  /** The current route path. */
  path(): RoutePath {
    return this.current;
  }

  go(path: string): void {
    this.show(this.resolve(path));
  }

  navigate(path: string): void {
    const target = this.resolve(path);
    if (target !== this.current) this.show(target);
  }

  private show(target: RoutePath): void {
    this.current = target;
    this.stack.resetTo(routeScreen(target));
  }

  /**
   * A path outside the route table is treated as `/splash`, so the rule always lands on a route
   * that exists (an active customer goes home instead of reaching a blank page).
   */
  private resolve(path: string): RoutePath {
    const known: RoutePath = isRoutePath(path) ? path : '/splash';
    return redirect(this.notifier, known) ?? known;
  }
}

let router: AppRouter | null = null;

/** The program's router, created once; it reads the notifier of `getAuthChangeNotifier`. */
export function getRouter(): AppRouter {
  router ??= new AppRouter(getAuthChangeNotifier());
  return router;
}

export function resetRouterForTesting(): void {
  router = null;
}

/** Mounts the router's stack and publishes the router through `rootNavigatorKey`. */
export function RouterView({ router: shown }: { router: AppRouter }): ReactElement {
  useEffect(() => {
    const key = rootNavigatorKey;
    key.current = shown;
    return () => {
      if (key.current === shown) key.current = null;
    };
  }, [shown]);
  return <NavigationHost stack={shown.stack} location={shown} />;
}
