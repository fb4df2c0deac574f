import { useSyncExternalStore } from 'react';
import { Switch } from '@/components/switch';
import { dataUsage, onDataUsageChange } from '../data_meter';
import { setLowDataMode, useLowDataMode } from '@/lib/low_data_mode';
import { formatDataAmount, usedThisWeek, usedToday } from '../usage_record';
import styles from './data_saving_settings.module.css';

/** The profile's low-data switch and what the app has downloaded on this phone. */
export function DataSavingSettings() {
  const lowData = useLowDataMode();
  const usage = useSyncExternalStore(onDataUsageChange, dataUsage);
  const now = new Date();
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
          <dd>{formatDataAmount(usedToday(usage, now))}</dd>
        </div>
        <div className={styles.row}>
          <dt>Data used this week</dt>
          <dd>{formatDataAmount(usedThisWeek(usage, now))}</dd>
        </div>
      </dl>
    </section>
  );
}
