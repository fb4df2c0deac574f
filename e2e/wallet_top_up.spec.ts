/*
 * Signs up a customer and tops up the wallet in a real browser, following the money from the
 * amount sheet to the payment tab and back to the balance and history. The steps share one account
 * that starts at ₦0.00, so each check relies on the ones before it.
 */
import { expectNoSeriousViolations } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { newPhoneNumber, signUpApprovedCustomer } from './customer.js';

test('a top-up from the wallet tab through the payment page shows in the balance and the history', async ({
  page,
  context,
  backend,
}) => {
  await signUpApprovedCustomer(page, backend, newPhoneNumber());
  // The tab shell keeps every tab's page; the one not made inert is the one shown.
  const shownTab = page.locator('section:not([inert])');
  await expect(shownTab.getByText('₦0.00')).toBeVisible();
  await expectNoSeriousViolations(page, 'home');

  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  // Locators are resolved again on each use, so the same one now finds the wallet tab's page.
  const wallet = shownTab;
  await expect(wallet.getByText('₦0.00')).toBeVisible();
  await expect(wallet.getByText('No transactions yet')).toBeVisible();

  await wallet.getByRole('button', { name: 'Top Up Wallet' }).click();
  await page.getByLabel('Amount in naira').fill('5000');
  // The fee is added on top: 5,000 + 177.67 = 5,177.67 is charged, while 5,000 is credited.
  await expect(page.getByText('₦177.67')).toBeVisible();
  await expect(page.getByText('₦5,177.67')).toBeVisible();
  await expectNoSeriousViolations(page, 'top-up sheet');

  // Waiting starts before the click, or a tab that opened quickly would be missed.
  const paymentPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Proceed to Paystack' }).click();
  const payment = await paymentPage;
  await expect(payment).toHaveURL(/\/dev\/pay\/[A-Za-z0-9_.=-]+$/);
  await expect(page.getByText('Waiting for payment confirmation...')).toBeVisible();
  await payment.getByRole('button', { name: 'Pay' }).click();
  await expect(payment.getByText('Payment of ₦5,177.67 successful ✅')).toBeVisible();
  await payment.close();

  await expect(page.getByText('Wallet topped up successfully 🎉')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Top Up Wallet' })).toBeHidden();
  await expect(wallet.getByText('₦5,000.00', { exact: true })).toBeVisible();
  const row = wallet.getByRole('listitem').filter({ hasText: '+₦5,000.00' });
  await expect(row).toHaveCount(1);
  await expect(row).not.toContainText('Pending');
  await expectNoSeriousViolations(page, 'wallet');
});
