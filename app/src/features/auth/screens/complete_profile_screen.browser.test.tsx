/*
 * Drives the profile form in a browser against a mocked endpoint that records each request body.
 * The tests go through fillAndSave, which renders the screen for a signed-out session, types the
 * given fields and presses the button. They then check three outcomes: refused input sends
 * nothing, accepted input sends trimmed values and moves the session on, and a failed save shows a
 * text and leaves the session unauthenticated.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { CompleteProfileScreen } from './complete_profile_screen';
import { sessionState, signedOutNotifier } from '@test/sign_in_support';

/**
 * The returned array is the one the handler pushes into later, so a test can take it before
 * rendering and read it at the end. The answer is a function because each request needs its own
 * Response, whose body can be read only once.
 */
function profileBackend(
  answer: () => Response = () => HttpResponse.json({ message: 'Profile saved' }),
) {
  const sent: unknown[] = [];
  worker.use(
    http.post('/api/auth/profile/complete', async ({ request }) => {
      sent.push(await request.json());
      return answer();
    }),
  );
  return sent;
}

/**
 * Fields that are left out aren't touched, so they keep the screen's empty start value.
 */
async function fillAndSave(fields: { name?: string; email?: string; address?: string }) {
  const notifier = await signedOutNotifier();
  const rendered = await renderScreen(<CompleteProfileScreen />, { notifier });
  const { screen } = rendered;
  if (fields.name) await userEvent.type(screen.getByLabelText('Full name *'), fields.name);
  if (fields.email)
    await userEvent.type(screen.getByLabelText('Email address (optional)'), fields.email);
  if (fields.address)
    await userEvent.type(screen.getByLabelText('Home address (optional)'), fields.address);
  await screen.getByRole('button', { name: 'Save & Continue' }).click();
  return rendered;
}

describe('CompleteProfileScreen', () => {
  // The second case breaks both rules at once and pins their order: the name is reported before
  // the e-mail.
  it.each([
    ['a name of blanks', { name: '   ' }, 'Your name is required'],
    [
      'a name of blanks before a bad e-mail',
      { name: '  ', email: 'bola@mail' },
      'Your name is required',
    ],
    [
      'an e-mail without a dot after the at sign',
      { name: 'Bola', email: 'bola@mail' },
      'Enter a valid email address',
    ],
    [
      'an e-mail with a blank inside',
      { name: 'Bola', email: 'bo la@mail.com' },
      'Enter a valid email address',
    ],
  ])('refuses %s without sending', async (_name, fields, text) => {
    const sent = profileBackend();
    const { screen } = await fillAndSave(fields);
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(sent).toEqual([]);
  });

  // Blanks at the ends are cut, so '  Bola Okeke ' arrives as 'Bola Okeke'. With only a name, the
  // body must hold no email or address key at all, since toEqual would reject one that is null.
  it.each([
    ['only a name', { name: '  Bola Okeke ' }, { full_name: 'Bola Okeke' }],
    [
      'everything',
      { name: 'Bola Okeke', email: ' bola@example.com ', address: '5 Wuse Zone 3, Abuja' },
      { full_name: 'Bola Okeke', email: 'bola@example.com', address: '5 Wuse Zone 3, Abuja' },
    ],
  ])('sends %s and moves on to the approval wait', async (_name, fields, body) => {
    const sent = profileBackend();
    const { notifier } = await fillAndSave(fields);
    await expect.poll(() => sessionState(notifier)).toBe('awaiting approval');
    expect(sent).toEqual([body]);
  });

  // A 500 without a body has no text to offer, so the fallback is shown, while the 409 brings its
  // own message.
  it.each<[string, () => Response, string]>([
    ['the fallback', () => new HttpResponse(null, { status: 500 }), 'Update failed'],
    [
      'the backend message',
      () => HttpResponse.json({ message: 'That e-mail is taken' }, { status: 409 }),
      'That e-mail is taken',
    ],
  ])('shows %s when saving fails', async (_name, answer, text) => {
    profileBackend(answer);
    const { screen, notifier } = await fillAndSave({ name: 'Bola' });
    await expect.element(screen.getByText(text)).toBeVisible();
    // An enabled button shows that the busy state has ended and the customer can try again.
    await expect.element(screen.getByRole('button', { name: 'Save & Continue' })).toBeEnabled();
    expect(notifier.isAuthenticated).toBe(false);
  });
});
