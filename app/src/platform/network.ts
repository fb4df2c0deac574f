/**
 * Whether the device has a network, as the browser engine (also the Android WebView) reports it.
 * "Online" only means a link exists; a backend call can still fail and is handled where it is made.
 */
export function isOnline(): boolean {
  // Code that also runs under Node (where there is no navigator) counts as online.
  return globalThis.navigator?.onLine ?? true;
}

/** Calls `listener` with the new state whenever the device goes offline or comes back. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  const wentOnline = () => listener(true);
  const wentOffline = () => listener(false);
  window.addEventListener('online', wentOnline);
  window.addEventListener('offline', wentOffline);
  return () => {
    window.removeEventListener('online', wentOnline);
    window.removeEventListener('offline', wentOffline);
  };
}
