/*
 * Checks the pure functions behind the data meter with a fixed Wednesday as the current time, so
 * day keys and week limits do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  addUsage,
  formatDataAmount,
  parseUsageRecord,
  usedThisWeek,
  usedToday,
  type UsageRecord,
} from './usage_record';

// Wednesday 16 December 2026, local time.
const wednesday = new Date(2026, 11, 16, 10, 30);

describe('data usage record', () => {
  it('adds bytes to today by kind and totals today and the calendar week from Monday', () => {
    let record: UsageRecord = {
      '2026-12-13': { api: 9_000 }, // Sunday of the week before
      '2026-12-14': { api: 1_000, tiles: 2_000 }, // Monday
    };
    record = addUsage(record, wednesday, 'api', 300);
    // Each count is rounded before it is added: 300 + 200 gives the 500 expected below.
    record = addUsage(record, wednesday, 'api', 200.4);
    record = addUsage(record, wednesday, 'stream', 50);
    expect(record['2026-12-16']).toEqual({ api: 500, stream: 50 });
    expect(usedToday(record, wednesday)).toBe(550);
    // Monday's 3,000 plus today's 550; Sunday's 9,000 falls before the week starts.
    expect(usedThisWeek(record, wednesday)).toBe(3_550);
  });

  it('ignores counts that are not bytes received and forgets days older than a week', () => {
    const record: UsageRecord = { '2026-12-01': { api: 5 }, '2026-12-10': { app: 7 } };
    for (const bytes of [0, -3, Number.NaN, Number.POSITIVE_INFINITY]) {
      // The same object must come back, because recordDataUsage takes an unchanged reference to
      // mean there is nothing to save or announce.
      expect(addUsage(record, wednesday, 'api', bytes)).toBe(record);
    }
    // The first count of the 16th drops keys before 2026-12-09, seven days back, so the 10th stays
    // and the 1st goes.
    expect(Object.keys(addUsage(record, wednesday, 'api', 1))).toEqual([
      '2026-12-10',
      '2026-12-16',
    ]);
  });

  it('reads back what it stored and survives a damaged store', () => {
    const record = addUsage({}, wednesday, 'photos', 1234);
    expect(parseUsageRecord(JSON.stringify(record))).toEqual(record);
    expect(parseUsageRecord(null)).toEqual({});
    expect(parseUsageRecord('{not json')).toEqual({});
    expect(parseUsageRecord('[1,2]')).toEqual({});
    // The text "12" is not a number and "junk" is not a date key, so only the tiles count
    // survives.
    expect(parseUsageRecord('{"2026-12-16":{"api":"12","tiles":40},"junk":{"api":1}}')).toEqual({
      '2026-12-16': { tiles: 40 },
    });
  });

  // The unit is chosen after rounding to whole KB: 999,499 gives 999 KB, while 999,600 rounds to
  // 1000 and is shown in MB. From 100 MB the decimal is dropped.
  it.each([
    [0, '0 KB'],
    [499, '0 KB'],
    [350_000, '350 KB'],
    [999_499, '999 KB'],
    [999_600, '1.0 MB'],
    [1_200_000, '1.2 MB'],
    [123_456_789, '123 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(formatDataAmount(bytes)).toBe(text);
  });
});
