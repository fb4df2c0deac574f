/*
 * Checks that one failing reset neither stops the others nor goes unreported.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerSessionReset, resetSessionState } from './session_reset';

describe('session reset', () => {
  it('runs every registered reset, even after one throws, and then reports the failure', () => {
    const first = vi.fn(() => {
      throw new Error('store gone');
    });
    const second = vi.fn();
    const unregisterFirst = registerSessionReset(first);
    const unregisterSecond = registerSessionReset(second);
    expect(() => resetSessionState()).toThrow(AggregateError);
    expect(second).toHaveBeenCalledOnce();
    // The registry outlives this call, so `first` must be unregistered before the next reset,
    // which would otherwise throw again.
    unregisterFirst();
    unregisterSecond();
    resetSessionState();
    expect(second).toHaveBeenCalledOnce();
  });
});
