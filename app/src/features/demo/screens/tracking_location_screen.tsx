/*
 * Last step of the track-number flow: a map picture with a panel showing the rider and the two
 * addresses. Contact from the panel pushes a new chat list at once. Contact from the details sheet
 * first closes the sheet with the choice 'chat', and the screen then does the push itself.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { location } from 'ionicons/icons';
import { HeaderBar } from '@/components/header_bar';
import { SingleLineText } from '@/components/text_styles';
import { showSheet } from '@/ui/dialogs';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { PackageTrackingSheet } from '../components/package_tracking_sheet';
import { RiderRow } from '../components/rider_row';
import { Timeline } from '../components/timeline';
import { imageUrl, type DemoPackage } from '../demo_content';
import type { TrackFlowProps } from './track_empty_screen';
import styles from '../demo.module.css';

interface TrackingLocationProps extends TrackFlowProps {
  /**
   * The previous screen supplies it; the panel and the sheet both receive this same object.
   */
  demoPackage: DemoPackage;
}

/** A mock tracking map: a fixed picture with two pins and the package's panel below. */
export function TrackingLocationScreen({ demoPackage, chatScreen }: TrackingLocationProps) {
  const navigator = useNavigator();
  // Asked after the sheet's wait, when the user may have left this screen.
  const stillShown = useStillShown();
  // Calls the factory at each tap, so each push gets a new element.
  const openChat = () => void navigator.push(chatScreen());

  // The sheet doesn't navigate; it only returns a choice. That way the chat list opens after the
  // sheet has given its result, not while it is still waiting.
  async function openDetails() {
    // The stops are fractions of full height: it opens at 0.75 and can be pulled up to 1.
    const choice = await showSheet<'chat'>(
      (close) => <PackageTrackingSheet demoPackage={demoPackage} onContact={() => close('chat')} />,
      { breakpoints: [0, 0.75, 1], initialBreakpoint: 0.75, label: demoPackage.title },
    );
    // Any other result, such as closing without a choice, leaves the user on the map. The second
    // check prevents a push from a screen that is no longer shown.
    if (choice === 'chat' && stillShown()) openChat();
  }

  return (
    <IonPage className={styles.locationPage}>
      <HeaderBar title="Detail Location" />
      <div
        className={styles.staticMap}
        style={{ backgroundImage: `url(${imageUrl('map.png')})` }}
        role="img"
        aria-label="Map of the delivery route"
      >
        <IonIcon className={styles.mapPinStart} icon={location} aria-hidden="true" />
        <IonIcon className={styles.mapPinEnd} icon={location} aria-hidden="true" />
      </div>
      {/* The whole panel opens the details; its title is the keyboard and screen-reader way in. */}
      <section className={styles.packagePanel} onClick={() => void openDetails()}>
        <button
          type="button"
          className={styles.panelTitleButton}
          aria-haspopup="dialog"
          onClick={(event) => {
            // The button lies inside the clickable panel, so without this one tap would run both
            // handlers and open two sheets.
            event.stopPropagation();
            void openDetails();
          }}
        >
          <SingleLineText text={demoPackage.title} size={18} />
          <span className={styles.status}>{demoPackage.status}</span>
        </button>
        <RiderRow demoPackage={demoPackage} onContact={openChat} />
        <Timeline steps={demoPackage.addresses.map((address) => ({ text: address }))} />
      </section>
    </IonPage>
  );
}
