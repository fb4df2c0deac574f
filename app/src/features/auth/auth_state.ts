import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { getHttpClient } from '@/lib/http_client';
import { AuthRepository } from './auth_repository';
import type { User } from './user';

export const authKeys = {
  all: ['auth'] as const,
  state: () => [...authKeys.all, 'state'] as const,
};

let repository: AuthRepository | null = null;

export function getAuthRepository(): AuthRepository {
  repository ??= new AuthRepository(getHttpClient());
  return repository;
}

/** The signed-in customer, or null when signed out; loaded once and kept until invalidated. */
export const authStateQuery = queryOptions({
  queryKey: authKeys.state(),
  queryFn: (): Promise<User | null> => getAuthRepository().getMe(),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The current user as far as it is known now, without waiting: null while loading or failed. */
export function cachedCurrentUser(queryClient: QueryClient): User | null {
  return queryClient.getQueryData(authStateQuery.queryKey) ?? null;
}
