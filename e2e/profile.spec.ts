/*
 * Takes customers through the profile tab and the screens behind it: editing contact details and
 * the photo, changing the password, and scanning the screens for accessibility problems. Each
 * journey creates its own approved account through the API and then signs in on screen with the
 * shared PIN. The phone number is what the customer signs in with, so the journey that edits it
 * must use the new number afterwards. The password journey also calls the login endpoint directly,
 * because the sign-in screen is driven with the PIN.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility.js';
import path from 'node:path';
import { expect, repoRoot, test, type Backend } from './fixtures.js';

/**
 * Set on the account by approvedCustomer and typed by signIn, so the two must use the same value.
 * The password journey also enters it as the current password.
 */
const PIN = '246810';

/** A fresh 11-digit number per journey, so journeys never share an account. */
function uniquePhone(prefix: string): string {
  // A three-digit prefix plus the last eight digits of the sum makes eleven: '081' with a sum
  // ending in 00013023 gives 08100013023. The random part makes a clash unlikely when two workers
  // ask in the same millisecond.
  return `${prefix}${String(Date.now() + Math.floor(Math.random() * 1000)).slice(-8)}`;
}

/** Registers and approves a customer through the API, as the onboarding journeys do on screen. */
async function approvedCustomer(backend: Backend, request: APIRequestContext, phone: string) {
  // The parameter hides the imported path module inside this helper only.
  const api = (path: string) => `${backend.url}/api/auth${path}`;
  expect(
    (
      await request.post(api('/phone/send-otp'), {
        data: { phone_number: phone, purpose: 'phone_auth' },
      })
    ).ok(),
  ).toBe(true);
  // Assigned inside the poll below, whose callback returns the same value: it stays null while the
  // outbox has no message for this number, and the loop ends once a code is there.
  let code: string | null = null;
  await expect
    .poll(async () => (code = (await backend.smsOutbox(phone))[0]?.code ?? null))
    .not.toBeNull();
  // The calls form a chain, so their order is fixed: the code buys a phone token, the phone token
  // allows setting the PIN, and that answer carries the token for completing the profile.
  const verified = await request.post(api('/phone/verify-otp'), {
    data: { phone_number: phone, code, purpose: 'phone_auth' },
  });
  const { phone_token: phoneToken } = (await verified.json()) as { phone_token: string };
  const signedUp = await request.post(api('/phone/set-pin'), {
    data: { pin: PIN },
    headers: { Authorization: `Bearer ${phoneToken}` },
  });
  const { token } = (await signedUp.json()) as { token: string };
  const completed = await request.post(api('/profile/complete'), {
    data: {
      full_name: 'Kemi Adeyemi',
      email: 'kemi@example.com',
      address: '3 Awolowo Road, Ikoyi',
    },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(completed.ok()).toBe(true);
  // Approval comes last, once the account exists and its profile is complete.
  await backend.admin('approve', phone);
}

async function signIn(page: Page, phone: string) {
  await page.goto('/login');
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  // The digits are pressed one after another in order. Nothing is pressed after the last one:
  // entering it is what should lead to the home page.
  for (const digit of PIN) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function openProfileTab(page: Page) {
  // The search is limited to the main navigation because 'Profile' would also match buttons such
  // as 'Change profile photo'.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
}

function infoRow(page: Page, label: string) {
  // The label must be the whole text of the term, or 'Phone' would also find 'Alt. Phone'. The dot
  // is escaped, giving ^Alt\. Phone$; replace changes only the first dot, which is enough for the
  // labels used here. The value is the nearest dd after the term.
  return page
    .locator('dt', { hasText: new RegExp(`^${label.replace('.', '\\.')}$`) })
    .locator('xpath=following-sibling::dd[1]');
}

test('the customer changes the phone, the address and the photo, and signs in with the new number', async ({
  page,
  backend,
  request,
}) => {
  const phone = uniquePhone('081');
  // A different prefix keeps the two numbers apart even if their last eight digits agree.
  const newPhone = uniquePhone('070');
  await approvedCustomer(backend, request, phone);
  await signIn(page, phone);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'User Information' }).click();
  await expect(page.getByRole('heading', { name: 'User Information' })).toBeVisible();
  await expect(infoRow(page, 'Phone')).toHaveText(phone);
  await expect(infoRow(page, 'Alt. Phone')).toHaveText('—');

  await page.getByRole('button', { name: 'Edit Phone' }).click();
  const phoneField = page.getByRole('textbox', { name: 'Edit Phone Number' });
  // Seven digits, so the form must refuse it and stay open for the second attempt.
  await phoneField.fill('0801234');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Must be 11 digits starting with 0');
  await phoneField.fill(newPhone);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  await expect(infoRow(page, 'Phone')).toHaveText(newPhone);

  // The saved address is chosen on the picker, so that it carries its place on the map.
  await page.getByRole('button', { name: 'Edit Address' }).click();
  await expect(page.getByRole('heading', { name: 'Contact Address' })).toBeVisible();
  await page.getByLabel('Search address').fill('Allen Avenue');
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Use this Address' }).click();
  await expect(infoRow(page, 'Address')).toContainText('Allen Avenue');

  // On the web build a file chooser feeds the same cropper.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page
      .getByRole('button', { name: 'Change profile photo' })
      .click()
      .then(() => page.getByRole('button', { name: 'Choose from Gallery' }).click()),
  ]);
  await chooser.setFiles(path.join(repoRoot, 'app/public/images/c4.png'));
  await expect(page.getByRole('heading', { name: 'Adjust Profile Photo' })).toBeVisible();
  await expectNoSeriousViolations(page, 'photo crop');
  await page.getByRole('button', { name: 'Use photo' }).click();
  await expect(page.getByText('Profile photo updated')).toBeVisible();

  // Reloading drops what the page held in memory, so the number and the photo checked next must
  // have been saved. A blob or data address from the cropper would not match /uploads/.
  await page.reload();
  await openProfileTab(page);
  await expect(page.getByText(newPhone)).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'View profile photo' }).locator('img'),
  ).toHaveAttribute('src', /\/uploads\//);

  // 'Logout' opens the dialog and 'Log Out', with a space, confirms it; neither name contains the
  // other, so the two locators stay distinct.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
  await expectNoSeriousViolations(page, 'sign-out dialog');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signing in with the new number shows that the change reached the account's credentials, not
  // just the displayed row.
  await signIn(page, newPhone);
  await openProfileTab(page);
  await expect(page.getByText(newPhone)).toBeVisible();
  await expect(page.getByText('Kemi Adeyemi')).toBeVisible();
});

test('the customer changes the password and signs in with it', async ({
  page,
  backend,
  request,
}) => {
  const phone = uniquePhone('090');
  const password = 'river-stone-42';
  await approvedCustomer(backend, request, phone);
  await signIn(page, phone);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Change Your Password')).toBeVisible();

  await page.getByPlaceholder('Current Password').fill('000000');
  // Exact, because 'New Password' is also part of 'Confirm New Password'.
  await page.getByPlaceholder('New Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirm New Password').fill(password);
  await page.getByRole('button', { name: 'Change Password' }).click();
  // The PIN is still the password, so the refusal speaks of the PIN.
  await expect(page.getByText('Incorrect PIN.')).toBeVisible();

  // Until a password is set, the PIN stands in for it.
  await page.getByPlaceholder('Current Password').fill(PIN);
  // Only the current password was typed again: the form is expected to have kept both new-password
  // fields after the refusal.
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Password changed successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();

  // The app signs in with the PIN; the password is the account's other way in.
  const login = (secret: Record<string, string>) =>
    request.post(`${backend.url}/api/auth/phone/login`, {
      data: { phone_number: phone, ...secret },
    });
  // A login alone would not show whose account was opened, so its token is used to fetch the user
  // and compare the phone number.
  const withPassword = await login({ password });
  expect(withPassword.status()).toBe(200);
  const { token } = (await withPassword.json()) as { token: string };
  const me = await request.get(`${backend.url}/api/auth/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await me.json()) as { user: { phone_number: string } }).user.phone_number).toBe(phone);
  // Once a password is set, the PIN must no longer be accepted in the password field of the login
  // call.
  expect((await login({ password: PIN })).status()).toBe(401);

  // The device that made the change stays signed in, and the PIN still opens the app.
  await page.reload();
  // Landing on the home page and not on the login page shows that the session survived the change.
  await expect(page).toHaveURL(/\/home$/);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, phone);
});

test('the profile and the screens it opens pass the accessibility scan', async ({
  page,
  backend,
  request,
}) => {
  const phone = uniquePhone('091');
  await approvedCustomer(backend, request, phone);
  await signIn(page, phone);
  await openProfileTab(page);
  await expectNoSeriousViolations(page, 'profile');

  // Pages underneath may have a Back button too, so the last one in the document is pressed.
  const back = () => page.getByRole('button', { name: 'Back', exact: true }).last().click();
  // Waits for a text of the opened screen before scanning, so the scan does not run on the profile
  // tab. It leaves the screen open, and the caller has to go back before visiting another row.
  const visit = async (row: string, ready: RegExp | string, screen: string) => {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByText(ready).first()).toBeVisible();
    await expectNoSeriousViolations(page, screen);
  };

  await visit('User Information', 'Alt. Phone', 'user information');
  await page.getByRole('button', { name: 'Edit Address' }).click();
  await expect(page.getByRole('heading', { name: 'Contact Address' })).toBeVisible();
  await expectNoSeriousViolations(page, 'contact address picker');
  await back();
  await expect(page.getByRole('heading', { name: 'User Information' })).toBeVisible();
  // The second step back: the first closed the address picker, this one leaves the user
  // information.
  await back();

  await visit('Reviews', 'Riders will leave reviews here after completed deliveries.', 'reviews');
  await back();
  await visit('Coupons', 'Best Offers For You', 'coupons');
  await back();
  await visit('Change Password', 'Change Your Password', 'change password');
  await back();

  // The chat list is not left after its scan, because the conversation and the tracking screens
  // that follow are reached from it.
  await visit('Chat', 'Search Message', 'chat list');
  await page.getByRole('list', { name: 'Conversations' }).getByRole('button').first().click();
  await expect(page.getByRole('region', { name: 'Messages' })).toBeVisible();
  await expectNoSeriousViolations(page, 'conversation');
  await back();
  await page.getByRole('button', { name: 'Search Message' }).click();
  await expect(page.getByText('You Have No History Yet')).toBeVisible();
  await expectNoSeriousViolations(page, 'track number');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Tracking History' })).toBeVisible();
  await expectNoSeriousViolations(page, 'tracking history');
  // The previous screen had a Next button as well, so the last match is the one on the tracking
  // history.
  await page.getByRole('button', { name: 'Next' }).last().click();
  await expect(page.getByText('Arriving at pickup point in 2 mins')).toBeVisible();
  await expectNoSeriousViolations(page, 'tracking map');
  // A pattern, since the button's name may hold more than this phrase.
  await page.getByRole('button', { name: /Your Package on The Way/ }).click();
  await expect(page.getByText('18 January 2022, 4:38 PM')).toBeVisible();
  await expectNoSeriousViolations(page, 'package sheet');
});
