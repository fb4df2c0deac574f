/*
 * Takes a new customer through the app's own screens, from the phone number to the home tab, and
 * steps outside the browser twice: to read the texted code from the backend's SMS outbox and to
 * approve the account by admin command.
 */
import type { Page } from '@playwright/test';
import { expect, type Backend } from './fixtures.js';

/** A fresh number for each customer a journey creates. */
export function newPhoneNumber(): string {
  // Keeps the last eight digits of the millisecond clock: 1700000012345 gives 08000012345. Two
  // calls in one millisecond would share a number.
  return `080${String(Date.now()).slice(-8)}`;
}

async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Registers `phone` through the sign-in screens, completes the profile, has the account approved
 * and leaves the customer on the home tab.
 */
export async function signUpApprovedCustomer(
  page: Page,
  backend: Backend,
  phone: string,
  fullName = 'Ada Eze',
): Promise<void> {
  const pin = '246810';
  await page.goto('/');
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
  let code: string | null = null;
  await expect
    .poll(async () => {
      // The outbox lists the newest message first; an empty outbox or a message without a code
      // gives null, and the poll goes on.
      code = (await backend.smsOutbox(phone))[0]?.code ?? null;
      return code;
    })
    .not.toBeNull();
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code ?? '');
  await expect(page.getByRole('heading', { name: 'Create a PIN' })).toBeVisible();
  await tapPin(page, pin);
  await expect(page.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
  await tapPin(page, pin);
  await page.getByRole('button', { name: 'Confirm PIN' }).click();
  await page.getByLabel('Full name *').fill(fullName);
  await page.getByRole('button', { name: 'Save & Continue' }).click();
  await expect(page).toHaveURL(/\/pending-approval$/);
  await backend.admin('approve', phone);
  await page.getByRole('button', { name: 'Check Approval Status' }).click();
  await expect(page).toHaveURL(/\/home$/);
}
