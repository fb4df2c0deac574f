/*
 * The form for a new password. Submitting first checks the three texts locally, and only a set
 * that passes starts the request through useScreenAction. A success hides the button, shows the
 * message, waits for it to go and then pops the screen; a failure shows a message and leaves the
 * typed texts in place for another try.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { HeaderBar } from '@/components/header_bar';
import { PasswordField } from '@/components/password_field';
import { PrimaryButton } from '@/components/primary_button';
import { SingleLineText } from '@/components/text_styles';
import { getAuthRepository } from '@/features/auth';
import { HttpError } from '@/lib/http_client';
import { showMessage } from '@/ui/messages';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import styles from '../profile.module.css';

const MIN_PASSWORD_LENGTH = 8;

/** The first rule the three texts break, or null; they are judged exactly as typed. */
export function passwordChangeProblem(current: string, next: string, confirmation: string) {
  // The order decides the message: an empty field is reported before a short or mismatched
  // password.
  if (current === '' || next === '' || confirmation === '') return 'All fields are required';
  // Length counts UTF-16 units with spaces included: eight spaces pass, 'seven77' with 7 does not.
  if (next.length < MIN_PASSWORD_LENGTH) return 'New password must be at least 8 characters';
  if (next !== confirmation) return 'New passwords do not match';
  return null;
}

export function ChangePasswordScreen() {
  const navigator = useNavigator();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Set once the backend has accepted the change and never set back; it keeps the button away
  // while the success message is up.
  const [changed, setChanged] = useState(false);

  const submit = useScreenAction(
    async ({ stillShown }) => {
      try {
        await getAuthRepository().changePassword(current, next);
      } catch (failure) {
        // Without an answer there is no refusal to report: the customer hears the generic text.
        if (failure instanceof HttpError && failure.response === null) {
          // A plain Error rather than an HttpError, with the original kept as its cause.
          throw new Error('The password change got no answer', { cause: failure });
        }
        throw failure;
      }
      // The customer may have left during the request; then there is neither a message nor a pop.
      if (!stillShown()) return;
      setChanged(true);
      // The message is read on this screen, which closes once it has gone.
      await showMessage('Password changed successfully', { success: true });
      // Asked again because the screen may have gone while the message was up; popping then could
      // remove another screen.
      if (stillShown()) navigator.pop();
    },
    {
      fallback: 'Failed to change password',
      generic: 'Something went wrong',
      onFailure: (text) => showMessage(text),
    },
  );

  function onSubmit() {
    const problem = passwordChangeProblem(current, next, confirmation);
    if (problem) showMessage(problem);
    else void submit.run();
  }

  return (
    <IonPage>
      <HeaderBar title="Change Password" />
      <IonContent className={styles.content}>
        <form
          className={styles.form}
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          <h2 className={styles.sheetTitle}>
            <SingleLineText text="Change Your Password" size={18} />
          </h2>
          <PasswordField hint="Current Password" value={current} onChange={setCurrent} />
          <PasswordField
            hint="New Password"
            value={next}
            onChange={setNext}
            autoComplete="new-password"
          />
          <PasswordField
            hint="Confirm New Password"
            value={confirmation}
            onChange={setConfirmation}
            autoComplete="new-password"
          />
          {changed ? null : submit.busy ? (
            <div className={styles.formSpinner}>
              <IonSpinner name="crescent" aria-label="Changing password" />
            </div>
          ) : (
            <PrimaryButton label="Change Password" onTap={onSubmit} />
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
