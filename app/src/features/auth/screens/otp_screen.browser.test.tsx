/*
 * Drives the code entry screen in a real browser with mocked endpoints. The first group covers
 * verification: typing, pasting, a submit during a running check, and failed answers. The second
 * covers the resend countdown and replaces the interval clock so that a minute passes at once.
 * Request bodies are recorded, so tests can assert not only what is shown but also how often and
 * with what the backend was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { OtpPurpose } from '@/features/auth/otp_purpose';
import { OtpScreen } from './otp_screen';

/**
 * Queried afresh on each call, since the inputs are rendered by the ion-input-otp element and may
 * not exist yet on an earlier look.
 */
function codeBoxes(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('ion-input-otp input')];
}

async function typeCode(code: string) {
  const first = codeBoxes()[0];
  if (!first) throw new Error('no code boxes');
  // Only the first box is clicked; the keystrokes that follow rely on the component moving the
  // focus from box to box.
  await userEvent.click(first);
  await userEvent.keyboard(code);
}

function verifyBackend(
  answer: () => Response | Promise<Response> = () => HttpResponse.json({ phone_token: 'pt-1' }),
) {
  // The body is recorded before the answer is built, so a delayed or failing answer still counts
  // as a request.
  const verified: unknown[] = [];
  worker.use(
    http.post('/api/auth/phone/verify-otp', async ({ request }) => {
      verified.push(await request.json());
      return answer();
    }),
  );
  return verified;
}

// Runs even when a test fails, so a faked interval clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('OtpScreen verification', () => {
  it('refuses a 5-digit code without sending it', async () => {
    const verified = verifyBackend();
    const { screen } = await renderScreen(
      <OtpScreen phone="08012345678" purpose={OtpPurpose.registration} />,
    );
    // Five digits do not trigger the automatic check, so the button has to be pressed to get the
    // message.
    await typeCode('12345');
    await screen.getByRole('button', { name: 'Verify' }).click();
    await expect.element(screen.getByText('Enter the 6-digit code', { exact: true })).toBeVisible();
    expect(verified).toEqual([]);
  });

  it.each([
    [OtpPurpose.registration, 'Create a PIN'],
    [OtpPurpose.pinReset, 'Set new PIN'],
  ])(
    'verifies on the sixth digit (%s) and puts the PIN setup in its place',
    async (purpose, heading) => {
      const verified = verifyBackend();
      const { screen, navigator } = await renderScreen(
        <OtpScreen phone="08012345678" purpose={purpose} />,
      );
      await typeCode('123456');
      await expect.element(screen.getByRole('heading', { name: heading })).toBeVisible();
      expect(verified).toEqual([
        { phone_number: '08012345678', code: '123456', purpose: 'phone_auth' },
      ]);
      // The code screen was replaced rather than covered, so going back cannot return to a code
      // already used.
      expect(navigator.canPop()).toBe(false);
    },
  );

  it('leaves the focus where the customer is typing when the first box would take it', async () => {
    const verified = verifyBackend();
    const { screen } = await renderScreen(
      <OtpScreen phone="08012345678" purpose={OtpPurpose.registration} />,
    );
    await typeCode('123');
    // Real time, long enough for a late focus on the first box to happen. If it stole the focus,
    // '456' would land in the wrong boxes and the recorded code would not be 123456.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await userEvent.keyboard('456');
    await expect.element(screen.getByRole('heading', { name: 'Create a PIN' })).toBeVisible();
    expect(verified).toEqual([
      { phone_number: '08012345678', code: '123456', purpose: 'phone_auth' },
    ]);
  });

  it('fills all six boxes from a pasted code and verifies it', async () => {
    const verified = verifyBackend();
    const { screen } = await renderScreen(
      <OtpScreen phone="08012345678" purpose={OtpPurpose.registration} />,
    );
    const clipboardData = new DataTransfer();
    clipboardData.setData('text', '654321');
    // The event is built by hand because it must carry its own clipboard data. It bubbles, so a
    // listener on an enclosing element receives it as well.
    codeBoxes()[0]?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }),
    );
    await expect.element(screen.getByRole('heading', { name: 'Create a PIN' })).toBeVisible();
    expect(verified).toEqual([
      { phone_number: '08012345678', code: '654321', purpose: 'phone_auth' },
    ]);
  });

  it('ignores the keyboard submit while the code is being checked', async () => {
    // The 400 ms delay keeps the first check pending while Enter is pressed.
    const verified = verifyBackend(async () => {
      await delay(400);
      return HttpResponse.json({ message: 'Incorrect code. 4 attempts left.' }, { status: 400 });
    });
    const { screen } = await renderScreen(
      <OtpScreen phone="08012345678" purpose={OtpPurpose.registration} />,
    );
    await typeCode('123456');
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByText('Incorrect code. 4 attempts left.')).toBeVisible();
    // The sixth digit sent the one request; Enter added none. The count is taken after the error
    // shows, when the first check has finished.
    expect(verified).toHaveLength(1);
    // The code stays for correcting and trying again.
    expect(
      codeBoxes()
        .map((box) => box.value)
        .join(''),
    ).toBe('123456');
    await expect.element(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
  });

  // The first answer is an HTTP error without a body and yields the fallback. The second is a
  // success, but the repository throws on the absent phone_token, which leads to the generic text.
  it.each<[string, () => Response, string]>([
    ['an answer without message', () => new HttpResponse(null, { status: 400 }), 'Invalid code'],
    [
      'an answer without phone token',
      () => HttpResponse.json({ ok: true }),
      'Something went wrong. Please try again.',
    ],
  ])('explains %s', async (_name, answer, text) => {
    verifyBackend(answer);
    const { screen } = await renderScreen(
      <OtpScreen phone="08012345678" purpose={OtpPurpose.registration} />,
    );
    await typeCode('123456');
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
  });
});

describe('OtpScreen resend countdown', () => {
  async function openWithFakeClock() {
    // Only intervals are faked. Timeouts stay real, so code that waits on them, such as retried
    // assertions, still makes progress.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    return renderScreen(<OtpScreen phone="08012345678" purpose={OtpPurpose.registration} />);
  }

  it('counts from 60 down to 1, then offers the link', async () => {
    const { screen } = await openWithFakeClock();
    await expect.element(screen.getByText('Resend in 60s')).toBeVisible();
    vi.advanceTimersByTime(1000);
    await expect.element(screen.getByText('Resend in 59s')).toBeVisible();
    // One second has already passed, so 58 more take the count from 59 to 1, the last value before
    // the link replaces it.
    vi.advanceTimersByTime(58_000);
    await expect.element(screen.getByText('Resend in 1s')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Resend code' }).query()).toBeNull();
    vi.advanceTimersByTime(1000);
    await expect.element(screen.getByRole('button', { name: 'Resend code' })).toBeVisible();
  });

  it('keeps the link after a failed resend and restarts at 60 after a successful one', async () => {
    // The handler reads this flag on each request, so flipping it later changes the answer without
    // registering another handler.
    let fail = true;
    worker.use(
      http.post('/api/auth/phone/send-otp', () =>
        fail
          ? HttpResponse.json(
              { message: 'Please wait 5 seconds before requesting a new code.' },
              { status: 429 },
            )
          : HttpResponse.json({}),
      ),
    );
    const { screen } = await openWithFakeClock();
    // Sixty ticks run the whole countdown down, which brings up the link.
    vi.advanceTimersByTime(60_000);
    const link = screen.getByRole('button', { name: 'Resend code' });

    await link.click();
    // The screen's own wording is expected here, not the waiting time from the 429 answer.
    await expect.element(page.getByText('Failed to resend. Please try again.')).toBeVisible();
    await expect.element(link).toBeVisible();

    fail = false;
    await link.click();
    await expect.element(page.getByText('New code sent')).toBeVisible();
    await expect.element(screen.getByText('Resend in 60s')).toBeVisible();
  });
});
