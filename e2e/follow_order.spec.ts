import { placeOrder, registerCustomer, topUp } from './customer_api.js';
import { expect, test } from './fixtures.js';
import { expectNoSeriousViolations } from './accessibility.js';
import { openFromOrdersList, signIn } from './journey_steps.js';

// The order is placed through the API: this journey is about what follows the placement. The
// delivery takes about 40 s at this speed, time enough on a busy machine to reach the live map
// before the rider is done.
test.use({ simSpeed: 10 });

test('an order is followed live to its delivery, and the rider is rated', async ({
  page,
  backend,
}) => {
  test.setTimeout(240_000);
  const customer = await registerCustomer(backend, 'Ngozi Eze');
  await topUp(backend, customer, 5_000_000);
  const order = await placeOrder(backend, customer);
  await signIn(page, customer);
  await openFromOrdersList(page, order.order_number);
  await expectNoSeriousViolations(page, 'order detail');

  const trackingStream = page.waitForResponse((r) => r.url().includes(`/orders/${order.id}/track`));
  await page.getByRole('button', { name: 'Track Order 🛵' }).click({ timeout: 30_000 });
  // The browser asks for gzip, and one customer is well within the server's compressed streams.
  expect((await trackingStream).headers()['content-encoding']).toBe('gzip');
  await expect(page.getByRole('heading', { name: 'Live Tracking' })).toBeVisible();
  await expect(page.getByText('Live', { exact: true })).toBeVisible();
  // The home tab's map beneath shows nearby riders too; only the tracking map counts here.
  const trackingMap = page.getByRole('region', { name: 'Map of the delivery' });
  await expect(trackingMap.getByRole('img', { name: 'Rider' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/Updated \d+ s ago/)).toBeVisible();
  await expectNoSeriousViolations(page, 'tracking');

  await expect(page.getByText('Order Delivered!')).toBeVisible({ timeout: 150_000 });
  await expectNoSeriousViolations(page, 'delivery dialog');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Rate Your Rider ⭐' }).click({ timeout: 20_000 });
  await page.getByRole('radio', { name: '4 stars' }).click();
  await expectNoSeriousViolations(page, 'rating');
  await page.getByLabel('Comment').fill('Quick and careful');
  await page.getByRole('button', { name: 'Submit Rating' }).click();
  await expect(page.getByText('Rating submitted. Thank you!')).toBeVisible();
  await expect(page.getByText('You rated this delivery')).toBeVisible();
  await expect(page.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
});
