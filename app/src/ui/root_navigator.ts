/** The part of the router that code without a screen may use. */
export interface RootNavigator {
  /** Makes `path` the current route (subject to the redirect rule), replacing the shown screens. */
  go(path: string): void;
}

/**
 * Gives code outside screens (the push notification service) the mounted router. `current` is
 * null while no router is mounted, so `rootNavigatorKey.current?.go('/home')` then does nothing.
 */
export const rootNavigatorKey: { current: RootNavigator | null } = { current: null };
