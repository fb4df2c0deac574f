/*
 * Checks the stored list of unsettled top-ups against an in-memory preference store, passing
 * explicit clock values so that ages are exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferenceStore, installPreferenceStore } from '@/platform/preferences';
import {
  forgetTopUp,
  openTopUps,
  PENDING_TOP_UPS_KEY,
  rememberTopUp,
  WATCH_TOP_UP_FOR_MS,
} from './pending_top_ups';

describe('top-ups kept on the device', () => {
  beforeEach(() => {
    installPreferenceStore(createMemoryPreferenceStore());
  });

  it('keeps changes made at the same moment, and lets only one caller forget a top-up', async () => {
    // Both calls start before either has written. Without the update queue each would read an
    // empty list, and the later write would drop the other's entry.
    await Promise.all([rememberTopUp('a', 1000), rememberTopUp('b', 2000)]);
    const forgotten = await Promise.all([forgetTopUp('a'), forgetTopUp('a')]);
    expect(forgotten).toEqual([true, false]);
    expect(await openTopUps(2000)).toEqual([{ reference: 'b', startedAt: 2000 }]);
  });

  it('drops top-ups 30 minutes after they started', async () => {
    await rememberTopUp('old', 0);
    await rememberTopUp('new', 60_000);
    // At 1,800,000 ms 'old' has reached the limit exactly and is dropped, while 'new' is 1,740,000
    // ms old and stays.
    expect((await openTopUps(WATCH_TOP_UP_FOR_MS)).map((topUp) => topUp.reference)).toEqual([
      'new',
    ]);
    expect(await forgetTopUp('old')).toBe(false);
  });

  it('reads an unreadable entry as empty', async () => {
    installPreferenceStore(createMemoryPreferenceStore({ [PENDING_TOP_UPS_KEY]: '{oops' }));
    expect(await openTopUps()).toEqual([]);
    await rememberTopUp('a', 5);
    expect(await openTopUps(5)).toEqual([{ reference: 'a', startedAt: 5 }]);
  });
});
