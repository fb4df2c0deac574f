import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/ui/navigation';
import { SingleLineText } from './text_styles';
import styles from './components.module.css';

/** A dark header with a back button that closes the current screen and a centred title. */
export function HeaderBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className={styles.appBar}>
      <button
        type="button"
        className={styles.backButton}
        aria-label="Back"
        onClick={() => navigator.pop()}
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
