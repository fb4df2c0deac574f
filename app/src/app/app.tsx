import { IonApp } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { authChangeNotifierProvider, routerProvider, RouterView } from './config/router';

/** The root component: starts the authentication state once and hands the screen to the router. */
export function MyApp(): ReactElement {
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
