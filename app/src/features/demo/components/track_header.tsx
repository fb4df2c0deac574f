import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { imageUrl } from '../demo_content';
import styles from '../demo.module.css';

/** The header of the track-number screens; its back arrow is part of the sample and does nothing. */
export function TrackHeader({ title }: { title: string }) {
  return (
    <header className={styles.trackHeader}>
      <button type="button" className={styles.trackHeaderBack} aria-label="Back">
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className={styles.trackTitle}>{title}</h1>
    </header>
  );
}

export function TrackSearchBox({ hint }: { hint: string }) {
  return (
    <div className={styles.trackSearch}>
      <input className={styles.trackSearchInput} placeholder={hint} aria-label={hint} />
      <img className={styles.scanPicture} src={imageUrl('scan.png')} alt="Scan" />
    </div>
  );
}
