import { IonApp } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { readSessionToken } from '@/features/auth';
import { installTokenSource } from '@/lib/http_client';
import { authChangeNotifierProvider, routerProvider, RouterView } from './router';

// Every request carries the session token, which only the sign-in feature may read.
installTokenSource(readSessionToken);

/** The root component: starts the authentication state once and hands the screen to the router. */
export function App(): ReactElement {
  const router = routerProvider();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void authChangeNotifierProvider().initialize();
  }, []);

  return (
    <IonApp>
      <RouterView router={router} />
    </IonApp>
  );
}
