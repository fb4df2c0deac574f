/*
 * Checks that a push reaching an open app updates both the unread badge and the order list without
 * any gesture from the user. The customer is registered, approved and funded through the API, then
 * signs in on the page, which connects to the relay stream. The order is placed from the test
 * process, so the page has to learn of it from the server. The phone and PIN at module level tie
 * the API account to the on-screen sign-in.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility.js';
import { expect, test, type Backend } from './fixtures.js';

/**
 * Computed once when the module loads, so setup and sign-in name the same account: 081 plus eight
 * clock digits makes eleven.
 */
const phone = `081${String(Date.now()).slice(-8)}`;
const pin = '975310';

/**
 * Leaving out the body makes this a GET; passing one makes it a JSON POST. An answer outside 2xx
 * throws with its status and text, so callers can destructure the result directly. T is the
 * caller's claim about the shape and is not checked.
 */
async function api<T>(backend: Backend, path: string, body?: object, token?: string): Promise<T> {
  const response = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** An approved customer with money in the wallet, set up through the API; returns a session token. */
async function approvedCustomerWithMoney(backend: Backend): Promise<string> {
  await api(backend, '/api/auth/phone/send-otp', { phone_number: phone, purpose: 'phone_auth' });
  const [sms] = await backend.smsOutbox(phone);
  const { phone_token: phoneToken } = await api<{ phone_token: string }>(
    backend,
    '/api/auth/phone/verify-otp',
    { phone_number: phone, code: sms?.code, purpose: 'phone_auth' },
  );
  const { token } = await api<{ token: string }>(
    backend,
    '/api/auth/phone/set-pin',
    { pin },
    phoneToken,
  );
  await api(backend, '/api/auth/profile/complete', { full_name: 'Ngozi Adeyemi' }, token);
  await backend.admin('approve', phone);
  // Money arrives in two steps: initiating the top-up yields a reference, and the development
  // payment route then pays it.
  const { reference } = await api<{ reference: string }>(
    backend,
    '/api/wallet/topup/initiate',
    { amount: 2_000_000 },
    token,
  );
  const paid = await fetch(`${backend.url}/dev/pay/${reference}/pay`, { method: 'POST' });
  if (!paid.ok) throw new Error(`the development payment answered ${paid.status}`);
  return token;
}

/**
 * Returns after the last digit without waiting for the home screen; the test waits for that
 * itself.
 */
async function signInWithPin(page: Page) {
  await page.goto('/login');
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

const lagosStop = (
  type: 'pickup' | 'dropoff',
  address: string,
  latitude: number,
  longitude: number,
) => ({
  type,
  address,
  contact_name: type === 'pickup' ? 'Chidi Okeke' : 'Amaka Eze',
  contact_phone: '08031234567',
  latitude,
  longitude,
});

test('an order push over the development relay raises the badge and refreshes the order list', async ({
  page,
  backend,
}) => {
  const token = await approvedCustomerWithMoney(backend);
  // Registered before signing in, so the stream's opening cannot be missed. The wait ends when the
  // response headers arrive, which suits a stream that stays open.
  const relayOpen = page.waitForResponse(
    (response) => response.url().includes('/api/push/stream') && response.status() === 200,
  );
  await signInWithPin(page);
  await expect(page).toHaveURL(/\/home$/);
  await relayOpen;

  // Setup may already have produced notifications, so the badge is compared with this count
  // instead of a fixed number.
  const before = await api<{ unread_count: number }>(
    backend,
    '/api/notifications',
    undefined,
    token,
  );
  const badge = page.getByTestId('unread-badge');
  await page.getByRole('button', { name: 'Orders' }).click();
  // Seeing the empty list first proves that the order shown later arrived while the list was open.
  await expect(page.getByText('No orders yet.')).toBeVisible();

  const { order } = await api<{ order: { order_number: string } }>(
    backend,
    '/api/orders',
    {
      stops: [
        lagosStop('pickup', 'Allen Avenue, Ikeja', 6.6018, 3.3515),
        lagosStop('dropoff', 'Herbert Macaulay Way, Yaba', 6.5095, 3.3711),
      ],
      item_description: 'Birthday cake',
      item_size: 'shoebox',
      item_weight: 'textbook',
    },
    token,
  );

  // Nobody pulls to refresh: the pushes about the order bring it and the badge in.
  await expect(
    page.getByRole('region', { name: 'Orders' }).getByText(order.order_number, { exact: true }),
  ).toBeVisible();
  // Text that is not a number counts as 0 and polling goes on. With 2 unread before, a badge
  // reading 3 ends the wait.
  await expect
    .poll(async () => Number.parseInt((await badge.textContent()) ?? '0', 10) || 0)
    .toBeGreaterThan(before.unread_count);
  await page.getByRole('button', { name: 'Alerts' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Unread' }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'inbox');
});
