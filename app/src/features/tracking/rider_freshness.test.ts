/*
 * Checks how old a rider's position counts as, and how that age is worded, with fixed times in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { ageText, positionAgeMs } from './rider_freshness';

const fix = (receivedAt: number, updatedAt: number | null) => ({
  latitude: 0,
  longitude: 0,
  receivedAt,
  updatedAt,
});

describe('rider position age', () => {
  // First row: 22 000 - 10 000 since arrival plus 10 000 - 4 000 before it gives 18 000.
  it.each([
    ['counts from updated_at', fix(10_000, 4_000), 22_000, 18_000],
    ['ignores an updated_at ahead of the device clock', fix(10_000, 15_000), 22_000, 12_000],
    ['counts from arrival without updated_at', fix(10_000, null), 22_000, 12_000],
  ])('%s', (_name, position, now, age) => {
    expect(positionAgeMs(position, now)).toBe(age);
  });

  // Units round down, so 59 999 ms is still "59 s".
  it.each([
    [12_400, '12 s'],
    [59_999, '59 s'],
    [125_000, '2 min'],
    [7_300_000, '2 h'],
  ])('%i ms reads %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});
