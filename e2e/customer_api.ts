/*
 * Prepares a customer over the backend's HTTP API, so that a journey need not tap through sign-up
 * and payment first. Registration passes through the SMS code, a phone token and the PIN to a
 * session token, and the functions that follow send that token as the bearer of their requests.
 * Requests go through one JSON helper that throws on a failed answer; only the payment itself is
 * posted without it. Nothing is remembered here between calls, so the caller keeps the returned
 * customer and hands it on.
 */
import { expect } from '@playwright/test';
import type { Backend } from './fixtures.js';

/** A customer made through the API, so that a journey can start at the PIN screen. */
export interface ApiCustomer {
  phone: string;
  pin: string;
  token: string;
}

/**
 * T is only a cast: the answer's shape is not checked, so a renamed field shows up later as
 * undefined. A successful answer must carry JSON, or parsing it throws.
 */
async function call<T>(
  backend: Backend,
  method: string,
  path: string,
  body?: object,
  token?: string,
) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Registers, completes the profile and approves a new number. */
export async function registerCustomer(backend: Backend, name: string): Promise<ApiCustomer> {
  // Always 11 digits: 081 and the last eight of the clock plus up to 999 ms. For example
  // 1700000123456 + 500 gives 08100123956. The random part keeps customers made in the same
  // millisecond apart, though not with certainty.
  const phone = `081${String(Date.now() + Math.floor(Math.random() * 1000)).slice(-8)}`;
  const pin = '246810';
  await call(backend, 'POST', '/api/auth/phone/send-otp', { phone_number: phone });
  let code: string | null = null;
  await expect
    .poll(async () => {
      // The outbox lists the newest message first, so index 0 is the latest code. An empty outbox
      // gives null and the poll asks again.
      code = (await backend.smsOutbox(phone))[0]?.code ?? null;
      return code;
    })
    .not.toBeNull();
  const { phone_token } = await call<{ phone_token: string }>(
    backend,
    'POST',
    '/api/auth/phone/verify-otp',
    {
      phone_number: phone,
      code,
    },
  );
  const { token } = await call<{ token: string }>(
    backend,
    'POST',
    '/api/auth/phone/set-pin',
    { pin },
    phone_token,
  );
  await call(backend, 'POST', '/api/auth/profile/complete', { full_name: name }, token);
  await backend.admin('approve', phone);
  return { phone, pin, token };
}

/** Tops the wallet up through the development payment page. */
export async function topUp(backend: Backend, customer: ApiCustomer, kobo: number): Promise<void> {
  // The amount is in kobo, a hundredth of a naira: 5_000_000 tops up ₦50,000.
  const { reference } = await call<{ reference: string }>(
    backend,
    'POST',
    '/api/wallet/topup/initiate',
    { amount: kobo },
    customer.token,
  );
  const paid = await fetch(`${backend.url}/dev/pay/${reference}/pay`, { method: 'POST' });
  expect(paid.ok).toBe(true);
}

export async function availableBalance(backend: Backend, customer: ApiCustomer): Promise<number> {
  const body = await call<{ wallet: { available_balance: number } }>(
    backend,
    'GET',
    '/api/wallet/balance',
    undefined,
    customer.token,
  );
  return body.wallet.available_balance;
}

/** Places a two-stop order across Ikeja (about 1.5 km) and returns its id and number. */
export async function placeOrder(backend: Backend, customer: ApiCustomer) {
  const body = await call<{ order: { id: string; order_number: string; total_fare: number } }>(
    backend,
    'POST',
    '/api/orders',
    {
      stops: [
        {
          type: 'pickup',
          address: 'Allen Avenue, Ikeja',
          contact_name: 'Ada Obi',
          contact_phone: '08012345678',
          latitude: 6.6012,
          longitude: 3.3546,
        },
        {
          type: 'dropoff',
          address: 'Adeniyi Jones Avenue, Ikeja',
          contact_name: 'Tunde Bakare',
          contact_phone: '08087654321',
          latitude: 6.6085,
          longitude: 3.344,
        },
      ],
      item_description: 'Two textbooks',
      item_size: 'shoebox',
      item_weight: 'textbook',
      is_fragile: false,
      is_perishable: false,
    },
    customer.token,
  );
  return body.order;
}

/** The order's status as the customer's API tells it. */
export async function orderStatus(
  backend: Backend,
  customer: ApiCustomer,
  orderId: string,
): Promise<string> {
  const body = await call<{ order: { order_status: string } }>(
    backend,
    'GET',
    `/api/orders/${orderId}`,
    undefined,
    customer.token,
  );
  return body.order.order_status;
}
