/*
 * Walks a newly approved customer through sending a parcel on screen, in two journeys that differ
 * in when the money arrives. In the first the wallet is filled beforehand, and the fare read off
 * the confirmation is later compared with what the wallet shows as left and as reserved. In the
 * second nothing is paid in first, so paying the shortfall from the confirmation is what sets the
 * placement off, and the outgoing requests are counted. Both start recording messages before the
 * step that places the order, because the recorder sees only what appears after it is installed.
 */
import type { Locator, Page } from '@playwright/test';
import { expectEveryControlNamed, expectNoSeriousViolations } from './accessibility.js';
import { newPhoneNumber, signUpApprovedCustomer } from './customer.js';
import { expect, test } from './fixtures.js';
import { addParcelPhoto, payInBrowser, recordMessages } from './journey_steps.js';

/** The shown tab page of the tab shell (the others are inert). */
const shownTab = (page: Page) => page.locator('section:not([inert])');

/** With E2E_SCREENSHOTS set, keeps a 390×844 picture of the screen for a person to look at. */
async function keepPicture(page: Page, name: string): Promise<void> {
  // Any non-empty value turns the pictures on, even "0".
  if (!process.env.E2E_SCREENSHOTS) return;
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * An asymmetric matcher, so it has to be used with toContainEqual: one recorded message must fit
 * the whole pattern, while others may stand beside it in the list.
 */
const PLACED = expect.stringMatching(/^Order VLM-\d+ placed successfully!$/);

/**
 * Without exact, names match as case-insensitive substrings, and 'Drop-off' would also fit a card
 * named 'Drop-off 1'.
 */
const stopCard = (page: Page, label: string) =>
  page.getByRole('region', { name: label, exact: true });

/** Chooses the stop's address by searching for `place` and taking its first suggestion. */
async function fillStop(
  page: Page,
  label: string,
  place: string,
  contact: { name: string; phone: string },
): Promise<void> {
  const card = stopCard(page, label);
  await card.getByRole('button', { name: `${label} address` }).click();
  // The search field and the suggestions are looked up on the page, not in the card, because they
  // belong to the address picker that the card's button opened.
  await page.getByLabel('Search address').fill(place);
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Use this Address' }).click();
  await expect(card.getByLabel('Position known')).toBeVisible();
  // Both 'Pickup' and 'Pick-up 1' begin with 'Pick' and lead to the Sender fields; 'Drop-off 1'
  // leads to the Recipient fields.
  const person = label.startsWith('Pick') ? 'Sender' : 'Recipient';
  await card.getByLabel(`${person} name *`).fill(contact.name);
  await card.getByLabel(`${person} phone *`).fill(contact.phone);
}

/**
 * Turns a shown amount into a number: '₦1,250.00' becomes 1250. Missing text becomes 0 and other
 * wording becomes NaN, and the caller's greater-than-zero check fails on both.
 */
async function nairaIn(locator: Locator): Promise<number> {
  const text = (await locator.textContent()) ?? '';
  return Number(text.replace(/[₦,]/g, ''));
}

test('a customer tops up, sends a three-stop multi-pickup parcel with a photo, and the fare is locked', async ({
  page,
  context,
  backend,
}) => {
  await signUpApprovedCustomer(page, backend, newPhoneNumber());

  // The name is exact because 'Wallet' is also part of 'Top Up Wallet'.
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await shownTab(page).getByRole('button', { name: 'Top Up Wallet' }).click();
  await page.getByLabel('Amount in naira').fill('5000');
  await payInBrowser(page, context);
  await expect(page.getByText('Wallet topped up successfully 🎉')).toBeVisible();
  await expect(shownTab(page).getByText('₦5,000.00', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await shownTab(page).getByRole('button', { name: 'Send a Package' }).click();
  await expect(page.getByRole('heading', { name: 'Add Stops' })).toBeVisible();
  await page.getByRole('tab', { name: 'Multiple pick-ups' }).click();
  await page.getByRole('button', { name: 'Add another pickup' }).click();
  await fillStop(page, 'Pick-up 1', 'Allen Avenue', { name: 'Ada Eze', phone: '08031234567' });
  await fillStop(page, 'Pick-up 2', 'Computer Village', {
    name: 'Musa Bello',
    phone: '08051234567',
  });
  await expectNoSeriousViolations(page, 'stops screen');
  await expectEveryControlNamed(page, 'stops screen');
  await keepPicture(page, 'stops');

  // The drop-off is filled step by step instead of through fillStop, since the scans have to run
  // while the picker is still open. With several pick-ups the card's name has no number, though
  // the picker's heading says 'Drop-off 1'.
  await stopCard(page, 'Drop-off').getByRole('button', { name: 'Drop-off address' }).click();
  await expect(page.getByRole('heading', { name: 'Drop-off 1 Address' })).toBeVisible();
  await page.getByRole('button', { name: 'Pick on the map' }).click();
  await expect(page.getByText('Drag the map to position the pin')).toBeVisible();
  await expectNoSeriousViolations(page, 'address picker, pin mode');
  await expectEveryControlNamed(page, 'address picker, pin mode');
  // Typing a search leaves pin mode.
  await page.getByLabel('Search address').fill('Opebi Road');
  await expect(page.getByRole('list', { name: 'Suggestions' })).toBeVisible();
  await expectNoSeriousViolations(page, 'address picker');
  await expectEveryControlNamed(page, 'address picker');
  await keepPicture(page, 'picker');
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Use this Address' }).click();
  const dropOff = stopCard(page, 'Drop-off');
  await dropOff.getByLabel('Recipient name *').fill('Chidi Okafor');
  await dropOff.getByLabel('Recipient phone *').fill('08071234567');
  await page.getByRole('button', { name: 'Next: Item Details' }).click();

  await page.getByLabel('What are you sending?').fill('Two phones and a charger');
  await page.getByRole('radio', { name: 'Backpack' }).click();
  await page.getByRole('switch', { name: 'Handle with care? (Fragile)' }).click();
  await addParcelPhoto(page);
  await expectNoSeriousViolations(page, 'item details');
  await expectEveryControlNamed(page, 'item details');
  await keepPicture(page, 'item');
  await page.getByRole('button', { name: 'Get Fare Estimate →' }).click();

  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
  const breakdown = page.getByRole('region', { name: 'Fare Breakdown' });
  const fareRows = breakdown.getByRole('listitem');
  // Two pick-ups and one drop-off make three rows; nth counts from zero, so nth(2) is the third
  // stop.
  await expect(fareRows).toHaveCount(3);
  await expect(fareRows.nth(2)).toContainText('📍 Stop 3');
  // The total is the last amount of the breakdown.
  const fare = await nairaIn(breakdown.getByText(/^₦[\d,]+\.\d\d$/).last());
  // The fare must stay under the 5000 paid in, or the confirm button would not be enabled and the
  // remainder worked out below would not be positive.
  expect(fare).toBeGreaterThan(0);
  expect(fare).toBeLessThan(5000);
  const confirm = page.getByRole('button', { name: /^Confirm & Pay ₦/ });
  await expect(confirm).toBeEnabled();
  await expectNoSeriousViolations(page, 'confirmation');
  await expectEveryControlNamed(page, 'confirmation');
  await keepPicture(page, 'confirm');
  // Has to come before the click, or a message shown straight after it could be missed.
  const messages = await recordMessages(page);
  await confirm.click();

  await expect.poll(messages).toContainEqual(PLACED);
  // The new order opens; back from it lands on the tab the flow started from.
  await expect(page.getByText(/^VLM-\d+$/).last()).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(shownTab(page).getByRole('button', { name: 'Send a Package' })).toBeVisible();
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  // With a fare of 1250.5 these become '3,749.50' and '1,250.50', the grouped form with two
  // decimals that the wallet shows.
  const left = (5000 - fare).toLocaleString('en-US', { minimumFractionDigits: 2 });
  const locked = fare.toLocaleString('en-US', { minimumFractionDigits: 2 });
  await expect(shownTab(page).getByText(`₦${left}`, { exact: true })).toBeVisible();
  await expect(shownTab(page).getByText(`₦${locked} reserved for active orders`)).toBeVisible();
});

test('a short balance topped up from the confirmation places the order by itself, once', async ({
  page,
  context,
  backend,
}) => {
  await signUpApprovedCustomer(page, backend, newPhoneNumber());
  await shownTab(page).getByRole('button', { name: 'Send a Package' }).click();
  await fillStop(page, 'Pickup', 'Allen Avenue', { name: 'Ada Eze', phone: '08031234567' });
  await fillStop(page, 'Drop-off 1', 'Toyin Street', { name: 'Musa Bello', phone: '08051234567' });
  await page.getByRole('button', { name: 'Next: Item Details' }).click();
  await page.getByLabel('What are you sending?').fill('Documents');
  await page.getByRole('button', { name: 'Get Fare Estimate →' }).click();

  await expect(page.getByRole('button', { name: 'Insufficient Balance' })).toBeDisabled();
  const topUp = page.getByRole('button', { name: /^Top Up ₦/ });
  // Keeps only digits and the decimal point, so 'Top Up ₦1,234.50' gives 1234.5. The amount field
  // is then expected to hold the next whole naira, 1235.
  const shortfall = Number(((await topUp.textContent()) ?? '').replace(/[^\d.]/g, ''));
  await topUp.click();
  await expect(page.getByLabel('Amount in naira')).toHaveValue(String(Math.ceil(shortfall)));
  // The recorder and the request listener must both be in place before the payment, because no
  // later click places the order: it may go out as soon as the money arrives.
  const messages = await recordMessages(page);
  const placements: string[] = [];
  page.on('request', (request) => {
    // Comparing the whole pathname leaves out requests to longer paths under /api/orders, and the
    // method check leaves out reads of the orders list.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/orders') {
      placements.push(request.url());
    }
  });
  await payInBrowser(page, context);

  await expect.poll(messages).toContainEqual(PLACED);
  // The confirmation has closed, and with it any automatic placement still waiting to go out.
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
  // This looks at the array once and does not wait, so it counts only after the confirmation is
  // gone.
  expect(placements).toHaveLength(1);
  await expect(page.getByText(/^VLM-\d+$/).last()).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: 'Orders', exact: true }).click();
  // The refreshed list is a second check on the count, taken from the orders themselves and not
  // from the requests the browser sent.
  await shownTab(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(shownTab(page).getByText(/^VLM-\d+$/)).toHaveCount(1);
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  // The top-up was rounded up to whole naira, so zero is left only when the shortfall was itself
  // whole; one of 1,234.50 would leave ₦0.50.
  await expect(shownTab(page).getByText('₦0.00', { exact: true })).toBeVisible();
  // The history says where the money went, whether or not the rider has delivered it yet.
  await expect(shownTab(page).getByText(/^Fare reserved for order VLM-\d+$/)).toBeVisible();
});
