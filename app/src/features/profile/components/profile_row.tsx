import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import styles from '../profile.module.css';

interface ProfileRowProps {
  icon: string;
  label: string;
  onTap: () => void;
  iconColor: string;
}

/** A dark card with an icon, a white label and an orange arrow; the whole card is the target. */
export function ProfileRow({ icon, label, onTap, iconColor }: ProfileRowProps) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <IonIcon
        className={styles.rowIcon}
        icon={icon}
        style={{ color: iconColor }}
        aria-hidden="true"
      />
      <span className={styles.rowLabel}>{label}</span>
      <IonIcon className={styles.rowArrow} icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
