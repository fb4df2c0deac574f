import { useQuery } from '@tanstack/react-query';
import { authStateQuery } from './auth_state';
import type { User } from './user';

// A module of its own: the sign-in screens import the auth state, and a hook that watches a
// query here would bring the query observer into the first download, which never watches one.

/** Watches the current user: null while it loads, after a failure, or when signed out. */
export function useCurrentUser(): User | null {
  const state = useQuery(authStateQuery);
  return state.isSuccess ? state.data : null;
}
