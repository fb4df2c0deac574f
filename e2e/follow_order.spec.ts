import { orderStatus, placeOrder, registerCustomer, topUp } from './customer_api.js';
import { expect, test } from './fixtures.js';
import { expectNoSeriousViolations } from './accessibility.js';
import { openFromOrdersList, signIn } from './journey_steps.js';

// The order is placed through the API: this journey is about what follows the placement. The
// simulation stands still and the journey steps it, so the delivery waits for the live map
// however busy the machine is.
test.use({ simSpeed: 0 });

test('an order is followed live to its delivery, and the rider is rated', async ({
  page,
  backend,
}) => {
  test.setTimeout(180_000);
  const customer = await registerCustomer(backend, 'Ngozi Eze');
  await topUp(backend, customer, 5_000_000);
  const order = await placeOrder(backend, customer);
  // The first step sees the order; a rider is assigned five simulated seconds later.
  await backend.stepSimulator(1);
  await backend.stepSimulator(5);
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
  // The rider accepts and sets off, so the map gets a fresh position.
  await backend.stepSimulator(5);
  await backend.stepSimulator(2);
  await expect(page.getByText(/Updated \d+ s ago/)).toBeVisible();
  await expectNoSeriousViolations(page, 'tracking');

  // Ten simulated seconds a step, until the rider has delivered.
  await expect
    .poll(
      async () => {
        await backend.stepSimulator(10);
        return orderStatus(backend, customer, order.id);
      },
      { timeout: 120_000, intervals: [200] },
    )
    .toBe('completed');
  await expect(page.getByText('Order Delivered!')).toBeVisible({ timeout: 30_000 });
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
