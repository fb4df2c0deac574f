/*
 * Pins down the top-up amount rules: the fee, the reading of typed amounts, the suggested amount
 * and the limits. Fees are checked against a fixed table and against the charges the server's
 * tests use, so both sides must agree to the kobo.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatNaira } from '@/lib/formatters';
import {
  amountFieldText,
  amountKoboOf,
  checkTopUpAmount,
  processingFeeKobo,
  suggestedAmountText,
  totalChargedKobo,
} from './top_up_amount';

describe('top-up fee', () => {
  // For ₦1000, (100000 + 10000) / 0.985 rounds up to 111676 kobo, a fee of 11676. The cap of
  // 200000 kobo starts between ₦124666, with a fee of 199999, and ₦124667, where it would be
  // 200001.
  it.each([
    ['500', '₦109.14', '₦609.14'],
    ['1000', '₦116.76', '₦1,116.76'],
    ['5000', '₦177.67', '₦5,177.67'],
    ['10000', '₦253.81', '₦10,253.81'],
    ['124666', '₦1,999.99', '₦126,665.99'],
    ['124667', '₦2,000.00', '₦126,667.00'],
    ['500000', '₦2,000.00', '₦502,000.00'],
  ])('₦%s costs a fee of %s, %s in all', (typed, fee, total) => {
    const amount = amountKoboOf(typed);
    expect(formatNaira(processingFeeKobo(amount))).toBe(fee);
    expect(formatNaira(totalChargedKobo(amount))).toBe(total);
  });

  // The backend charges the payment page by its own copy of the rule; both are held to one table.
  const backendCharges = JSON.parse(
    readFileSync(
      new URL('../../../../server/test/wallet/top_up_charges.json', import.meta.url),
      'utf8',
    ),
  ) as { cases: { amount: number; charged: number }[] };
  it.each(backendCharges.cases)(
    'shows $charged kobo for $amount, what the payment page charges',
    ({ amount, charged }) => {
      expect(totalChargedKobo(amount)).toBe(charged);
    },
  );

  // Without the null case, the flat part of the fee would show before anything is typed.
  it('charges nothing without an amount', () => {
    expect(totalChargedKobo(null)).toBe(0);
    expect(processingFeeKobo(null)).toBe(0);
  });
});

describe('top-up amount entry', () => {
  // '0.005' is half a kobo and rounds up to 1. Commas are dropped before parsing.
  it.each([
    ['1500.5', 150_050],
    ['0.005', 1],
    ['1,000', 100_000],
    ['.5', 50],
    ['12.', 1200],
    ['', null],
    ['.', null],
    ['1.2.3', null],
  ])('%j is %s kobo', (text, kobo) => {
    expect(amountKoboOf(text)).toBe(kobo);
  });

  it('keeps only digits and full stops from what is typed or pasted', () => {
    expect(amountFieldText('₦ -1,2a3.4 5')).toBe('123.45');
  });

  // 123456 kobo is ₦1234.56, rounded up to whole naira.
  it.each([
    [123_456, '1235'],
    [20_000, '200'],
    [0, ''],
    [-500, ''],
    [undefined, ''],
  ])('a suggestion of %s kobo pre-fills %j', (kobo, text) => {
    expect(suggestedAmountText(kobo)).toBe(text);
  });

  // Both limits are inclusive, so each is tested with its nearest refused neighbour.
  it.each([
    [null, 'Minimum top-up is ₦500'],
    [49_999, 'Minimum top-up is ₦500'],
    [50_000, null],
    [50_000_000, null],
    [50_000_001, 'Maximum top-up is ₦500,000'],
  ])('%s kobo → %s', (kobo, problem) => {
    const check = checkTopUpAmount(kobo);
    expect(check.accepted ? null : check.problem).toBe(problem);
  });
});
