/** The five root routes, one per stage of a customer's life in the app. */
export const ROUTE_PATHS = [
  '/splash',
  '/login',
  '/complete-profile',
  '/pending-approval',
  '/home',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

export interface AuthFlags {
  readonly isInitialized: boolean;
  readonly isAuthenticated: boolean;
  readonly needsCompleteProfile: boolean;
  readonly isPendingApproval: boolean;
}

export function isRoutePath(path: string): path is RoutePath {
  return (ROUTE_PATHS as readonly string[]).includes(path);
}

/** The route the flags demand instead of `location`, or null to stay. */
export function redirect(flags: AuthFlags, location: string): RoutePath | null {
  const goTo = (target: RoutePath): RoutePath | null => (location === target ? null : target);
  if (!flags.isInitialized) return goTo('/splash');
  if (!flags.isAuthenticated) return goTo('/login');
  if (flags.needsCompleteProfile) return goTo('/complete-profile');
  if (flags.isPendingApproval) return goTo('/pending-approval');
  if (location === '/splash' || location === '/login' || location === '/pending-approval') {
    return '/home';
  }
  return null;
}
