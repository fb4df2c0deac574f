import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/ui/navigation';
import { SingleLineText } from './text_styles';
import styles from './components.module.css';

/**
 * A dark header with a centred title and a back button that closes the current screen, or runs
 * `onBack` for a screen that steps back within itself first.
 */
export function HeaderBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const navigator = useNavigator();
  return (
    <header className={styles.appBar}>
      <button
        type="button"
        className={styles.backButton}
        aria-label="Back"
        onClick={() => (onBack ? onBack() : navigator.pop())}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className={styles.appBarTitle}>
        <SingleLineText text={title} color="#ffffff" size={17} />
      </h1>
      <span className={styles.appBarSpacer} aria-hidden="true" />
    </header>
  );
}
