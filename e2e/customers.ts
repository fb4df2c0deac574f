import type { Page } from '@playwright/test';
import { expect, type Backend } from './fixtures.js';

export interface Customer {
  phone: string;
  pin: string;
  /** The session token of the account's first sign-in, for calls a journey makes past the app. */
  token: string;
}

let serial = 0;

async function post(backend: Backend, path: string, body: object, token?: string) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`POST ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** An approved customer with a completed profile, made through the backend as the app makes one. */
export async function registerCustomer(backend: Backend, fullName = 'Ada Eze'): Promise<Customer> {
  serial += 1;
  const phone = `081${String(Date.now() + serial).slice(-8)}`;
  const pin = '482916';
  await post(backend, '/api/auth/phone/send-otp', { phone_number: phone, purpose: 'phone_auth' });
  const [message] = await backend.smsOutbox(phone);
  if (!message?.code) throw new Error(`no code was sent to ${phone}`);
  const verified = await post(backend, '/api/auth/phone/verify-otp', {
    phone_number: phone,
    code: message.code,
    purpose: 'phone_auth',
  });
  const signedUp = await post(
    backend,
    '/api/auth/phone/set-pin',
    { pin },
    String(verified.phone_token),
  );
  const token = String(signedUp.token);
  await post(backend, '/api/auth/profile/complete', { full_name: fullName }, token);
  await backend.admin('approve', phone);
  return { phone, pin, token };
}

/** Signs the customer in through the app's phone and PIN screens and waits for the tab shell. */
export async function signIn(page: Page, customer: Customer): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Phone number').fill(customer.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  for (const digit of customer.pin) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
}
