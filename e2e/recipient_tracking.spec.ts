import type { Locator, Page } from '@playwright/test';
import { registerCustomer, topUp, type ApiCustomer } from './customer_api.js';
import { openFromOrdersList, signIn } from './journey_steps.js';
import { expect, test, type Backend } from './fixtures.js';
import { expectEveryControlNamed, expectNoSeriousViolations } from './accessibility.js';

// The simulation stands still and the journey steps it, so each state waits for the recipient's
// page however busy the machine is.
test.use({ simSpeed: 0 });

const firstRecipient = '08031230001';
const secondRecipient = '09091230002';

/** A pickup and two drop-offs a few hundred metres apart in Ikeja. */
async function placeThreeStopOrder(backend: Backend, customer: ApiCustomer) {
  const stop = (
    type: string,
    address: string,
    name: string,
    phone: string,
    lat: number,
    lng: number,
  ) => ({
    type,
    address,
    contact_name: name,
    contact_phone: phone,
    latitude: lat,
    longitude: lng,
  });
  const response = await fetch(`${backend.url}/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
    body: JSON.stringify({
      stops: [
        stop('pickup', 'Allen Avenue, Ikeja', 'Ada Obi', '08012345678', 6.6012, 3.3546),
        stop('dropoff', 'Opebi Road, Ikeja', 'Amaka Eze', firstRecipient, 6.5965, 3.3565),
        stop('dropoff', 'Adeniyi Jones Avenue, Ikeja', 'Bola Ade', secondRecipient, 6.6035, 3.3495),
      ],
      item_description: 'Birthday cake',
      item_size: 'shoebox',
      item_weight: 'textbook',
    }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { order: { id: string; order_number: string } }).order;
}

async function linkSentTo(backend: Backend, phone: string): Promise<string> {
  let text = '';
  await expect
    .poll(async () => {
      text = (await backend.smsOutbox(phone))[0]?.text ?? '';
      return text;
    })
    .toContain('/t/');
  const link = /(http\S+\/t\/[A-Za-z0-9_-]+)/.exec(text)?.[1];
  expect(link).toBeDefined();
  return link as string;
}

/** Steps the simulation ten seconds at a time until `shown` is on screen. */
async function stepUntilShown(backend: Backend, shown: Locator) {
  await expect
    .poll(
      async () => {
        if (await shown.isVisible()) return true;
        await backend.stepSimulator(10);
        return false;
      },
      { timeout: 120_000, intervals: [300] },
    )
    .toBe(true);
}

async function expectPageReadable(page: Page, screen: string) {
  await expectNoSeriousViolations(page, screen);
  await expectEveryControlNamed(page, screen);
  // Nothing wider than the phone: the page reads at 390 px without sideways scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

test('a recipient follows the rider from a texted link until the handover, then the link expires', async ({
  browser,
  backend,
  page: senderPage,
}) => {
  test.setTimeout(240_000);
  const sender = await registerCustomer(backend, 'Ngozi Eze');
  await topUp(backend, sender, 5_000_000);
  const order = await placeThreeStopOrder(backend, sender);

  // Each recipient gets one text with their own link and handover code.
  const firstLink = await linkSentTo(backend, firstRecipient);
  const link = await linkSentTo(backend, secondRecipient);
  expect(firstLink).not.toBe(link);
  const [text] = await backend.smsOutbox(secondRecipient);
  expect(text?.text).toMatch(
    /^Ngozi is sending you a parcel\. Track it: \S+ Give the rider code \d{4} at the door\./,
  );
  const code = /code (\d{4})/.exec(text?.text ?? '')?.[1] ?? '';

  // The sender sees each drop-off's code, to pass on to a recipient without a phone.
  await signIn(senderPage, sender);
  await openFromOrdersList(senderPage, order.order_number);
  await expect(senderPage.getByLabel(`Handover code ${code.split('').join(' ')}`)).toBeVisible();
  await expect(senderPage.getByText('Tracking link texted to the recipient')).toHaveCount(2);
  await expectNoSeriousViolations(senderPage, 'order detail with its recipients');
  await senderPage.screenshot({
    path: test.info().outputPath('order_detail_recipients.png'),
    fullPage: true,
  });

  // A browser that has never signed in: the recipient's phone.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(link);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Finding a rider');
  // No map before there is a rider to show, and none of the customer app's code.
  await expect(page.getByRole('img', { name: 'Map of where your rider is now' })).toBeHidden();
  expect(scripts.some((path) => /leaflet|rider_map|main-/.test(path))).toBe(false);
  await expectPageReadable(page, 'recipient page before the pick-up');

  // After the pick-up the rider shows on the map while heading to the first drop-off, then here.
  await stepUntilShown(backend, page.getByRole('heading', { name: 'On its way to pick-up' }));
  await stepUntilShown(backend, page.getByRole('heading', { name: 'Picked up' }));
  const map = page.getByRole('img', { name: 'Map of where your rider is now' });
  await expect(map).toBeVisible();
  await expect(page.getByText(/ · on a /)).toBeVisible();
  // The dot follows the rider's reports.
  const riderDot = map.locator('path.leaflet-interactive');
  const shownAt = await riderDot.getAttribute('d');
  await expect
    .poll(async () => {
      await backend.stepSimulator(5);
      return riderDot.getAttribute('d');
    })
    .not.toBe(shownAt);
  await stepUntilShown(backend, page.getByRole('heading', { name: 'Heading to you' }));
  await expect(page.getByText(/Arriving in about/)).toBeVisible();
  await expect(map).toBeVisible();
  await expectPageReadable(page, 'recipient page, rider on the way');
  await page.screenshot({ path: test.info().outputPath('recipient_heading_to_you.png') });

  // The simulated rider hands over with the code, and the position is gone with the stop done.
  await stepUntilShown(backend, page.getByRole('heading', { name: /^Delivered at \d{2}:\d{2}$/ }));
  await expect(map).toBeHidden();
  await expectPageReadable(page, 'recipient page, delivered');
  await page.screenshot({ path: test.info().outputPath('recipient_delivered.png') });
  const deliveredAt = /\d{2}:\d{2}/.exec(
    (await page.getByRole('heading', { level: 1 }).textContent()) ?? '',
  )?.[0];

  // The sender's order detail, reloading on its own, shows the same handover at the last stop
  // (the first drop-off may have been handed over in the same minute).
  await expect(
    senderPage.getByText(`Handed over at ${deliveredAt} · code confirmed`).last(),
  ).toBeVisible({ timeout: 30_000 });
  await expect(senderPage.getByText(/^Handed over at \d{2}:\d{2} · code confirmed$/)).toHaveCount(
    2,
  );
  await senderPage.screenshot({
    path: test.info().outputPath('order_detail_handed_over.png'),
    fullPage: true,
  });

  const token = link.split('/t/')[1] ?? '';
  const expired = await fetch(`${backend.url}/dev/track/${token}/expire`, { method: 'POST' });
  expect(expired.status).toBe(200);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'This tracking link has expired' })).toBeVisible();
  const answer = await fetch(`${backend.url}/api/public/track/${token}`);
  expect(answer.status).toBe(404);
  await expectPageReadable(page, 'recipient page, expired');
  await page.screenshot({ path: test.info().outputPath('recipient_expired.png') });
  await context.close();
});
