import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import styles from './title_bar.module.css';

/**
 * The dark title bar of the order screens: a back button on pushed screens, a bold white title
 * and actions at the right end.
 */
export function TitleBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <header className={onBack ? `${styles.bar} ${styles.withBack}` : styles.bar}>
      {onBack && (
        <TitleBarButton label="Back" onClick={onBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </TitleBarButton>
      )}
      <h1 className={styles.title}>{title}</h1>
      {children}
    </header>
  );
}

/** A 48 × 48 icon button for the title bar; `label` is what a screen reader announces. */
export function TitleBarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}
