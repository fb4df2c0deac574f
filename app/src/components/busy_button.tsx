import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { ReactNode } from 'react';
import '@/ui/ionic_elements';
import { messageAnchor } from '@/ui/message_anchor';
import { whenIdle } from '@/ui/when_idle';
import styles from './components.module.css';

interface BusyButtonProps {
  /** A request is in flight: the label gives way to a spinner and the button is disabled. */
  busy: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  onClick?: () => void;
  children: ReactNode;
}

defineButton();

// The spinner shows only once a request is under way, which the first screen does not need to be
// drawn: its code comes in the first idle moment, or with the first busy button if that is sooner.
let spinnerDefined: Promise<void> | null = null;
function defineSpinner(): void {
  spinnerDefined ??= import('@ionic/core/components/ion-spinner.js').then((spinner) =>
    spinner.defineCustomElement(),
  );
}
whenIdle(defineSpinner);

/** The full-width green action button; `busy` shows a spinner in place of the label. */
export function BusyButton({
  busy,
  disabled = false,
  type = 'button',
  onClick,
  children,
}: BusyButtonProps) {
  if (busy) defineSpinner();
  return (
    <ion-button
      className={styles.busyButton}
      expand="block"
      type={type}
      disabled={busy || disabled}
      onClick={onClick}
      {...messageAnchor}
    >
      {busy ? (
        <ion-spinner className={styles.busySpinner} name="crescent" aria-label="Loading" />
      ) : (
        children
      )}
    </ion-button>
  );
}
