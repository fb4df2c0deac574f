/*
 * Drives the status poller on fake timers and checks that each run ends with at most one outcome.
 * Every test passes in a mocked status check and three mocked outcome callbacks, then moves the
 * clock in multiples of the 3-second interval. The async form of advancing is needed because
 * answers arrive through promises, whose callbacks must run between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollTopUpStatus } from './top_up_polling';

function outcomes() {
  return { onSuccessful: vi.fn(), onFailed: vi.fn(), onGaveUp: vi.fn() };
}

describe('top-up status polling', () => {
  // The fake clock has to be in place before polling starts, since an interval created on the real
  // clock would not react to the advances.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up on the 201st tick after exactly 200 requests', async () => {
    const check = vi.fn(() => Promise.resolve('pending'));
    const outcome = outcomes();
    pollTopUpStatus(check, outcome);
    // 600,000 ms is 200 ticks of 3,000 ms, each sending one request. The limit is noticed only on
    // the next tick, which gives up instead of asking.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(check).toHaveBeenCalledTimes(200);
    expect(outcome.onGaveUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(outcome.onGaveUp).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(check).toHaveBeenCalledTimes(200);
  });

  it('runs the success path once when slow answers overlap', async () => {
    const answers: ((status: string) => void)[] = [];
    const check = vi.fn(() => new Promise<string>((resolve) => answers.push(resolve)));
    const outcome = outcomes();
    pollTopUpStatus(check, outcome);
    await vi.advanceTimersByTimeAsync(9000);
    expect(answers).toHaveLength(3);
    // All three requests are pending when they resolve. The first answer sets the stopped flag,
    // and the other two see it and return.
    for (const answer of answers) answer('successful');
    await vi.advanceTimersByTimeAsync(9000);
    expect(outcome.onSuccessful).toHaveBeenCalledOnce();
    expect(check).toHaveBeenCalledTimes(3);
  });

  it('keeps asking after a failed request and stops on "failed"', async () => {
    const check = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('abandoned')
      .mockResolvedValue('failed');
    const outcome = outcomes();
    pollTopUpStatus(check, outcome);
    // Ticks at 3, 6 and 9 seconds get a rejection, "abandoned" and "failed". Only the last is
    // final, so the ticks due at 12 and 15 seconds send nothing.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(check).toHaveBeenCalledTimes(3);
    expect(outcome.onFailed).toHaveBeenCalledOnce();
    expect(outcome.onSuccessful).not.toHaveBeenCalled();
  });

  it('sends nothing more once stopped, and drops an answer still on its way', async () => {
    // The real resolver is assigned when the first tick calls the check, so the clock must advance
    // before this is used.
    let answer: (status: string) => void = () => undefined;
    const check = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const outcome = outcomes();
    const stop = pollTopUpStatus(check, outcome);
    await vi.advanceTimersByTimeAsync(3000);
    stop();
    answer('successful');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(check).toHaveBeenCalledOnce();
    expect(outcome.onSuccessful).not.toHaveBeenCalled();
  });
});
