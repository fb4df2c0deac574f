/*
 * Checks the money, capitalisation and date formatters against tables of inputs and expected
 * texts. The date cases run once for each entry of `zones`, with `process.env.TZ` set before the
 * tests of that pass, because the formatters print local time. Each pass joins the zone's own rows
 * with `zoneFreeRows`, so those texts must give the same result in both zones. The first column of
 * a row picks the function to call through `formatters`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  capitalize,
  formatClockTime,
  formatDate,
  formatDateTime,
  formatNaira,
  formatWhen,
} from './formatters';

// The sign is taken from the whole kobo amount, not from the naira part: -5 kobo has 0 naira and
// remainder "05", yet still shows its minus as "₦-0.05".
describe('formatNaira', () => {
  it.each([
    [150000, '₦1,500.00'],
    [5, '₦0.05'],
    [0, '₦0.00'],
    [123456789, '₦1,234,567.89'],
    [-2500, '₦-25.00'],
    [-5, '₦-0.05'],
    [100000000000, '₦1,000,000,000.00'],
  ])('%d kobo is %s', (kobo, expected) => {
    expect(formatNaira(kobo)).toBe(expected);
  });
});

// Characters without an upper case, such as the dashes, come back as they are, and empty text has
// no first code point and is returned unchanged.
describe('capitalize', () => {
  it.each([
    ['in progress', 'In progress'],
    ['iN pROGRESS', 'IN pROGRESS'],
    ['—', '—'],
    ['–', '–'],
    ['', ''],
    ['éclair', 'Éclair'],
  ])('%j becomes %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

// The same texts read on devices in two zones: Lagos (UTC+1, no daylight saving) and New York
// (UTC-5 in early March, before its clocks change).
const zones = [
  {
    zone: 'Africa/Lagos',
    offsetMinutes: -60,
    rows: [
      ['date', '2024-03-05T14:07:00Z', 'Mar 5, 2024'],
      ['dateTime', '2024-03-05T14:07:00Z', 'Mar 5, 2024 • 3:07 PM'],
      ['dateTime', '2024-03-05T23:30:00Z', 'Mar 6, 2024 • 12:30 AM'],
      ['clock', '2024-03-05T13:05:00Z', '14:05'],
      ['dateTime', '2024-03-05T00:30:00+01:00', 'Mar 5, 2024 • 12:30 AM'],
      ['dateTime', '2024-03-05T12:00:00.123456-0200', 'Mar 5, 2024 • 3:00 PM'],
    ],
  },
  {
    zone: 'America/New_York',
    offsetMinutes: 300,
    rows: [
      ['date', '2024-03-05T14:07:00Z', 'Mar 5, 2024'],
      ['dateTime', '2024-03-05T14:07:00Z', 'Mar 5, 2024 • 9:07 AM'],
      ['dateTime', '2024-03-05T23:30:00Z', 'Mar 5, 2024 • 6:30 PM'],
      ['clock', '2024-03-05T13:05:00Z', '08:05'],
      ['date', '2024-03-05T00:30:00+01:00', 'Mar 4, 2024'],
      ['dateTime', '2024-03-05T12:00:00.123456-0200', 'Mar 5, 2024 • 9:00 AM'],
    ],
  },
] as const;

// Texts whose result does not depend on the zone.
const zoneFreeRows = [
  ['dateTime', '2024-03-05 14:07', 'Mar 5, 2024 • 2:07 PM'],
  ['dateTime', '2024-03-05T09:05:30', 'Mar 5, 2024 • 9:05 AM'],
  ['clock', '2024-03-05T14:05:59', '14:05'],
  ['clock', '2024-03-05T00:07', '00:07'],
  ['date', '2024-03-05', 'Mar 5, 2024'],
  ['dateTime', '2024-03-05', 'Mar 5, 2024 • 12:00 AM'],
  ['date', '2024-02-29T10:00:00', 'Feb 29, 2024'],
  ['date', 'yesterday', 'yesterday'],
  ['date', '', ''],
  ['dateTime', '', ''],
  ['clock', 'soon', 'soon'],
  ['date', '05/03/2024', '05/03/2024'],
  ['date', '2024-13-01', '2024-13-01'],
  ['date', '2023-02-29', '2023-02-29'],
  ['dateTime', '2024-03-05T25:00:00Z', '2024-03-05T25:00:00Z'],
  ['date', '2024-03-05Z', '2024-03-05Z'],
  ['date', ' 2024-03-05', ' 2024-03-05'],
] as const;

/**
 * The keys must match the first column of the date rows; `as const` on those tables keeps the
 * kinds literal, so a misspelt one fails type checking.
 */
const formatters = { date: formatDate, dateTime: formatDateTime, clock: formatClockTime };

for (const { zone, offsetMinutes, rows } of zones) {
  describe(`dates on a device in ${zone}`, () => {
    const previousZone = process.env.TZ;
    // Set in a hook because both `describe` bodies run while tests are collected; assigning the
    // zone there would leave the last one in force for both passes.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = previousZone;
    });

    // Proves that the switch took effect, since the other rows mean nothing otherwise.
    // `getTimezoneOffset` counts minutes from local time to UTC, so UTC+1 gives -60 and UTC-5
    // gives 300.
    it('runs in that zone', () => {
      expect(new Date('2024-03-05T12:00:00Z').getTimezoneOffset()).toBe(offsetMinutes);
    });

    it.each([...rows, ...zoneFreeRows])('%s of %j is %j', (kind, text, expected) => {
      expect(formatters[kind](text)).toBe(expected);
    });

    it("shows today's entries by their time of day and older ones by their date, in local time", () => {
      // 10:00 UTC: 11 AM in Lagos, 5 AM in New York.
      const now = new Date('2024-03-05T10:00:00Z');
      // Both instants are 00:30 on 5 March locally, although in Lagos the UTC date is still 4
      // March.
      const today = zone === 'Africa/Lagos' ? '2024-03-04T23:30:00Z' : '2024-03-05T05:30:00Z';
      // Both are 23:59 on 4 March locally, one minute before the day starts; in New York the UTC
      // date is already 5 March.
      const yesterday = zone === 'Africa/Lagos' ? '2024-03-04T22:59:00Z' : '2024-03-05T04:59:00Z';
      expect(formatWhen(today, now)).toBe('12:30 AM');
      expect(formatWhen(yesterday, now)).toBe('Mar 4, 2024');
      expect(formatWhen('yesterday', now)).toBe('yesterday');
    });
  });
}
