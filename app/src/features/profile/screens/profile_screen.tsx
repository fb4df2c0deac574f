import { IonContent } from '@ionic/react';

export function ProfileScreennnn() {
  return (
    <IonContent className="ion-padding">
      <h1>Profile</h1>
    </IonContent>
  );
}
