import { availableBalance, placeOrder, registerCustomer, topUp } from './customer_api.js';
import { expectNoSeriousViolations } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { openFromOrdersList, recordMessages, signIn } from './journey_steps.js';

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
  const messages = await recordMessages(page);
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel Order' }).click();

  // The push message about the cancellation may take the confirmation's place at once.
  await expect.poll(messages).toContain('Order cancelled');
  await expect(page.getByText('Reason: Sent the wrong item')).toBeVisible();
  await expect(page.getByText('Any locked funds have been returned to your wallet.')).toBeVisible();
  // Scanned once the messages have faded: axe would judge their half-transparent colours.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await expectNoSeriousViolations(page, 'cancelled order detail');
  expect(await availableBalance(backend, customer)).toBe(before);
});
