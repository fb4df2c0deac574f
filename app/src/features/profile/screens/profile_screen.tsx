/*
 * Draws the customer's profile page: picture, name, contact lines and rating on top, then rows
 * that open further screens, then logout and the data-saving settings. The user comes from the
 * auth state query; until it succeeds, the identity block falls back to blanks while the rows stay
 * in place. Rows push their screen on the navigator, whereas the back button selects tab 0 instead
 * of popping. Logout goes from the confirmation dialog through a screen action into `signOut`,
 * which clears the query cache this page reads and then reports the customer as signed out.
 */
import { IonContent, IonIcon } from '@ionic/react';
import {
  arrowBack,
  chatbubbles,
  keypad,
  lockClosed,
  logOut,
  person,
  pricetag,
  star,
} from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { lazy, type ReactElement } from 'react';
import { authStateQuery, ChangePinScreen } from '@/features/auth';
import { ChatScreen, CouponsScreen } from '@/features/demo';
import { filledStarsFor, RatingStars, ReviewsScreen } from '@/features/reviews';
import { showDialog } from '@/ui/dialogs';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { selectedTabStore } from '@/ui/tab_selection';
import { Avatar } from '../components/avatar';
import { PhotoPreview } from '@/components/photo_preview';
import { DataSavingSettings } from '@/features/data_saving';
import { ProfileRow } from '../components/profile_row';
import { initialsOf, photoUrlOf, ratingText } from '../profile_display';
import { signOut } from '../sign_out';
import styles from '../profile.module.css';

// Opened from here only, so they load when first needed.
const UserInformationScreen = lazy(() =>
  import('./user_information_screen').then((module) => ({
    default: module.UserInformationScreen,
  })),
);
/**
 * `lazy` needs a module with a default export, and this screen is a named one, so the loaded
 * module is reshaped to fit.
 */
const ChangePasswordScreen = lazy(() =>
  import('./change_password_screen').then((module) => ({
    default: module.ChangePasswordScreen,
  })),
);

const OPTION_COLOR = 'var(--velmora-orange)';
const LOGOUT_COLOR = '#e53935';

export function ProfileScreen() {
  // Watched here rather than through useCurrentUser(): that hook shares a module with the
  // sign-in code, and using it would pull the query observer into the sign-in chunk.
  const state = useQuery(authStateQuery);
  // A pending and a failed query both become null, the same as nobody being signed in, so the
  // markup below has a single missing case to handle.
  const user = state.isSuccess ? state.data : null;
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  // A failed sign-out leaves the customer where they are, without a message.
  const logout = useScreenAction(() => signOut(queryClient), {
    fallback: '',
    generic: '',
    onFailure: () => undefined,
  });

  const fullName = user?.fullName ?? '';
  // An empty string means there is no photo to show. It decides below whether the avatar is a
  // plain picture or a button that opens the preview.
  const photoUrl = photoUrlOf(user?.profilePhotoUrl ?? '');
  // Zero stands for no rating and hides the whole rating line. Above zero the stars are rounded
  // while the text gets the exact average: 4.4 fills four stars, 4.5 fills five, and 0.3 shows the
  // line with no star filled.
  const average = user?.customerAverageRating ?? 0;
  // Returns a click handler instead of navigating at once, so it can be called during render. The
  // element is created on each render, but a lazy screen starts loading only when the pushed
  // element is drawn.
  const open = (screen: ReactElement) => () => void navigator.push(screen);

  async function confirmLogout() {
    const answer = await showDialog({
      header: 'Log Out',
      message: 'Are you sure you want to log out?',
      buttons: [
        { text: 'Cancel', value: false, role: 'cancel' },
        { text: 'Log Out', value: true, role: 'destructive' },
      ],
    });
    // Only an explicit true logs out. Cancel answers false, and a dialog that ends without an
    // answer gives undefined; both leave the customer signed in.
    if (answer?.value === true) await logout.run();
  }

  // Built once because both branches below show it, bare or wrapped in the preview button.
  const avatar = <Avatar photoUrl={photoUrl} initials={initialsOf(fullName)} size={100} />;

  return (
    <IonContent className={styles.content}>
      <div className={styles.profile}>
        <header className={styles.profileBar}>
          <button
            type="button"
            className={styles.barBack}
            aria-label="Back to home"
            onClick={() => selectedTabStore().getState().select(0)}
          >
            <span className={styles.barBackCircle}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </span>
          </button>
          <h1 className={styles.barTitle}>Profile</h1>
          <span className={styles.barSpacer} aria-hidden="true" />
        </header>

        <div className={styles.identity}>
          {photoUrl === '' ? (
            avatar
          ) : (
            <button
              type="button"
              className={styles.avatarButton}
              aria-label="View profile photo"
              onClick={open(<PhotoPreview photoUrl={photoUrl} label="Profile photo" />)}
            >
              {avatar}
            </button>
          )}
          {fullName !== '' && <p className={styles.name}>{fullName}</p>}
          {user && user.email !== '' && <p className={styles.greyLine}>{user.email}</p>}
          {user && user.phoneNumber !== '' && <p className={styles.greyLine}>{user.phoneNumber}</p>}
          {user && average > 0 && (
            <p className={styles.rating}>
              <RatingStars filled={filledStarsFor(average)} size={18} />
              <span>{ratingText(average, user.customerTotalRatings)}</span>
            </p>
          )}
        </div>

        <section className={styles.options} aria-label="Account options">
          <ProfileRow
            icon={person}
            label="User Information"
            iconColor={OPTION_COLOR}
            onTap={open(<UserInformationScreen />)}
          />
          <ProfileRow
            icon={star}
            label="Reviews"
            iconColor={OPTION_COLOR}
            onTap={open(<ReviewsScreen />)}
          />
          <ProfileRow
            icon={pricetag}
            label="Coupons"
            iconColor={OPTION_COLOR}
            onTap={open(<CouponsScreen />)}
          />
          <ProfileRow
            icon={chatbubbles}
            label="Chat"
            iconColor={OPTION_COLOR}
            onTap={open(<ChatScreen />)}
          />
          <ProfileRow
            icon={lockClosed}
            label="Change Password"
            iconColor={OPTION_COLOR}
            onTap={open(<ChangePasswordScreen />)}
          />
          <ProfileRow
            icon={keypad}
            label="Change PIN"
            iconColor={OPTION_COLOR}
            onTap={open(<ChangePinScreen />)}
          />
          <hr className={styles.divider} />
          <ProfileRow
            icon={logOut}
            label="Logout"
            iconColor={LOGOUT_COLOR}
            onTap={() => void confirmLogout()}
          />
        </section>
        <DataSavingSettings />
      </div>
    </IonContent>
  );
}
