/*
 * Types numbers into the phone entry screen and checks what reaches the mocked backend and which
 * screen opens next. The backend helper records the bodies of both requests, so a test can also
 * prove that something was not sent. Refused numbers, known and new customers, coming back from
 * the code screen and failed checks are covered.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderScreen } from '@test/render_screen';
import { http, HttpResponse, worker } from '@test/msw';
import { PhoneEntryScreen } from './phone_entry_screen';

/** Answers the number check and the code request, recording what the screen sent. */
function backend({ exists = false, check }: { exists?: boolean; check?: () => Response } = {}) {
  // Both arrays are returned at once and fill up as requests arrive, so tests read them after the
  // screen has shown its result.
  const checked: unknown[] = [];
  const codesSent: unknown[] = [];
  worker.use(
    http.post('/api/auth/phone/check', async ({ request }) => {
      checked.push(await request.json());
      // A given check answer replaces the normal one, which lets the failure tests send errors and
      // broken bodies.
      return check ? check() : HttpResponse.json({ exists });
    }),
    http.post('/api/auth/phone/send-otp', async ({ request }) => {
      codesSent.push(await request.json());
      return HttpResponse.json({ message: 'sent' });
    }),
  );
  return { checked, codesSent };
}

/**
 * Goes through the real field and button, so the digit filter and the form's validation both take
 * part.
 */
async function submitNumber(number: string) {
  const rendered = await renderScreen(<PhoneEntryScreen />);
  const { screen } = rendered;
  await userEvent.type(screen.getByLabelText('Phone number'), number);
  await screen.getByRole('button', { name: 'Continue' }).click();
  return rendered;
}

describe('PhoneEntryScreen', () => {
  // Each number breaks one half of the rule: the first starts with 0 but has ten digits, the
  // second has eleven but starts with 1.
  it.each(['0801234567', '18012345678'])('refuses %s without sending anything', async (number) => {
    const calls = backend();
    const { screen } = await submitNumber(number);
    await expect
      .element(screen.getByText('Enter a valid 11-digit phone number (e.g. 08012345678)'))
      .toBeVisible();
    expect(calls.checked).toEqual([]);
  });

  it('keeps only digits, at most eleven of them', async () => {
    const { screen } = await renderScreen(<PhoneEntryScreen />);
    const field = screen.getByLabelText('Phone number');
    // Without the letter, dash and space the digits are 08012345678999, and the first eleven
    // remain. Filtering happens on each keystroke, so dropped characters do not use up the field's
    // maximum length.
    await userEvent.type(field, '08a0-1234 5678999');
    await expect.element(field).toHaveValue('08012345678');
  });

  it('sends a known number to the PIN screen without a code', async () => {
    const calls = backend({ exists: true });
    const { screen } = await submitNumber('08012345678');
    await expect.element(screen.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
    await expect
      .element(screen.getByText('Welcome back! Enter your PIN for 0801****678'))
      .toBeVisible();
    expect(calls.checked).toEqual([{ phone_number: '08012345678' }]);
    // A known number must not trigger a code, since that customer signs in with the PIN.
    expect(calls.codesSent).toEqual([]);
  });

  it('sends a code to a new number and opens the code screen', async () => {
    const calls = backend({ exists: false });
    const { screen } = await submitNumber('08012345678');
    await expect.element(screen.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    await expect
      .element(screen.getByText('Enter the 6-digit code sent to 0801****678'))
      .toBeVisible();
    // The screen hands over the number alone; the purpose in this body is added further down, by
    // the repository call.
    expect(calls.codesSent).toEqual([{ phone_number: '08012345678', purpose: 'phone_auth' }]);
  });

  // Guards against a Continue button that stays busy once the screen it opened is gone, and
  // against losing the typed number.
  it('is ready again with the number kept after the code screen is closed', async () => {
    backend({ exists: false });
    const { screen, navigator } = await submitNumber('08012345678');
    await expect.element(screen.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    navigator.pop();
    await expect.element(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    await expect.element(screen.getByLabelText('Phone number')).toHaveValue('08012345678');
  });

  // Each row gives the test name, the answer and the expected text. The last one has status 200
  // but a body that cannot be parsed, which leads to the generic text.
  it.each<[string, () => Response, string]>([
    [
      'the backend message',
      () => HttpResponse.json({ message: 'Service is down for maintenance' }, { status: 503 }),
      'Service is down for maintenance',
    ],
    [
      'the fallback for an answer without message',
      () => new HttpResponse(null, { status: 500 }),
      'Something went wrong',
    ],
    [
      'the generic text for a malformed answer',
      () => new HttpResponse('{not json', { headers: { 'Content-Type': 'application/json' } }),
      'Something went wrong. Please try again.',
    ],
  ])('shows %s', async (_name, check, text) => {
    backend({ check });
    const { screen } = await submitNumber('08012345678');
    // The exact match matters: "Something went wrong" is also the beginning of the generic text,
    // so a loose match could not tell the two apart.
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });
});
