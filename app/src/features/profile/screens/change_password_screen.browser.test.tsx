/*
 * Browser tests that drive the password form through its fields and button, with the change
 * request answered by a mock handler. recordChanges installs the handler and collects the request
 * bodies, openAbove puts the form over a plain screen, and fill types and submits. The cases then
 * compare the message shown, the bodies sent and the screens left on the navigator. Messages are
 * cleared before each test, so that one from an earlier test cannot satisfy a poll.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { ChangePasswordScreen } from './change_password_screen';
import { clearMessages, shownMessage, SIGNED_IN } from '@test/profile_support';

beforeEach(clearMessages);

/**
 * Returns the live array at once; the handler fills it as requests arrive. A body is recorded
 * before `answer` runs, so a request still held open already counts.
 */
function recordChanges(
  answer: () => Response | Promise<Response> = () =>
    HttpResponse.json({ message: 'Password changed successfully' }),
) {
  const bodies: unknown[] = [];
  worker.use(
    http.patch('/api/auth/change-password', async ({ request }) => {
      bodies.push(await request.json());
      return answer();
    }),
  );
  return bodies;
}

/**
 * The plain screen underneath gives the form something to close onto; `closed` is the promise of
 * the push, which one test awaits to see the form go.
 */
async function openAbove() {
  const rendered = await renderScreen(<p>Profile</p>, SIGNED_IN);
  const closed = rendered.navigator.push(<ChangePasswordScreen />);
  await expect.element(rendered.screen.getByText('Change Your Password')).toBeVisible();
  return { ...rendered, closed };
}

async function fill(
  screen: Awaited<ReturnType<typeof openAbove>>['screen'],
  current: string,
  next: string,
  confirmation: string,
) {
  if (current) await screen.getByPlaceholder('Current Password').fill(current);
  // Without `exact` this would also match 'Confirm New Password', as text is matched by substring.
  if (next) await screen.getByPlaceholder('New Password', { exact: true }).fill(next);
  if (confirmation) await screen.getByPlaceholder('Confirm New Password').fill(confirmation);
  await screen.getByRole('button', { name: 'Change Password' }).click();
}

describe('ChangePasswordScreen', () => {
  // The second row shows the order of the rules: 'short' has only 5 characters, yet the empty
  // confirmation is reported first. 'seven77' has 7, one below the minimum.
  it.each([
    ['', '', '', 'All fields are required'],
    ['old-secret', 'short', '', 'All fields are required'],
    ['old-secret', 'seven77', 'seven77', 'New password must be at least 8 characters'],
    ['old-secret', 'Password1', 'password1', 'New passwords do not match'],
  ])('refuses %j / %j / %j with %s', async (current, next, confirmation, text) => {
    const bodies = recordChanges();
    const { screen, navigator } = await openAbove();
    await expect.poll(smallTouchTargets).toEqual([]);
    await fill(screen, current, next, confirmation);
    await expect.poll(shownMessage).toEqual({ text, success: false });
    expect(bodies).toEqual([]);
    expect(navigator.screens()).toHaveLength(2);
  });

  it.each([
    ['eight characters', 'secret12', 'secret12'],
    ['eight spaces, as typed', 'secret12', '        '],
    ['the same text as the current one', 'same-password', 'same-password'],
  ])('sends a new password of %s and closes', async (_name, current, next) => {
    const bodies = recordChanges();
    const { screen, closed } = await openAbove();
    await fill(screen, current, next, next);
    // The message shows on this screen, which waits for it to go before it closes.
    await expect
      .poll(shownMessage)
      .toEqual({ text: 'Password changed successfully', success: true });
    expect(bodies).toEqual([{ current_password: current, new_password: next }]);
    await expect.element(screen.getByText('Change Your Password')).toBeVisible();
    await expect
      .element(screen.getByRole('button', { name: 'Change Password' }))
      .not.toBeInTheDocument();
    // Dismissing the toast ends the wait at once instead of sitting out its display time.
    void document.querySelector('ion-toast')?.dismiss();
    await expect(closed).resolves.toBeUndefined();
    await expect.element(screen.getByText('Profile')).toBeVisible();
  });

  it.each([
    [
      'the backend’s reason',
      () => HttpResponse.json({ message: 'Incorrect password.' }, { status: 401 }),
      'Incorrect password.',
    ],
    ['the fallback', () => new HttpResponse(null, { status: 500 }), 'Failed to change password'],
    ['the generic text without a network', () => HttpResponse.error(), 'Something went wrong'],
  ])('shows %s when the change fails and keeps the form', async (_name, answer, text) => {
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const bodies = recordChanges(async () => {
      // Holds the answer back until release() is called, so the spinner can be seen while the
      // request is open.
      await answered;
      return answer();
    });
    const { screen, navigator } = await openAbove();
    await fill(screen, '123456', 'new-password', 'new-password');
    await expect.element(screen.getByLabelText('Changing password')).toBeInTheDocument();
    release();
    await expect.poll(shownMessage).toEqual({ text, success: false });
    await expect.element(screen.getByRole('button', { name: 'Change Password' })).toBeVisible();
    await expect.element(screen.getByPlaceholder('Current Password')).toHaveValue('123456');
    expect(bodies).toHaveLength(1);
    expect(navigator.screens()).toHaveLength(2);
  });
});
