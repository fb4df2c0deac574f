import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, type ReactElement } from 'react';
import { readSessionToken } from '@/features/auth/session';
import { installTokenSource } from '@/lib/http_client';
import '@/ui/ionic_elements';
import { OfflineNotice } from '@/ui/offline_notice';
import { startIonic } from '@/ui/start_ionic';
import { whenIdle } from '@/ui/when_idle';
import { getAuthChangeNotifier, getRouter, RouterView } from './router';

// Every request carries the session token, which only the sign-in feature may read.
installTokenSource(readSessionToken);

/**
 * The root component: starts the authentication state once, sets up the toolkit in the first idle
 * moment and the push hooks once the first screen is up (each loaded as its own chunk, so the
 * sign-in screen waits for neither) and hands the screen to the router. The root element is
 * given the toolkit's page class up front, so the screens lie the same before and after it is set up.
 */
export function App(): ReactElement {
  const router = getRouter();
  const queryClient = useQueryClient();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const notifier = getAuthChangeNotifier();
    const authReady = notifier.initialize();
    whenIdle(() => void startIonic());
    // Once the first screen is up: nothing on it needs the hooks, and they catch up on the state.
    void authReady.then(() =>
      whenIdle(() => {
        void import('./push_hooks')
          .then(({ startPushHooks }) => startPushHooks({ notifier, authReady, queryClient }))
          .catch(() => console.debug('Firebase init failed'));
      }),
    );
  }, [queryClient]);

  return (
    <ion-app className="ion-page">
      <RouterView router={router} />
      <OfflineNotice />
    </ion-app>
  );
}
