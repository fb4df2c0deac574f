import type { ReactElement } from 'react';
import styles from './splash_screen.module.css';

/** Shown on `/splash` until the stored session has been read; the router moves on by itself. */
export function SplashScreen(): ReactElement {
  return (
    <div className={styles.splash}>
      <img
        className={styles.logo}
        src={`${import.meta.env.BASE_URL}images/velmora_logo.png`}
        alt="Velmora"
      />
    </div>
  );
}
