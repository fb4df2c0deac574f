import { useSyncExternalStore } from 'react';
import { isOnline, onNetworkChange } from '@/platform/network';
import styles from './offline_notice.module.css';

export const OFFLINE_NOTICE = "You're offline — showing what we have";

function subscribe(onChange: () => void): () => void {
  return onNetworkChange(onChange);
}

/** A strip over every screen while the device has no network; it goes when the network returns. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {online ? null : <p className={styles.notice}>{OFFLINE_NOTICE}</p>}
    </div>
  );
}
