import { IonApp } from '@ionic/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { render, type RenderResult } from 'vitest-browser-react';
import {
  AuthChangeNotifier,
  resetAuthChangeNotifierForTesting,
} from '@/features/auth/auth_change_notifier';
import {
  createMemoryPreferenceStore,
  installPreferenceStore,
  type PreferenceStore,
} from '@/platform/preferences';
import { installSecureStore, type SecureStore } from '@/platform/secure_store';
import { createMemorySecureStore } from '@test/memory_secure_store';
import { createQueryClient } from '@/lib/query_client';
import { NavigationHost, NavigationStack } from '@/ui/navigation';

export interface RenderScreenOptions {
  /** Initial secure-store contents, e.g. `{ auth_token: 'abc' }`. */
  secureStore?: Record<string, string>;
  /** Initial preference-store contents. */
  preferences?: Record<string, string>;
  /** The notifier the screen's `getAuthChangeNotifier()` returns; a fresh one by default. */
  notifier?: AuthChangeNotifier;
  /** The query cache to share with an earlier screen; a fresh one by default. */
  queryClient?: QueryClient;
}

export interface RenderedScreen {
  screen: RenderResult;
  /** The stack the screen is the first entry of. */
  navigator: NavigationStack;
  notifier: AuthChangeNotifier;
  secureStore: SecureStore;
  preferences: PreferenceStore;
  queryClient: QueryClient;
}

/**
 * Mounts `element` as the first screen of a navigation stack inside IonApp, with a fresh query
 * client made as the program makes its one, fresh in-memory stores and the given (or a fresh) notifier installed as
 * the program's one. No router runs: flag changes are visible on `notifier` only.
 */
export async function renderScreen(
  element: ReactElement,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const secureStore = createMemorySecureStore(options.secureStore);
  const preferences = createMemoryPreferenceStore(options.preferences);
  installSecureStore(secureStore);
  installPreferenceStore(preferences);
  const notifier = options.notifier ?? new AuthChangeNotifier();
  resetAuthChangeNotifierForTesting(notifier);
  const queryClient = options.queryClient ?? createQueryClient();
  const navigator = new NavigationStack(element);
  const screen = await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <NavigationHost stack={navigator} />
      </IonApp>
    </QueryClientProvider>,
  );
  return { screen, navigator, notifier, secureStore, preferences, queryClient };
}
