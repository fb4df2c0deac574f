import { IonContent } from '@ionic/react';

export function OrdersListScreen() {
  return (
    <IonContent className="ion-padding">
      <h1>Orders</h1>
    </IonContent>
  );
}
