import { IonContent } from '@ionic/react';

export function ProfileScreen() {
  return (
    <IonContent className="ion-padding">
      <h1>Profile</h1>
    </IonContent>
  );
}
