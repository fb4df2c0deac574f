import { Capacitor } from '@capacitor/core';

/**
 * Registers the web build's service worker, which lets the app open with no network. The Android
 * build has its files on the device already and registers nothing. `onUpdateReady` is called when
 * a newer build has been downloaded and waits; the function it receives switches to it and reloads.
 */
export async function registerServiceWorker(
  onUpdateReady: (activate: () => Promise<void>) => void | Promise<void>,
): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => void onUpdateReady(() => updateServiceWorker(true)),
  });
}
