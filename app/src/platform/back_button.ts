import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core/components';

// Below Ionic's overlays (100) and menus (99), so an open alert, sheet or menu closes first.
const NAVIGATION_BACK_PRIORITY = 10;

let nativeBackEnabled = false;

/**
 * Routes the Android back button to `handler`, which returns false when there was nothing to go
 * back to; the app then moves to the background as a native app does. Ionic turns the device's
 * button into `ionBackButton` events; the browser's back button arrives as history navigation
 * instead and is not handled here.
 */
export function listenToHardwareBack(handler: () => boolean): () => void {
  if (Capacitor.isNativePlatform() && !nativeBackEnabled) {
    nativeBackEnabled = true;
    // Capacitor forwards the button to the page only while someone listens to it.
    void App.addListener('backButton', () => undefined);
  }
  const onIonBackButton = (event: Event): void => {
    (event as BackButtonEvent).detail.register(NAVIGATION_BACK_PRIORITY, () => {
      if (!handler() && Capacitor.isNativePlatform()) void App.minimizeApp();
    });
  };
  document.addEventListener('ionBackButton', onIonBackButton);
  return () => document.removeEventListener('ionBackButton', onIonBackButton);
}
