import { useState } from 'react';
import styles from './avatar.module.css';

interface AvatarProps {
  /** The photo's full address, or '' for none. */
  photoUrl: string;
  initials: string;
  size: number;
}

/** The photo cropped into a circle; the initials stand in while it loads and if it fails. */
export function Avatar({ photoUrl, initials, size }: AvatarProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = photoUrl !== '' && failed !== photoUrl;
  const photoShown = showPhoto && loaded === photoUrl;
  return (
    <span className={styles.avatar} style={{ width: size, height: size, fontSize: size * 0.36 }}>
      {!photoShown && (
        <span className={styles.initials} data-testid="avatar-initials">
          {initials}
        </span>
      )}
      {showPhoto && (
        <img
          key={photoUrl}
          className={photoShown ? styles.photo : styles.photoLoading}
          src={photoUrl}
          alt=""
          onLoad={() => setLoaded(photoUrl)}
          onError={() => setFailed(photoUrl)}
        />
      )}
    </span>
  );
}
