import { useSyncExternalStore } from 'react';
import { Switch } from '@/components/switch';
import { useOnScreen } from '@/ui/on_screen';
import { dataUsage, onDataUsageChange } from '../data_meter';
import { setLowDataMode, useLowDataMode } from '@/lib/low_data_mode';
import { formatDataAmount, usedThisWeek, usedToday } from '../usage_record';
import styles from './data_saving_settings.module.css';

function shownAmounts(): string {
  const usage = dataUsage();
  const now = new Date();
  return `${formatDataAmount(usedToday(usage, now))}\n${formatDataAmount(usedThisWeek(usage, now))}`;
}

const ignoreChanges = () => () => undefined;

/** The profile's low-data switch and what the app has downloaded on this phone. */
export function DataSavingSettings() {
  const lowData = useLowDataMode();
  // The shown amounts as one text, followed only while the card is on screen: it renders again
  // when one of them changes, and not for every chunk of a tracking stream counted while the
  // profile sits hidden behind the map.
  const onScreen = useOnScreen();
  const [today, week] = useSyncExternalStore(
    onScreen ? onDataUsageChange : ignoreChanges,
    shownAmounts,
  ).split('\n');
  return (
    <section className={styles.card} aria-labelledby="data-saving-title">
      <h2 id="data-saving-title" className={styles.title}>
        Data saving
      </h2>
      <label className={styles.toggle}>
        <span>Low-data mode</span>
        <Switch checked={lowData} onChange={(checked) => void setLowDataMode(checked)} />
      </label>
      <p className={styles.note}>
        Maps wait for a tap, order pages refresh less often and photos are made smaller before they
        are sent.
      </p>
      <dl className={styles.meter}>
        <div className={styles.row}>
          <dt>Data used today</dt>
          <dd>{today}</dd>
        </div>
        <div className={styles.row}>
          <dt>Data used this week</dt>
          <dd>{week}</dd>
        </div>
      </dl>
    </section>
  );
}
