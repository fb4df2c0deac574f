import type { ReactNode } from 'react';
import '@/ui/ionic_elements';
import { messageAnchor } from '@/ui/message_anchor';
import { startIonic } from '@/ui/start_ionic';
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

// The spinner shows only once a request is under way, which the first screen does not need to be
// drawn: its code comes in the first idle moment, or with the first busy button if that is sooner.
let spinnerDefined: Promise<void> | null = null;
function defineSpinner(): void {
  spinnerDefined ??= startIonic()
    .then(() => import('@ionic/core/components/ion-spinner.js'))
    .then((spinner) => spinner.defineCustomElement());
}
whenIdle(defineSpinner);

/**
 * The full-width green action button; `busy` shows a spinner in place of the label. A plain button,
 * so that the sign-in screen that shows it is drawn before the toolkit is loaded.
 */
export function BusyButton({
  busy,
  disabled = false,
  type = 'button',
  onClick,
  children,
}: BusyButtonProps) {
  if (busy) defineSpinner();
  return (
    <button
      className={`ion-activatable ${styles.busyButton}`}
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
      <ion-ripple-effect />
    </button>
  );
}
