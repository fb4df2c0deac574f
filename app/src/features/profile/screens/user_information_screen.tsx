/*
 * Shows the signed-in user's contact data and lets the customer change the photo, the two phone
 * numbers and the address. Each change first collects its value in a sheet or a pushed screen,
 * then runs one of two screen actions, `save` or `upload`, which call the auth repository. After a
 * success the auth state query is invalidated, and the rows change only when the refetched user
 * arrives; nothing is written into them directly. Cancelling any step ends the flow without a
 * request.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, camera, images, pencil } from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  getAuthRepository,
  authStateQuery,
  type UpdateProfileFields,
  type User,
} from '@/features/auth';
import { photoForUpload } from '@/features/data_saving';
import { AddressPickerScreen, type PickedAddress } from '@/features/sending';
import { isLowDataMode } from '@/lib/low_data_mode';
import { imagePicker, type PhotoSource } from '@/platform/camera';
import { showSheet } from '@/ui/dialogs';
import { showMessage } from '@/ui/messages';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { useScreenAction, type ScreenActionContext } from '@/ui/screen_action';
import { Avatar } from '../components/avatar';
import { EditFieldSheet, type EditFieldOptions } from '../components/edit_field_sheet';
import { initialsOf, photoUrlOf } from '../profile_display';
import { optionalPhoneProblem, phoneProblem } from '../profile_fields';
import { PhotoCropScreen } from './photo_crop_screen';
import styles from '../profile.module.css';

const EMPTY = '—';
// The picker's JPEG quality, 0 to 100.
const PHOTO_QUALITY = 75;

/**
 * Only the phone numbers are edited as text in a sheet; the address has its own picker and so
 * needs no entry in `EDITS`.
 */
type PhoneField = 'phoneNumber' | 'alternatePhone';
type EditableField = PhoneField | 'contactAddress';

/**
 * The validators differ on empty input: the main number is required, while the alternate one may
 * be saved empty, which clears it.
 */
const EDITS: Record<PhoneField, Omit<EditFieldOptions, 'initialValue'>> = {
  phoneNumber: { title: 'Edit Phone Number', validate: phoneProblem },
  alternatePhone: { title: 'Alternate Phone', validate: optionalPhoneProblem },
};

export function UserInformationScreen() {
  const navigator = useNavigator();
  // Used between the steps of the picker flows. The two actions below take their own `stillShown`
  // from the context they are given, which shadows this one.
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  const state = useQuery(authStateQuery);
  // Invalidates the query that the profile screen watches too, so both screens pick up the change.
  const refreshUser = () => queryClient.invalidateQueries({ queryKey: authStateQuery.queryKey });

  const save = useScreenAction(
    async ({ stillShown }: ScreenActionContext, changes: UpdateProfileFields) => {
      await getAuthRepository().updateProfile(changes);
      // Not awaited, so the action ends with the save itself and a slow refetch does not keep it
      // busy or turn it into a failure.
      void refreshUser();
      if (stillShown()) showMessage('Saved', { success: true });
    },
    {
      fallback: 'Save failed',
      // Only the backend's refusals are worth a message here.
      generic: '',
      // An empty text is the `generic` one above and means stay silent. A refusal without a
      // message of its own still shows "Save failed".
      onFailure: (text) => text !== '' && showMessage(text),
    },
  );

  const upload = useScreenAction(
    async ({ stillShown }: ScreenActionContext, photo: Blob) => {
      // The data mode is read at the moment of the upload, so a switch made while the customer was
      // cropping still counts.
      await getAuthRepository().uploadProfilePhoto(
        await photoForUpload({ blob: photo, fileName: 'profile.jpg' }, isLowDataMode()),
      );
      void refreshUser();
      if (stillShown()) showMessage('Profile photo updated', { success: true });
    },
    {
      fallback: 'Upload failed',
      generic: 'Could not upload photo',
      onFailure: (text) => showMessage(text),
    },
  );

  // Takes the user as an argument because the query result may still be null or pending where the
  // component reads it; the details view passes the one it is showing.
  async function edit(field: EditableField, user: User) {
    if (field === 'contactAddress') {
      await pickAddress(user);
      return;
    }
    const value = await showSheet<string>(
      (close) => <EditFieldSheet {...EDITS[field]} initialValue={user[field]} onSave={close} />,
      { label: EDITS[field].title },
    );
    // Tests for undefined and not for emptiness: a dismissed sheet saves nothing, while an empty
    // string clears the alternate phone. The computed key sends just the edited field.
    if (value !== undefined) await save.run({ [field]: value });
  }

  // The saved address is chosen as a stop's is, so that it carries its place on the map.
  async function pickAddress(user: User) {
    // With no saved address the picker starts from null. A saved address without a position gets
    // 0, 0, the pair that is treated as "no place" here.
    const initial: PickedAddress | null =
      user.contactAddress === ''
        ? null
        : {
            address: user.contactAddress,
            ...(user.contactPosition ?? { latitude: 0, longitude: 0 }),
          };
    const picked = await navigator.push<PickedAddress>(
      <AddressPickerScreen title="Contact Address" initial={initial} />,
    );
    if (!picked || !stillShown()) return;
    // Only both coordinates being 0 counts as missing, so a point on the equator or the prime
    // meridian is kept. Picking 6.4474, 3.4723 sends the address with its position; 0, 0 sends the
    // address alone.
    const hasPosition = picked.latitude !== 0 || picked.longitude !== 0;
    await save.run({
      contactAddress: picked.address,
      ...(hasPosition
        ? { contactPosition: { latitude: picked.latitude, longitude: picked.longitude } }
        : {}),
    });
  }

  // Three steps in a row: choose the source, pick the picture, crop it. Each one can be cancelled,
  // and the customer can leave the screen during each wait, so both are checked before going on.
  async function changePhoto() {
    const origin = await showSheet<PhotoSource>((close) => <PhotoPickerSheet onPick={close} />, {
      label: 'Profile photo',
    });
    if (origin === undefined || !stillShown()) return;
    const picked = await imagePicker().pick(origin, PHOTO_QUALITY);
    if (!picked || !stillShown()) return;
    const cropped = await navigator.push<Blob>(<PhotoCropScreen photo={picked.blob} />);
    if (cropped && stillShown()) await upload.run(cropped);
  }

  return (
    <IonPage className={styles.infoPage}>
      <header className={styles.whiteBar}>
        <button
          type="button"
          className={styles.outlinedBack}
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <span className={styles.outlinedBackCircle}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </span>
        </button>
        <h1 className={styles.whiteBarTitle}>User Information</h1>
      </header>
      <IonContent className={styles.content}>
        {state.isPending ? (
          <div className={styles.centred}>
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : state.isError ? (
          <p className={styles.centred} role="alert">
            Could not load profile
          </p>
        ) : (
          <UserDetails
            user={state.data}
            uploading={upload.busy}
            onChangePhoto={() => void changePhoto()}
            onEdit={(field, user) => void edit(field, user)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Stands in when the query succeeds without a user. Its empty strings turn into dashes in the
 * rows, so the layout needs no null checks.
 */
const NO_USER: User = {
  id: '',
  role: '',
  fullName: '',
  email: '',
  phoneNumber: '',
  alternatePhone: '',
  contactAddress: '',
  contactPosition: null,
  profilePhotoUrl: '',
  profileCompleted: false,
  isVerified: false,
  customerAverageRating: 0,
  customerTotalRatings: 0,
};

function UserDetails({
  user: shown,
  uploading,
  onChangePhoto,
  onEdit,
}: {
  user: User | null;
  uploading: boolean;
  onChangePhoto: () => void;
  onEdit: (field: EditableField, user: User) => void;
}) {
  const user = shown ?? NO_USER;
  return (
    <div className={styles.info}>
      <button
        type="button"
        className={styles.photoButton}
        aria-label="Change profile photo"
        aria-busy={uploading}
        disabled={uploading}
        onClick={onChangePhoto}
      >
        {uploading ? (
          <span className={styles.uploading}>
            <IonSpinner name="crescent" aria-label="Uploading photo" />
          </span>
        ) : (
          <Avatar
            photoUrl={photoUrlOf(user.profilePhotoUrl)}
            initials={initialsOf(user.fullName)}
            size={90}
          />
        )}
        <span className={styles.cameraBadge} aria-hidden="true">
          <IonIcon icon={camera} />
        </span>
      </button>
      <p className={styles.infoName}>{user.fullName}</p>
      <p className={styles.greyLine}>{user.email}</p>
      <dl className={styles.infoCard}>
        <InfoRow label="Email" value={user.email} />
        <InfoRow
          label="Phone"
          value={user.phoneNumber}
          onEdit={() => onEdit('phoneNumber', user)}
        />
        <InfoRow
          label="Alt. Phone"
          value={user.alternatePhone}
          onEdit={() => onEdit('alternatePhone', user)}
        />
        <InfoRow
          label="Address"
          value={user.contactAddress}
          twoLines
          onEdit={() => onEdit('contactAddress', user)}
        />
      </dl>
    </div>
  );
}

/**
 * Leaving out `onEdit` makes a row read-only, as for the email. The label also names the pencil
 * button, for example "Edit Alt. Phone", which is how the tests find it.
 */
function InfoRow({
  label,
  value,
  twoLines = false,
  onEdit,
}: {
  label: string;
  value: string;
  twoLines?: boolean;
  onEdit?: () => void;
}) {
  return (
    <div className={styles.infoRow}>
      <dt className={styles.infoLabel}>{label}</dt>
      <dd className={styles.infoCell}>
        <span className={twoLines ? styles.infoValueTwoLines : styles.infoValue}>
          {value === '' ? EMPTY : value}
        </span>
        {onEdit && (
          <button
            type="button"
            className={styles.pencil}
            aria-label={`Edit ${label}`}
            onClick={onEdit}
          >
            <IonIcon icon={pencil} aria-hidden="true" />
          </button>
        )}
      </dd>
    </div>
  );
}

/**
 * `onPick` is the sheet's own close function, so a tap both closes the sheet and hands the chosen
 * source back to `changePhoto`.
 */
function PhotoPickerSheet({ onPick }: { onPick: (origin: PhotoSource) => void }) {
  return (
    <ul className={styles.pickerList}>
      <li>
        <button type="button" className={styles.pickerRow} onClick={() => onPick('camera')}>
          <IonIcon className={styles.pickerIcon} icon={camera} aria-hidden="true" />
          Take Photo
        </button>
      </li>
      <li>
        <button type="button" className={styles.pickerRow} onClick={() => onPick('gallery')}>
          <IonIcon className={styles.pickerIcon} icon={images} aria-hidden="true" />
          Choose from Gallery
        </button>
      </li>
    </ul>
  );
}
