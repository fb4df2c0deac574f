import { IonContent } from '@ionic/react';

export function NotificationsScreen() {
  return (
    <IonContent className="ion-padding">
      <h1>Alerts</h1>
    </IonContent>
  );
}
