import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../ui/navigation';
import { Text1 } from './detailstext1';
import styles from './widgets.module.css';

/** A dark header with a back button that closes the current screen and a centred title. */
export function CustomAppBar({ title }: { title: string }) {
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
        <Text1 text={title} color="#ffffff" size={17} />
      </h1>
      <span className={styles.appBarBalance} aria-hidden="true" />
    </header>
  );
}
