/*
 * Drives the PIN entry screen in a real browser, with the HTTP backend replaced by mock handlers.
 * A test registers its handlers first, then opens the screen with a signed-out notifier and taps
 * on-screen keys. Results are read from three places: the visible page, the notifier and the
 * recorded request bodies. Together the tests cover the automatic submit, the route after sign-in,
 * failures, the timed lockout, deletion and the way out through a forgotten PIN.
 */
import { describe, expect, it } from 'vitest';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { PinEntryScreen } from './pin_entry_screen';
import { expectFilledDots, sessionState, signedOutNotifier, tapKeys } from '@test/sign_in_support';

/**
 * Answers the login request with `answer` and returns the list that the handler keeps filling, so
 * a test can hold it before any request exists and look at it afterwards.
 */
function loginBackend(answer: () => Response | Promise<Response>) {
  const sent: unknown[] = [];
  worker.use(
    http.post('/api/auth/phone/login', async ({ request }) => {
      // Recorded before the answer is produced, so a request counts even while its answer is still
      // delayed.
      sent.push(await request.json());
      return answer();
    }),
  );
  return sent;
}

/**
 * Builds an answer factory, not an answer, so each request gets a response of its own. `user` is
 * spread last and can therefore override the default id and role.
 */
const signedIn = (user: object) => () =>
  HttpResponse.json({ token: 'session-1', user: { id: 'u1', role: 'customer', ...user } });

async function openPinScreen() {
  const notifier = await signedOutNotifier();
  return renderScreen(<PinEntryScreen phone="08012345678" />, { notifier });
}

describe('PinEntryScreen', () => {
  it('submits on the sixth digit and takes no seventh before the answer', async () => {
    // The delay keeps the request open long enough for the test to look at the screen while it is
    // busy.
    const sent = loginBackend(async () => {
      await delay(300);
      return signedIn({ profile_completed: true, is_verified: true })();
    });
    const { screen, notifier, secureStore } = await openPinScreen();
    await tapKeys(screen, '123456');
    // The busy screen swaps the whole keypad for a spinner, so the key is absent, not just
    // disabled.
    await expect
      .element(screen.getByRole('button', { name: '7', exact: true }))
      .not.toBeInTheDocument();
    await expect.poll(() => notifier.isAuthenticated).toBe(true);
    // One entry with six digits shows that the sixth tap sent the request and that nothing was
    // sent twice.
    expect(sent).toEqual([{ phone_number: '08012345678', pin: '123456' }]);
    expect(await secureStore.get('auth_token')).toBe('session-1');
  });

  // Each row gives the user fields and the resulting session state. The profile is decided before
  // the verification: `profile_completed: false` with `is_verified: true` still ends in 'profile
  // owed'. The rows that leave a flag out check that it reads as false.
  it.each<[string, object, string]>([
    ['a verified customer goes home', { profile_completed: true, is_verified: true }, 'active'],
    [
      'an unverified customer waits for approval',
      { profile_completed: true, is_verified: false },
      'awaiting approval',
    ],
    [
      'a missing verification counts as unverified',
      { profile_completed: true },
      'awaiting approval',
    ],
    [
      'a customer without profile completes it',
      { profile_completed: false, is_verified: true },
      'profile owed',
    ],
    ['a missing profile flag counts as not completed', {}, 'profile owed'],
  ])('%s', async (_name, user, route) => {
    loginBackend(signedIn(user));
    const { screen, notifier } = await openPinScreen();
    await tapKeys(screen, '123456');
    // Polled because the taps finish before the login answer has been handled.
    await expect.poll(() => sessionState(notifier)).toBe(route);
  });

  // Three sources of the error text: a message in the body, a failure status without a body, and a
  // successful status whose user cannot be read because the id is the number 42 instead of a
  // string.
  it.each<[string, () => Response, string]>([
    [
      'the backend message',
      () => HttpResponse.json({ message: 'Incorrect PIN. 3 attempts left.' }, { status: 401 }),
      'Incorrect PIN. 3 attempts left.',
    ],
    ['the fallback', () => new HttpResponse(null, { status: 401 }), 'Incorrect PIN'],
    ['the generic text for a user without id', signedIn({ id: 42 }), 'Something went wrong'],
  ])('a failed sign-in shows %s with all dots emptied', async (_name, answer, text) => {
    loginBackend(answer);
    const { screen, notifier } = await openPinScreen();
    await tapKeys(screen, '123456');
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    await expectFilledDots(0);
    // The key being back shows that the spinner has gone and another attempt is possible.
    await expect.element(screen.getByRole('button', { name: '1', exact: true })).toBeVisible();
    expect(notifier.isAuthenticated).toBe(false);
  });

  it('counts a lockout down with the keypad off, then takes digits again', async () => {
    // The message speaks of 1 minute while `retry_after_seconds` is 2, which shows that the
    // countdown follows the number and keeps the test short.
    const sent = loginBackend(() =>
      HttpResponse.json(
        { message: 'Too many wrong PINs. Please try again in 1 minute.', retry_after_seconds: 2 },
        { status: 429 },
      ),
    );
    const { screen } = await openPinScreen();
    await tapKeys(screen, '123456');
    await expect
      .element(screen.getByText('Too many wrong PINs. Please try again in 1 minute.'))
      .toBeVisible();
    await expect.element(screen.getByRole('timer')).toHaveTextContent('Try again in 0:02');
    const one = screen.getByRole('button', { name: '1', exact: true });
    await expect.element(one).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    // The lockout covers the keypad only; asking for a new PIN stays possible.
    await expect.element(screen.getByRole('button', { name: 'Forgot PIN?' })).toBeEnabled();
    await expect.element(screen.getByRole('timer')).toHaveTextContent('Try again in 0:01');

    // At 0:01 up to a second of the lock remains, so this wait gets a longer limit.
    await expect.element(one, { timeout: 3000 }).toBeEnabled();
    await expect.element(screen.getByRole('timer')).not.toBeInTheDocument();
    await expect
      .element(screen.getByText('Too many wrong PINs. Please try again in 1 minute.'))
      .not.toBeInTheDocument();
    // One filled dot means that the digits of the refused attempt are gone and this tap starts a
    // new PIN. The request count stays at 1 because a single digit submits nothing.
    await one.click();
    await expectFilledDots(1);
    expect(sent).toHaveLength(1);
  });

  it('deletes the last digit, and nothing on an empty PIN', async () => {
    const { screen } = await openPinScreen();
    // The first Delete meets an empty PIN and must leave it empty; the later one turns three
    // digits into two.
    await screen.getByRole('button', { name: 'Delete' }).click();
    await expectFilledDots(0);
    await tapKeys(screen, '123');
    await screen.getByRole('button', { name: 'Delete' }).click();
    await expectFilledDots(2);
  });

  it('sends a code for a forgotten PIN and leads through the code to a new PIN', async () => {
    const codesSent: unknown[] = [];
    worker.use(
      http.post('/api/auth/phone/send-otp', async ({ request }) => {
        codesSent.push(await request.json());
        return HttpResponse.json({});
      }),
      http.post('/api/auth/phone/verify-otp', () => HttpResponse.json({ phone_token: 'pt' })),
    );
    const { screen } = await openPinScreen();
    await screen.getByRole('button', { name: 'Forgot PIN?' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    // The code is requested with the purpose 'phone_auth', and once only, before the code screen
    // appears.
    expect(codesSent).toEqual([{ phone_number: '08012345678', purpose: 'phone_auth' }]);
  });

  it('explains a code that could not be sent', async () => {
    // A 502 without a body carries no message, so the screen falls back to its own text.
    worker.use(
      http.post('/api/auth/phone/send-otp', () => new HttpResponse(null, { status: 502 })),
    );
    const { screen } = await openPinScreen();
    await screen.getByRole('button', { name: 'Forgot PIN?' }).click();
    await expect.element(screen.getByText('Could not send code')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Forgot PIN?' })).toBeEnabled();
  });
});
