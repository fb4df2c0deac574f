/*
 * Checks the choice of a new PIN in two parts: moving between the first entry and its repetition,
 * and saving the result. The first part needs no backend, as it stays on the screen and sends
 * nothing. The second registers a mock answer, enters the same PIN twice and confirms, then reads
 * the page, the notifier, the stored token and the recorded request.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { SetPinScreen } from './set_pin_screen';
import { expectFilledDots, sessionState, signedOutNotifier, tapKeys } from '@test/sign_in_support';

/**
 * Records the body together with the Authorization header, because the phone token travels in the
 * header and not beside the PIN.
 */
function setPinBackend(answer: () => Response) {
  const sent: { body: unknown; authorization: string | null }[] = [];
  worker.use(
    http.post('/api/auth/phone/set-pin', async ({ request }) => {
      sent.push({
        body: await request.json(),
        authorization: request.headers.get('Authorization'),
      });
      return answer();
    }),
  );
  return sent;
}

/**
 * `user` is written after the spread of `answer`, so the merged user with its default id and role
 * replaces the partial one.
 */
const pinSet = (answer: { is_new_user?: boolean; user?: object }) => () =>
  HttpResponse.json({
    token: 'session-1',
    ...answer,
    user: { id: 'u1', role: 'customer', ...answer.user },
  });

/**
 * `isReset` stands for a forgotten PIN; the default is a first PIN.
 */
async function openSetPin(isReset = false) {
  const notifier = await signedOutNotifier();
  return renderScreen(<SetPinScreen phoneToken="phone-token" isReset={isReset} />, { notifier });
}

describe('SetPinScreen phases', () => {
  it('asks for the PIN again after six digits and enables Confirm only when repeated', async () => {
    const { screen } = await openSetPin();
    await expect.element(screen.getByRole('heading', { name: 'Create a PIN' })).toBeVisible();
    await tapKeys(screen, '123456');
    await expect.element(screen.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
    await expect.element(screen.getByText('Enter the same PIN again')).toBeVisible();
    const confirm = screen.getByRole('button', { name: 'Confirm PIN' });
    // Five digits leave the button disabled and the sixth enables it. It needs a full repetition,
    // not yet an equal one.
    await tapKeys(screen, '12345');
    await expect.element(confirm).toBeDisabled();
    await tapKeys(screen, '6');
    await expect.element(confirm).toBeEnabled();
  });

  it('shows the mismatch with empty confirmation dots', async () => {
    const { screen } = await openSetPin();
    // One run of taps covers both phases: the sixth digit switches to the repetition, so '123456'
    // becomes the PIN and '654321' its repetition.
    await tapKeys(screen, '123456654321');
    await screen.getByRole('button', { name: 'Confirm PIN' }).click();
    await expect.element(screen.getByText('PINs do not match. Try again.')).toBeVisible();
    // A mismatch empties the repetition only and stays in that phase; the first PIN need not be
    // typed again.
    await expect.element(screen.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
    await expectFilledDots(0);
  });

  it('goes back to the first PIN with ⌫ on an empty repetition, keeping its digits', async () => {
    const { screen } = await openSetPin(true);
    await tapKeys(screen, '123456');
    // With nothing repeated yet there is no digit to delete, so the key steps back a phase
    // instead. The six filled dots are those of the first PIN.
    await screen.getByRole('button', { name: 'Delete' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Set new PIN' })).toBeVisible();
    await expectFilledDots(6);
  });

  it('returns to the first phase with the back button, emptying the repetition', async () => {
    const { screen } = await openSetPin();
    // Six digits for the PIN and two for the repetition, so the back button has something to
    // discard.
    await tapKeys(screen, '12345612');
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Create a PIN' })).toBeVisible();
    // Five dots after one Delete show that the first PIN was kept whole and is the one being
    // edited again.
    await screen.getByRole('button', { name: 'Delete' }).click();
    await expectFilledDots(5);
  });

  it('refuses Next before six digits', async () => {
    const { screen } = await openSetPin();
    await tapKeys(screen, '12');
    // Next can be tapped with two digits; the refusal comes as a text, not as a disabled button.
    await screen.getByRole('button', { name: 'Next' }).click();
    await expect.element(screen.getByText('Enter a 6-digit PIN')).toBeVisible();
  });
});

describe('SetPinScreen setup', () => {
  // Runs the whole entry with a matching repetition. The backend answer must be registered before
  // this is called, since the last click sends the request.
  async function setPin(isReset = false) {
    const rendered = await openSetPin(isReset);
    await tapKeys(rendered.screen, '135790135790');
    await rendered.screen.getByRole('button', { name: 'Confirm PIN' }).click();
    return rendered;
  }

  // Either condition is enough alone: the first customer is new although the profile is complete,
  // the second is not new but has no completed profile.
  it.each<[string, { is_new_user?: boolean; user?: object }]>([
    ['a new customer', { is_new_user: true, user: { profile_completed: true, is_verified: true } }],
    ['a customer without profile', { is_new_user: false, user: { profile_completed: false } }],
  ])('leaves %s on profile completion with nothing to go back to', async (_name, answer) => {
    const sent = setPinBackend(pinSet(answer));
    const { screen, navigator, notifier, secureStore } = await setPin();
    await expect.element(screen.getByText('Almost there!')).toBeVisible();
    // The sign-in steps were replaced, not covered, so there is no page underneath.
    expect(navigator.canPop()).toBe(false);
    // The token is already stored at this point, yet the notifier does not count the customer as
    // signed in.
    expect(notifier.isAuthenticated).toBe(false);
    expect(sent).toEqual([{ body: { pin: '135790' }, authorization: 'Bearer phone-token' }]);
    expect(await secureStore.get('auth_token')).toBe('session-1');
  });

  it.each([
    [true, 'active'],
    [false, 'awaiting approval'],
  ])('signs an existing customer in (verified: %s) to %s', async (isVerified, route) => {
    // A known customer with a completed profile skips profile completion; verification alone then
    // decides between the two states.
    const answer = pinSet({
      is_new_user: false,
      user: { profile_completed: true, is_verified: isVerified },
    });
    setPinBackend(answer);
    const { notifier } = await setPin(true);
    await expect.poll(() => sessionState(notifier)).toBe(route);
  });

  // The last row answers with a successful status but without a token or a usable user, which
  // leads to the generic text and not to the fallback.
  it.each<[string, () => Response, string]>([
    ['the fallback', () => new HttpResponse(null, { status: 401 }), 'Failed to set PIN'],
    [
      'the backend message',
      () => HttpResponse.json({ message: 'This link has expired.' }, { status: 401 }),
      'This link has expired.',
    ],
    [
      'the generic text',
      () => HttpResponse.json({ user: {} }),
      'Something went wrong. Please try again.',
    ],
  ])('shows %s on failure and keeps the digits', async (_name, answer, text) => {
    setPinBackend(answer);
    const { screen } = await setPin();
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    // The six dots are those of the repetition; with them kept, Confirm can be tapped again
    // without retyping.
    await expectFilledDots(6);
    await expect.element(screen.getByRole('button', { name: 'Confirm PIN' })).toBeEnabled();
  });
});
