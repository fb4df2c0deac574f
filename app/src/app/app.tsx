import { IonApp } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { OfflineNotice } from '@/ui/offline_notice';
import { authChangeNotifierProvider, routerProvider, RouterView } from './router';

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
      <OfflineNotice />
    </IonApp>
  );
}
