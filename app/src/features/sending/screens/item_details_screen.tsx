/*
 * Collects the description, size, weight, care flags and optional photo, and exchanges them for a
 * fare estimate. The form works on local state copied from the draft, and nothing is written back
 * until the main button is pressed. That press uploads the photo if there is one, saves the item,
 * requests the estimate, stores the answer and opens the confirmation screen with the same draft.
 * The order matters: saving before the estimate keeps the input and the uploaded address when the
 * estimate fails.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera, cameraOutline, imagesOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { Switch } from '@/components/switch';
import { photoForUpload } from '@/features/data_saving';
import { isLowDataMode } from '@/lib/low_data_mode';
import { HttpError, messageOf } from '@/lib/http_client';
import { imagePicker, type PhotoSource, type PickedImage } from '@/platform/camera';
import { showSheet } from '@/ui/dialogs';
import { messageAnchor, showMessage } from '@/ui/messages';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { StepHeader } from '../components/step_header';
import styles from '../components/item_details.module.css';
import flowStyles from '../components/order_flow.module.css';
import { ITEM_SIZES, ITEM_WEIGHTS, type ItemChoice } from '../item_vocabulary';
import { stopsApiPayload, type DraftOrderStore } from '../draft_order_store';
import { getOrderRepository } from '@/features/orders';
import { ConfirmOrderScreen } from './confirm_order_screen';

const PHOTO_QUALITY = 70;
const ESTIMATE_FAILED = 'Could not get fare estimate. Please check your stops and try again.';
const NETWORK_ERROR = 'Network error. Please try again.';

/** The second step: what is sent, its size, weight and care, a photo, then the fare estimate. */
export function ItemDetailsScreen({ draft }: { draft: DraftOrderStore }) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the fields start from one snapshot of the
  // draft. Later store changes, including this screen's own save, do not overwrite what the user
  // is editing.
  const [initial] = useState(() => draft.getState().draft);
  const [description, setDescription] = useState(initial.itemDescription);
  const [size, setSize] = useState(initial.itemSize);
  const [weight, setWeight] = useState(initial.itemWeight);
  const [fragile, setFragile] = useState(initial.isFragile);
  const [perishable, setPerishable] = useState(initial.isPerishable);
  // Holds only a photo picked during this visit. An address already in the draft does not fill it,
  // so null means "nothing new to upload", not "the order has no photo".
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const descriptionId = useId();

  const estimate = useScreenAction(
    async ({ stillShown }) => {
      // One try block covers the upload, the save and the estimate, so a failure in any of them
      // ends in the same message choice below. A failed upload stops the run before the draft is
      // changed.
      try {
        const repository = getOrderRepository();
        // Uploaded again on every press: the draft keeps only the address of the last upload.
        const photoUrl = photo
          ? await repository.uploadItemPhoto(await photoForUpload(photo, isLowDataMode()))
          : null;
        // Saved before the estimate is requested, so a refused estimate does not lose the item. A
        // null photoUrl leaves an earlier address in the draft as it was.
        draft.getState().setItemDetails({
          description: description.trim(),
          isFragile: fragile,
          isPerishable: perishable,
          photoUrl,
          size,
          weight,
        });
        // Size and weight are the form values that were just saved, and the stops are read from
        // the store, where the previous step left them.
        const answer = await repository.fareEstimate(
          size,
          weight,
          stopsApiPayload(draft.getState().draft),
        );
        // The confirmation screen reads its fares from the draft, so the answer has to be stored
        // before that screen is pushed. It is stored even if the user has left; only the
        // navigation depends on stillShown.
        draft.getState().setEstimateResponse(answer);
        if (stillShown()) void navigator.push(<ConfirmOrderScreen draft={draft} />);
      } catch (failure) {
        // Once the user has left this screen, a message about its stops would be out of place, so
        // the failure ends here quietly.
        if (!stillShown()) return;
        // The backend names the stop it refused, so its text is shown as it stands; a call that
        // got no answer is the network's fault, not the stops'.
        const unanswered = failure instanceof HttpError && failure.response === null;
        showMessage(
          unanswered
            ? messageOf(failure, NETWORK_ERROR, NETWORK_ERROR)
            : messageOf(failure, ESTIMATE_FAILED, NETWORK_ERROR),
        );
      }
    },
    { fallback: ESTIMATE_FAILED, generic: NETWORK_ERROR, onFailure: showMessage },
  );

  // Blanks count as empty: "   " trims to nothing, so the message appears and neither the draft
  // nor the backend is touched. The action applies the same trim when it saves, so the stored
  // description cannot be blank.
  function getFareEstimate() {
    if (description.trim() === '') {
      showMessage('Please describe what you are sending');
      return;
    }
    void estimate.run();
  }

  async function pickPhoto(source: PhotoSource) {
    try {
      const picked = await imagePicker().pick(source, PHOTO_QUALITY);
      // A cancelled pick returns nothing, and a photo chosen earlier then stays in place.
      if (picked) setPhoto(picked);
    } catch {
      // A camera that fails to open leaves the photo as it was; it is optional.
    }
  }

  // The sheet resolves to the source passed to close, and the picker opens only after that.
  // Without a source nothing further happens.
  async function showPickOptions() {
    const source = await showSheet<PhotoSource>((close) => (
      <div className={styles.sheet}>
        <button type="button" className={styles.sheetEntry} onClick={() => close('camera')}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          Take Photo
        </button>
        <button type="button" className={styles.sheetEntry} onClick={() => close('gallery')}>
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          Choose from Gallery
        </button>
      </div>
    ));
    if (source) await pickPhoto(source);
  }

  return (
    <IonPage className={flowStyles.page}>
      <StepHeader title="Item Details" progress={2 / 3} />
      <IonContent className={flowStyles.page}>
        <div className={flowStyles.body}>
          <label className={flowStyles.sectionLabel} htmlFor={descriptionId}>
            What are you sending?
          </label>
          <textarea
            id={descriptionId}
            className={styles.description}
            rows={2}
            placeholder="e.g. Birthday cake, laptop bag, documents…"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
          <TileRow label="How big is it?" choices={ITEM_SIZES} chosen={size} onChoose={setSize} />
          <TileRow
            label="How heavy is it?"
            choices={ITEM_WEIGHTS}
            chosen={weight}
            onChoose={setWeight}
          />
          <ToggleRow
            emoji="🥚"
            label="Handle with care? (Fragile)"
            checked={fragile}
            onChange={setFragile}
          />
          <ToggleRow
            emoji="🍰"
            label="Deliver ASAP? (Perishable)"
            checked={perishable}
            onChange={setPerishable}
          />
          <p className={flowStyles.sectionLabel}>Add a photo (optional)</p>
          <button
            type="button"
            className={styles.photoBox}
            aria-label={photo ? 'Change the photo' : 'Add a photo'}
            onClick={() => void showPickOptions()}
          >
            {photo ? (
              <img className={styles.photo} src={photo.previewUrl} alt="The item" />
            ) : (
              <>
                <IonIcon className={styles.photoIcon} icon={camera} aria-hidden="true" />
                <span>Tap to add photo</span>
              </>
            )}
          </button>
          <IonButton
            className={flowStyles.mainButton}
            {...messageAnchor}
            expand="block"
            disabled={estimate.busy}
            onClick={getFareEstimate}
          >
            {estimate.busy ? (
              <IonSpinner
                className={flowStyles.buttonSpinner}
                name="crescent"
                aria-label="Loading"
              />
            ) : (
              'Get Fare Estimate →'
            )}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The parent owns the choice; this row marks the tile whose code equals it and reports presses.
 * Pressing the selected tile reports the same code again, so a choice can be changed but not
 * cleared.
 */
function TileRow({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  choices: readonly ItemChoice[];
  chosen: string;
  /**
   * Receives the code, not the visible label. Those codes go into the draft and the estimate
   * request, for example backpack for the tile that reads "Backpack".
   */
  onChoose: (code: string) => void;
}) {
  const labelId = useId();
  return (
    <>
      <p className={flowStyles.sectionLabel} id={labelId}>
        {label}
      </p>
      <div className={styles.tiles} role="radiogroup" aria-labelledby={labelId} tabIndex={0}>
        {choices.map((choice) => {
          const selected = choice.code === chosen;
          return (
            <button
              key={choice.code}
              type="button"
              role="radio"
              aria-checked={selected}
              className={selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
              onClick={() => onChoose(choice.code)}
            >
              <span className={styles.tileEmoji} aria-hidden="true">
                {choice.emoji}
              </span>
              <span>{choice.tileLabel}</span>
              {choice.tileRange && <span className={styles.tileRange}>{choice.tileRange}</span>}
            </button>
          );
        })}
      </div>
    </>
  );
}

/**
 * The label element wraps the switch, so the text both names it for assistive technology and
 * toggles it when pressed. The emoji is hidden from that name, which the tests rely on when they
 * look the switch up.
 */
function ToggleRow({
  emoji,
  label,
  checked,
  onChange,
}: {
  emoji: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={`${flowStyles.card} ${styles.toggleRow}`}>
      <span className={styles.toggleEmoji} aria-hidden="true">
        {emoji}
      </span>
      <span className={styles.toggleLabel}>{label}</span>
      <Switch checked={checked} onChange={onChange} />
    </label>
  );
}
