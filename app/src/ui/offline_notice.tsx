import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { isOnline, onNetworkChange } from '@/platform/network';
import styles from './offline_notice.module.css';

export const OFFLINE_NOTICE = "You're offline — showing what we have";

function subscribe(onChange: () => void): () => void {
  return onNetworkChange(onChange);
}

// Every header keeps clear of the top safe area; the notice widens it, so no header is covered.
const SAFE_TOP = '--ion-safe-area-top';

/** A strip over every screen while the device has no network; it goes when the network returns. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline);
  const notice = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const shown = notice.current;
    if (online || !shown) return;
    const update = () =>
      root.setProperty(
        SAFE_TOP,
        `calc(env(safe-area-inset-top, 0px) + ${shown.getBoundingClientRect().height}px)`,
      );
    update();
    const resizes = new ResizeObserver(update);
    resizes.observe(shown);
    return () => {
      resizes.disconnect();
      root.removeProperty(SAFE_TOP);
    };
  }, [online]);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {online ? null : (
        <p ref={notice} className={styles.notice}>
          {OFFLINE_NOTICE}
        </p>
      )}
    </div>
  );
}
