/*
 * Drives the PIN change screen in a real browser through its keypad and checks what the customer
 * sees and what is sent. Each test first installs a mocked answer for the change request, then
 * opens the screen above a plain page and taps six digits per step: current PIN, new PIN,
 * repetition. The request goes out only after the last step, so even a refusal of the current PIN
 * needs all three entries first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { seriousViolations } from '@test/axe_scan';
import { smallTouchTargets } from '@test/touch_targets';
import { ChangePinScreen } from './change_pin_screen';
import { expectFilledDots, tapKeys } from '@test/sign_in_support';

/**
 * Returns a live array: bodies are added as requests arrive, so it can be taken before the screen
 * opens and compared afterwards. An empty array proves that nothing was sent.
 */
function pinChanges(
  answer: () => Response = () => HttpResponse.json({ message: 'PIN changed successfully' }),
) {
  const bodies: unknown[] = [];
  worker.use(
    http.patch('/api/auth/change-pin', async ({ request }) => {
      bodies.push(await request.json());
      return answer();
    }),
  );
  return bodies;
}

/**
 * Waits for the first heading before returning, so that taps cannot start before the keypad is
 * there. `closed` is the promise of the push, which settles once the screen has gone.
 */
async function openAbove() {
  const rendered = await renderScreen(<p>Profile</p>, { secureStore: { auth_token: 'token-ada' } });
  const closed = rendered.navigator.push(<ChangePinScreen />);
  await expect.element(rendered.screen.getByText('Enter your current PIN')).toBeVisible();
  return { ...rendered, closed };
}

// A toast sits in the document outside the rendered screen, so one left by an earlier test could
// satisfy a text lookup in the next.
beforeEach(() => {
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

describe('ChangePinScreen', () => {
  it('takes the current PIN, then the new one twice, and closes after its message', async () => {
    const bodies = pinChanges();
    const { screen, closed } = await openAbove();
    expect(smallTouchTargets()).toEqual([]);
    expect(await seriousViolations(document.body)).toEqual([]);

    await tapKeys(screen, '314159');
    await expect.element(screen.getByText('Choose a new PIN')).toBeVisible();
    await expectFilledDots(0);
    await tapKeys(screen, '271828');
    await expect.element(screen.getByText('Confirm your new PIN')).toBeVisible();
    const change = screen.getByRole('button', { name: 'Change PIN' });
    await expect.element(change).toBeDisabled();
    await tapKeys(screen, '271828');
    await change.click();

    await expect.element(screen.getByText('PIN changed successfully')).toBeVisible();
    expect(bodies).toEqual([{ current_pin: '314159', new_pin: '271828' }]);
    // The screen stays on its last step while the message shows; `closed` resolves after the toast
    // is dismissed.
    await expect.element(screen.getByText('Confirm your new PIN')).toBeVisible();
    void document.querySelector('ion-toast')?.dismiss();
    await expect(closed).resolves.toBeUndefined();
  });

  it('asks for the repetition again when it differs, and steps back with delete and back', async () => {
    const bodies = pinChanges();
    const { screen } = await openAbove();
    await tapKeys(screen, '314159');
    await tapKeys(screen, '271828');
    // Differs from 271828 in the last digit only, so a match on the first five is not enough.
    await tapKeys(screen, '271820');
    await screen.getByRole('button', { name: 'Change PIN' }).click();
    await expect.element(screen.getByText('PINs do not match. Try again.')).toBeVisible();
    await expectFilledDots(0);
    expect(bodies).toEqual([]);

    // Delete on an empty repetition returns to the new PIN, which kept its digits.
    await screen.getByRole('button', { name: 'Delete' }).click();
    await expect.element(screen.getByText('Choose a new PIN')).toBeVisible();
    await expectFilledDots(6);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByText('Enter your current PIN')).toBeVisible();
    await expectFilledDots(6);
  });

  it('starts again from the current PIN when the backend refuses it', async () => {
    pinChanges(() =>
      HttpResponse.json({ message: 'Incorrect PIN. 3 attempts left.' }, { status: 401 }),
    );
    const { screen } = await openAbove();
    await tapKeys(screen, '000000');
    await tapKeys(screen, '271828');
    await tapKeys(screen, '271828');
    await screen.getByRole('button', { name: 'Change PIN' }).click();
    await expect.element(screen.getByText('Incorrect PIN. 3 attempts left.')).toBeVisible();
    await expect.element(screen.getByText('Enter your current PIN')).toBeVisible();
    await expectFilledDots(0);
  });

  it('counts down a lockout with the keypad off', async () => {
    pinChanges(() =>
      HttpResponse.json(
        { message: 'Too many wrong PINs. Please try again in 1 minute.', retry_after_seconds: 60 },
        { status: 429 },
      ),
    );
    const { screen } = await openAbove();
    await tapKeys(screen, '000000');
    await tapKeys(screen, '271828');
    await tapKeys(screen, '271828');
    await screen.getByRole('button', { name: 'Change PIN' }).click();
    // A wait of 60 seconds reads 1:00 at first, but a tick may pass before the check, so 0:50 to
    // 0:59 is accepted too.
    await expect.element(screen.getByRole('timer')).toHaveTextContent(/Try again in (1:00|0:5\d)/);
    await expect.element(screen.getByRole('button', { name: '1', exact: true })).toBeDisabled();
  });
});
