import { IonContent } from '@ionic/react';

export function WalletScreen() {
  return (
    <IonContent className="ion-padding">
      <h1>Wallet</h1>
    </IonContent>
  );
}
