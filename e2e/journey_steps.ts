import { expect, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility.js';
import type { ApiCustomer } from './customer_api.js';

/** Signs the API-made customer in with the PIN, as on a phone that knows the number. */
export async function signIn(page: Page, customer: ApiCustomer) {
  await page.goto('/login');
  await page.getByLabel('Phone number').fill(customer.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  for (const digit of customer.pin) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
  await expect(page).toHaveURL(/\/home$/);
}

/** Opens the order from the orders tab. */
export async function openFromOrdersList(page: Page, orderNumber: string) {
  await page.getByRole('button', { name: 'Orders' }).click();
  await expect(page.getByRole('heading', { name: 'My Orders' })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(orderNumber) })).toBeVisible();
  await expectNoSeriousViolations(page, 'orders list');
  await page.getByRole('button', { name: new RegExp(orderNumber) }).click();
  await expect(page.getByRole('heading', { name: 'Order Detail' })).toBeVisible();
}

/**
 * Records the text of every transient message shown from now on. A push message about the order
 * may follow the app's own confirmation within milliseconds and take its place on screen.
 */
export async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { shownMessages: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);
}
