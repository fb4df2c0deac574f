import { availableBalance, placeOrder, registerCustomer, topUp } from './customer_api.js';
import { expectNoSeriousViolations } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { openFromOrdersList, signIn } from './journey_steps.js';

// Slow enough that the order is still waiting for a rider when the customer cancels it.
test.use({ simSpeed: 0.01 });

test('a pending order is cancelled and its fare is back in the wallet', async ({
  page,
  backend,
}) => {
  const customer = await registerCustomer(backend, 'Emeka Obi');
  await topUp(backend, customer, 5_000_000);
  const before = await availableBalance(backend, customer);
  const order = await placeOrder(backend, customer);
  expect(await availableBalance(backend, customer)).toBe(before - order.total_fare);

  await signIn(page, customer);
  await openFromOrdersList(page, order.order_number);
  await page.getByRole('button', { name: 'Cancel Order' }).click();
  await page.getByPlaceholder('Reason (optional)').fill('Sent the wrong item');
  await expectNoSeriousViolations(page, 'cancellation dialog');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel Order' }).click();

  // The inbox and the push message say "Order cancelled" too; the app's confirmation is the
  // success message.
  const confirmation = page.locator('ion-toast.velmora-message-success', {
    hasText: 'Order cancelled',
  });
  await expect(confirmation).toBeVisible();
  await expect(page.getByText('Reason: Sent the wrong item')).toBeVisible();
  await expect(page.getByText('Any locked funds have been returned to your wallet.')).toBeVisible();
  // Scanned once the message has faded: axe would judge its half-transparent colours.
  await expect(confirmation).toBeHidden();
  await expectNoSeriousViolations(page, 'cancelled order detail');
  expect(await availableBalance(backend, customer)).toBe(before);
});
