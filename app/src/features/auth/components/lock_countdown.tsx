import { useEffect, useRef, useState } from 'react';
import styles from './sign_in.module.css';

/** "1:05": minutes and seconds of a wait. */
function waitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const secondsUntil = (until: number, now: number) => Math.max(0, Math.ceil((until - now) / 1000));

/** A lock from `setAt` to `until`, both epoch ms. */
export interface Lock {
  readonly setAt: number;
  readonly until: number;
}

export function lockFor(seconds: number): Lock {
  const setAt = Date.now();
  return { setAt, until: setAt + seconds * 1000 };
}

/**
 * The seconds left of `lock`, ticking every second; 0 when there is none. `onEnded` runs once
 * when a lock runs out.
 */
export function useSecondsLeft(lock: Lock | null, onEnded: () => void): number {
  const [now, setNow] = useState(() => Date.now());
  const latestOnEnded = useRef(onEnded);
  useEffect(() => {
    latestOnEnded.current = onEnded;
  });
  useEffect(() => {
    if (lock === null) return;
    const { until } = lock;
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (secondsUntil(until, at) === 0) {
        clearInterval(timer);
        latestOnEnded.current();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [lock]);
  // A lock set after the last tick counts from when it was set.
  return lock === null ? 0 : secondsUntil(lock.until, Math.max(now, lock.setAt));
}

/** The wait left of a lockout, shown only while there is one. */
export function LockCountdown({ secondsLeft }: { secondsLeft: number }) {
  if (secondsLeft <= 0) return null;
  return (
    <p className={styles.lockCountdown} role="timer">
      Try again in {waitText(secondsLeft)}
    </p>
  );
}
