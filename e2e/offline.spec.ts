/*
 * Checks that the service worker lets the app start without a network, both for a signed-in
 * customer and before any sign-in, and that it keeps no API answers. In both tests the worker has
 * to be in place before the context goes offline, because the reload that follows can load nothing
 * from the server.
 */
import { expectNoSeriousViolations } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { registerCustomer } from './customer_api.js';
import { signIn } from './journey_steps.js';

const OFFLINE_NOTICE = "You're offline — showing what we have";

test.use({ serviceWorkers: 'allow' });

test('a signed-in customer reopens the app with no network and is brought up to date when it returns', async ({
  page,
  context,
  backend,
}) => {
  const customer = await registerCustomer(backend, 'Ada Eze');
  await signIn(page, customer);
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  // The worker of the first visit takes over the page; from here on what the app loads is kept.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page. Control is looked up
    // first because `controllerchange` fires on a change alone: if the worker had already taken
    // over, waiting for it would hang.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible();
  await expectNoSeriousViolations(page, 'offline home');

  // Nothing of the customer's is stored by the worker, so the balance waits for the network.
  const balance = page.getByText('₦0.00', { exact: true }).first();
  // `toBeHidden` also passes when no such text exists; the same locator turning visible after the
  // reconnection gives this check its meaning.
  await expect(balance).toBeHidden();

  await context.setOffline(false);
  await expect(page.getByText(OFFLINE_NOTICE)).toBeHidden();
  await expect(balance).toBeVisible();

  const cachedApiAnswers = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new URL(request.url).pathname.startsWith('/api/'))
          found.push(`${name}: ${request.url}`);
      }
    }
    return found;
  });
  expect(cachedApiAnswers).toEqual([]);
});

test('the first start registers a worker that keeps the sign-in screen for a start with no network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // Control of this page need not be awaited here: the reload is a new navigation, which an active
  // worker can answer.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible();
});
