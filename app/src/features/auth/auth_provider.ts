import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { httpClientProvider } from '@/lib/http_client';
import { AuthRepository, type JsonObject } from './auth_repository';

export const authKeys = {
  all: ['auth'] as const,
  state: () => [...authKeys.all, 'state'] as const,
};

let repository: AuthRepository | null = null;

export function authRepositoryProvider(): AuthRepository {
  repository ??= new AuthRepository(httpClientProvider());
  return repository;
}

/** The current-user response (its `user` holds the user object), or null when signed out. */
export const authStateProvider = queryOptions({
  queryKey: authKeys.state(),
  queryFn: () => authRepositoryProvider().getMe(),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The value of the auth state once it has one; null while it loads or after it failed. */
export function currentUserProvider(state: UseQueryResult<JsonObject | null>): JsonObject | null {
  return state.isSuccess ? state.data : null;
}

export function useCurrentUser(): JsonObject | null {
  return currentUserProvider(useQuery(authStateProvider));
}
