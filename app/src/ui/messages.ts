import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import './messages.css';

const MESSAGE_DURATION_MS = 4000;

let latestRequest = 0;
let shown: HTMLIonToastElement | null = null;

/**
 * Shows a transient message at the bottom of the screen for 4 seconds, green for a success.
 * A newer message replaces the one on screen rather than stacking on top of it.
 */
export function showMessage(text: string, options: { success?: boolean } = {}): void {
  defineToast();
  const request = ++latestRequest;
  void shown?.dismiss();
  shown = null;
  void toastController
    .create({
      message: text,
      duration: MESSAGE_DURATION_MS,
      position: 'bottom',
      cssClass: options.success
        ? ['velmora-message', 'velmora-message-success']
        : 'velmora-message',
    })
    .then(async (toast) => {
      if (request !== latestRequest) {
        toast.remove();
        return;
      }
      shown = toast;
      void toast.onDidDismiss().then(() => {
        if (shown === toast) shown = null;
      });
      await toast.present();
    });
}

/**
 * Shows a message with one action that stays until the customer acts or swipes it away, for
 * news that must not slip by in four seconds (a new version of the app is ready).
 */
export function showActionMessage(text: string, actionLabel: string, onAction: () => void): void {
  defineToast();
  void toastController
    .create({
      message: text,
      position: 'bottom',
      cssClass: 'velmora-message',
      swipeGesture: 'vertical',
      buttons: [{ text: actionLabel, handler: onAction }],
    })
    .then((toast) => toast.present());
}
