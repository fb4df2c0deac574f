/*
 * Walks one phone number through registration, sign-in by PIN and PIN replacement, scanning the
 * screens for accessibility on the way. The tests depend on each other: the account and first PIN
 * made by the first are used by the other two, and the third also needs the code the first
 * received. Each test starts in a fresh browser context, so what carries over lives in the backend
 * and in this module's variables. Codes are read from the development SMS outbox, whose newest
 * message may still be an old one.
 */
import type { Page } from '@playwright/test';
import { expectEveryControlNamed, expectNoSeriousViolations } from './accessibility.js';
import { expect, OTP_RESEND_SECONDS, test, type Backend, type SmsMessage } from './fixtures.js';

// The journeys share one customer: registered by the first, signed in by the second, given a new
// PIN by the third.
test.describe.configure({ mode: 'serial' });

/**
 * Fixed when the module loads, so the tests of one worker see the same number; a worker that loads
 * the module anew registers another one.
 */
const phone = `080${String(Date.now()).slice(-8)}`;
const firstPin = '246810';
const newPin = '135799';

/** The code screen offers "Resend code" after its own countdown, whatever the backend's pause. */
const APP_RESEND_COUNTDOWN_MS = 60_000;

/**
 * Polls until the newest message carries a code and is not `newerThan`. Without that argument any
 * coded message will do, which suits a number that has had none; later callers must pass the
 * previous message, or the old code could be returned before the new one arrives.
 */
async function latestCode(backend: Backend, newerThan?: SmsMessage): Promise<SmsMessage> {
  let latest: SmsMessage | undefined;
  await expect
    .poll(async () => {
      // An empty outbox leaves `latest` undefined, which keeps the poll going.
      [latest] = await backend.smsOutbox(phone);
      return latest !== undefined && latest.id !== newerThan?.id && latest.code !== null;
    })
    .toBe(true);
  return latest as SmsMessage;
}

/** The backend refuses another code for the number until its pause after `code` has passed. */
async function waitOutResendPause(code: SmsMessage) {
  // The 250 ms are a margin on top of the pause. For a code sent at 12:00:00.000 with a pause of 2
  // s the wait ends at 12:00:02.250, so a call at 12:00:01.500 sleeps 750 ms and one after that
  // moment returns at once. This reads the test process's clock, which moving the page's clock
  // does not affect.
  const left = Date.parse(code.sent_at) + OTP_RESEND_SECONDS * 1000 + 250 - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

async function enterPhone(page: Page) {
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function typeCode(page: Page, code: string) {
  // Focus on the first box is enough, as the keys go to whichever element has focus. No button
  // follows: callers expect the next screen as soon as the last digit is typed.
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
}

async function tapPin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** Forgets the stored session, as a fresh install of the app would. */
async function clearSiteStorage(page: Page) {
  await page.evaluate(async () => {
    localStorage.clear();
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase('velmora-secure-store');
      // An open connection of the running app blocks the deletion until it closes, so waiting for
      // success alone could hang here. Callers must load a page next, which closes the connection
      // and lets the deletion finish.
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  });
}

/**
 * Written by the first test and read by the third, which needs its time of sending and its id.
 */
let firstCode: SmsMessage;

test('a new number registers, completes the profile and is let in once approved', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  await expectNoSeriousViolations(page, 'phone entry');
  await expectEveryControlNamed(page, 'phone entry');
  await enterPhone(page);

  await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
  await expectNoSeriousViolations(page, 'code entry');
  await expectEveryControlNamed(page, 'code entry');
  firstCode = await latestCode(backend);
  await typeCode(page, firstCode.code as string);

  await expect(page.getByRole('heading', { name: 'Create a PIN' })).toBeVisible();
  await expectNoSeriousViolations(page, 'PIN setup');
  await expectEveryControlNamed(page, 'PIN setup');
  await tapPin(page, firstPin);
  await expect(page.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
  await expectNoSeriousViolations(page, 'PIN confirmation');
  await expectEveryControlNamed(page, 'PIN confirmation');
  await tapPin(page, firstPin);
  await page.getByRole('button', { name: 'Confirm PIN' }).click();

  await expect(page.getByText('Almost there!')).toBeVisible();
  await expectNoSeriousViolations(page, 'profile completion');
  await expectEveryControlNamed(page, 'profile completion');
  await page.getByLabel('Full name *').fill('Bola Okeke');
  await page.getByLabel('Email address (optional)').fill('bola@example.com');
  await page.getByLabel('Home address (optional)').fill('5 Wuse Zone 3, Abuja');
  await page.getByRole('button', { name: 'Save & Continue' }).click();

  await expect(page).toHaveURL(/\/pending-approval$/);
  const check = page.getByRole('button', { name: 'Check Approval Status' });
  // Asked once before the approval, to show that the screen holds an unapproved customer back; the
  // admin command has to stay below this check.
  await check.click();
  await expect(
    page.getByText("Your account is still awaiting approval. We'll notify you once it's approved."),
  ).toBeVisible();
  await expectNoSeriousViolations(page, 'approval wait');
  await expectEveryControlNamed(page, 'approval wait');

  await backend.admin('approve', phone);
  await check.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await expectNoSeriousViolations(page, 'tab shell');
  await expectEveryControlNamed(page, 'tab shell');
});

test('the customer stays signed in over a reload and signs in again with the PIN', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page).toHaveURL(/\/login$/);
  await enterPhone(page);
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  await expectNoSeriousViolations(page, 'PIN entry');
  await expectEveryControlNamed(page, 'PIN entry');
  await tapPin(page, firstPin);
  await expect(page).toHaveURL(/\/home$/);

  // The session must come from the site's storage here, since a reload drops what the page held in
  // memory. Clearing that storage below then has to lead back to the login screen.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);

  await clearSiteStorage(page);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await enterPhone(page);
  await tapPin(page, '000000');
  await expect(page.getByText(/incorrect pin/i)).toBeVisible();
  await expectNoSeriousViolations(page, 'PIN entry after a wrong PIN');
  await expectEveryControlNamed(page, 'PIN entry after a wrong PIN');
  // Tapped straight after the refusal, so the keypad must have dropped the wrong digits and one
  // failed attempt must not lock the account.
  await tapPin(page, firstPin);
  await expect(page).toHaveURL(/\/home$/);
});

test('a forgotten PIN is replaced after the phone is verified again', async ({ page, backend }) => {
  // The page's timers run on a clock the journey can move on past the code screen's countdown.
  await page.clock.install();
  await page.goto('/login');
  await enterPhone(page);
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();

  // The reset asks for a code for the same number, and the first test's code may be less than the
  // pause old.
  await waitOutResendPause(firstCode);
  await page.getByRole('button', { name: 'Forgot PIN?' }).click();
  await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
  const resetCode = await latestCode(backend, firstCode);

  // A customer who waits out the countdown asks for another code, and goes on with that one.
  await expect(page.getByText(/^Resend in \d+s$/)).toBeVisible();
  // Fires the countdown's ticks without a real minute going by. The backend keeps real time, so
  // its own pause still has to be waited out on the next line.
  await page.clock.runFor(APP_RESEND_COUNTDOWN_MS);
  await waitOutResendPause(resetCode);
  await page.getByRole('button', { name: 'Resend code' }).click();
  const sent = page.getByText('New code sent');
  await expect(sent).toBeVisible();
  const resentCode = await latestCode(backend, resetCode);
  await typeCode(page, resentCode.code as string);

  await expect(page.getByRole('heading', { name: 'Set new PIN' })).toBeVisible();
  // The message lies over the keypad until it times out (its timer starts after its animation).
  await expect(sent).toBeHidden();
  await expectNoSeriousViolations(page, 'new PIN setup');
  await expectEveryControlNamed(page, 'new PIN setup');
  // The first round sets the PIN and the second confirms it.
  await tapPin(page, newPin);
  await tapPin(page, newPin);
  await page.getByRole('button', { name: 'Confirm PIN' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Dropping the session forces a sign-in that the backend has to check, which proves that the new
  // PIN was stored and not just accepted on screen.
  await clearSiteStorage(page);
  await page.goto('/login');
  await enterPhone(page);
  await tapPin(page, newPin);
  await expect(page).toHaveURL(/\/home$/);
});
