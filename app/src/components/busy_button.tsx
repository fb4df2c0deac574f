import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { messageAnchor } from '@/ui/messages';
import styles from './components.module.css';

interface BusyButtonProps {
  /** A request is in flight: the label gives way to a spinner and the button is disabled. */
  busy: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  onClick?: () => void;
  children: ReactNode;
}

/** The full-width green action button; `busy` shows a spinner in place of the label. */
export function BusyButton({
  busy,
  disabled = false,
  type = 'button',
  onClick,
  children,
}: BusyButtonProps) {
  return (
    <IonButton
      className={styles.busyButton}
      expand="block"
      type={type}
      disabled={busy || disabled}
      onClick={onClick}
      {...messageAnchor}
    >
      {busy ? (
        <IonSpinner className={styles.busySpinner} name="crescent" aria-label="Loading" />
      ) : (
        children
      )}
    </IonButton>
  );
}
