/*
 * Lays out the body of the package details sheet: heading, rider row, arrival text, timeline and a
 * closing button. Only the rider row draws on the passed package; the steps come from the shared
 * sample list.
 */
import { PrimaryButton } from '@/components/primary_button';
import { SingleLineText } from '@/components/text_styles';
import { TRACKING_STEPS, type DemoPackage } from '../demo_content';
import { RiderRow } from './rider_row';
import { Timeline } from './timeline';
import styles from '../demo.module.css';

export function PackageTrackingSheet({
  demoPackage,
  onContact,
}: {
  demoPackage: DemoPackage;
  /**
   * Reached from both contact buttons of the rider row; closing the sheet is left to the caller.
   */
  onContact: () => void;
}) {
  return (
    <div className={styles.sheetBody}>
      <h2 className={styles.heading}>
        <SingleLineText text="Your Package on The Way" size={18} />
      </h2>
      <RiderRow demoPackage={demoPackage} onContact={onContact} />
      <p className={styles.status}>Arriving at pick up point in 2 mins</p>
      <Timeline steps={TRACKING_STEPS.map((step) => ({ text: step.address, date: step.date }))} />
      {/* A sample: there is no delivery to mark. */}
      <PrimaryButton label="Mark as Done" onTap={() => undefined} />
    </div>
  );
}
