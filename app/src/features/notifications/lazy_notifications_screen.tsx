import { IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';

const InboxScreen = lazy(() =>
  import('./screens/notifications_screen').then((module) => ({
    default: module.NotificationsScreen,
  })),
);

/** The inbox, fetched as its own chunk so the home tab does not wait for it. */
export function LazyNotificationsScreen() {
  return (
    <Suspense fallback={<IonSpinner name="crescent" aria-label="Loading notifications" />}>
      <InboxScreen />
    </Suspense>
  );
}
