import { deflateSync } from 'node:zlib';
import { expect, type BrowserContext, type Page } from '@playwright/test';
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

/** An 8×8 PNG, standing in for a photo of the parcel. */
function parcelPhoto(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(
    Array.from({ length: 8 }, () => Buffer.from([0, ...Array(8).fill([200, 120, 40]).flat()])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Pays the top-up the sheet has started on the development payment page. */
export async function payInBrowser(page: Page, context: BrowserContext): Promise<void> {
  const paymentPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Proceed to Paystack' }).click();
  const payment = await paymentPage;
  await expect(payment).toHaveURL(/\/dev\/pay\/[A-Za-z0-9_.=-]+$/);
  await payment.getByRole('button', { name: 'Pay' }).click();
  await expect(payment.getByText(/successful ✅/)).toBeVisible();
  await payment.close();
}

/** Adds the parcel's photo on the item details screen, chosen from the gallery. */
export async function addParcelPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add a photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: parcelPhoto() });
  await expect(page.getByRole('img', { name: 'The item' })).toBeVisible();
}
