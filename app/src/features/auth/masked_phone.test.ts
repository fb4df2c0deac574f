/*
 * Pins the length boundary: six characters come back unchanged, while seven are already split
 * around the mask.
 */
import { describe, expect, it } from 'vitest';
import { maskedPhone } from './masked_phone';

describe('maskedPhone', () => {
  it.each([
    ['08012345678', '0801****678'],
    ['1234567', '1234****567'],
    ['123456', '123456'],
    ['', ''],
  ])('%j is shown as %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });
});
