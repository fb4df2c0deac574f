import { HeaderBar } from '@/components/header_bar';
import styles from './order_flow.module.css';

/** The title bar of an order-creation step, with how far along the flow the customer is. */
export function StepHeader({ title, progress }: { title: string; progress?: number }) {
  return (
    <div className={styles.header}>
      <HeaderBar title={title} />
      {progress !== undefined && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label={`${title} progress`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
        </div>
      )}
    </div>
  );
}
