/*
 * Checks how `WalletRepository` turns backend answers into wallet data and which requests it
 * sends. A fake client gives one fixed answer and records the requests, so no network is involved.
 * The cases separate values that fall back to a default from those refused with
 * `MalformedAnswerError`.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, RequestOptions } from '@/lib/http_client';
import { MalformedAnswerError } from '@/lib/answers';
import { WalletRepository, walletOf } from './wallet_repository';

/**
 * One recorded call. `body` is left unset for a GET.
 */
interface SentRequest {
  method: string;
  path: string;
  body?: object;
  options?: RequestOptions;
}

/**
 * Every `get` and `post` receives the same `data`, whatever the path; `sent` fills up in call
 * order.
 */
function clientAnswering(data: unknown): { client: HttpClient; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const answer = async () => ({ status: 200, data });
  const client: HttpClient = {
    // The comma expression records the request first and then returns the answer.
    get: (path, options) => (sent.push({ method: 'GET', path, options }), answer()),
    post: (path, body, options) => (sent.push({ method: 'POST', path, body, options }), answer()),
    // The methods the wallet does not need reject, so that using one by mistake fails the test.
    patch: () => Promise.reject(new Error('unexpected')),
    upload: () => Promise.reject(new Error('unexpected')),
    download: () => Promise.reject(new Error('unexpected')),
  };
  return { client, sent };
}

describe('wallet answers', () => {
  // Only whole kobo count, as a number or as digits. A decimal is not rounded but reads as 0, like
  // null, a missing value or another type.
  it.each([
    ['a digit string', '150000', 150_000],
    ['a number', 150_000, 150_000],
    ['a decimal text', '1500.5', 0],
    ['a decimal number', 1500.5, 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['a boolean', true, 0],
  ])('reads a balance given as %s', (_name, value, kobo) => {
    expect(walletOf({ wallet: { available_balance: value, locked_balance: value } })).toEqual({
      availableBalance: kobo,
      lockedBalance: kobo,
    });
  });

  // A missing amount reads as 0, but a missing wallet object is an error. An array does not pass
  // as an object either.
  it.each([{}, { wallet: null }, { wallet: [] }, 'text'])(
    'refuses a balance answer without a wallet object: %j',
    (body) => {
      expect(() => walletOf(body)).toThrow(MalformedAnswerError);
    },
  );

  // A page count of 3.7 is cut to 3, and the missing fields and the null status become empty text.
  it('asks for a page of 20 and fills the defaults of each row', async () => {
    const { client, sent } = clientAnswering({
      transactions: [{ type: 'credit', amount: '5000', status: null }],
      pagination: { pages: 3.7 },
    });
    const page = await new WalletRepository(client).getTransactions(2);
    expect(sent[0]).toMatchObject({
      path: '/api/wallet/transactions',
      options: { query: { page: 2, limit: 20 } },
    });
    expect(page).toEqual({
      pages: 3,
      transactions: [
        {
          type: 'credit',
          description: '',
          amount: 5000,
          createdAt: '',
          status: '',
          reference: '',
        },
      ],
    });
  });

  // Missing fields have defaults, but a value of the wrong type is refused. Unlike an amount, the
  // page count is not accepted as text.
  it.each([
    ['no pagination', { transactions: [] }],
    ['a row that is not an object', { transactions: [1], pagination: {} }],
    ['a description of another type', { transactions: [{ description: 5 }], pagination: {} }],
    ['pages as text', { transactions: [], pagination: { pages: '3' } }],
  ])('refuses a page with %s', async (_name, body) => {
    await expect(
      new WalletRepository(clientAnswering(body).client).getTransactions(1),
    ).rejects.toThrow(MalformedAnswerError);
  });

  // The pagination object itself is required; only its `pages` may be missing.
  it('counts a page without pages as the only one', async () => {
    const { client } = clientAnswering({ transactions: [], pagination: {} });
    expect((await new WalletRepository(client).getTransactions(1)).pages).toBe(1);
  });

  // The full comparison proves that the key is sent in the headers and not in the body. An
  // `authorization_url` that is not text becomes null instead of failing the top-up.
  it('starts a top-up with the amount alone and the idempotency key as a header', async () => {
    const { client, sent } = clientAnswering({ reference: 'ref-1', authorization_url: 7 });
    const started = await new WalletRepository(client).initiateTopUp(150_050, 'key-1');
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/api/wallet/topup/initiate',
      body: { amount: 150_050 },
      options: { headers: { 'Idempotency-Key': 'key-1' } },
    });
    expect(started).toEqual({ reference: 'ref-1', authorizationUrl: null });
  });

  // Unescaped, the slash in 'a/b?c' would add a path segment and the question mark would start a
  // query, so the request would reach another address.
  it('puts the reference into the status path as one segment', async () => {
    const { client, sent } = clientAnswering({ status: 'pending' });
    expect(await new WalletRepository(client).getTransactionStatus('a/b?c')).toBe('pending');
    expect(sent[0]?.path).toBe('/api/wallet/transaction/a%2Fb%3Fc/status');
    // A status that is not text is refused, not replaced by a default, since the polling decides
    // by it.
    await expect(
      new WalletRepository(clientAnswering({ status: 1 }).client).getTransactionStatus('r'),
    ).rejects.toThrow(MalformedAnswerError);
  });
});
