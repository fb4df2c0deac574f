/*
 * Checks which flags each operation of the notifier leaves behind and what its listeners hear. The
 * first group puts a notifier into a chosen state, runs one operation and compares the result with
 * what a listener saw during the call. The second group runs `initialize` on fake timers, so that
 * the store's answer and the two-second delay can be observed apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SecureStore } from '@/platform/secure_store';
import { createMemorySecureStore } from '@test/memory_secure_store';
import { AuthChangeNotifier } from './auth_change_notifier';

type Flags = Pick<
  AuthChangeNotifier,
  'isAuthenticated' | 'isInitialized' | 'needsCompleteProfile' | 'isPendingApproval'
>;

/**
 * Copies the flags as they are now. Keeping the notifier itself would show later values, since its
 * fields change in place.
 */
function flagsOf(notifier: AuthChangeNotifier): Flags {
  const { isAuthenticated, isInitialized, needsCompleteProfile, isPendingApproval } = notifier;
  return { isAuthenticated, isInitialized, needsCompleteProfile, isPendingApproval };
}

/**
 * Writes the fields directly, without notifying, so a test can start from a state that no
 * operation would produce.
 */
function notifierWith(flags: Flags): AuthChangeNotifier {
  return Object.assign(new AuthChangeNotifier(() => createMemorySecureStore()), flags);
}

/**
 * Starting from all true shows what an operation clears; starting from all false shows what it
 * sets.
 */
const allSet: Flags = {
  isAuthenticated: true,
  isInitialized: true,
  needsCompleteProfile: true,
  isPendingApproval: true,
};
const allClear: Flags = {
  isAuthenticated: false,
  isInitialized: false,
  needsCompleteProfile: false,
  isPendingApproval: false,
};

describe('AuthChangeNotifier operations', () => {
  // Pending approval is `value && !isVerified`: `(true, false)` gives true, but `(false, false)`
  // gives false, so signing out does not leave an approval pending.
  it.each<[string, Flags, (notifier: AuthChangeNotifier) => void, Flags]>([
    [
      'setAuthenticated(true)',
      allSet,
      (n) => n.setAuthenticated(true),
      { ...allSet, needsCompleteProfile: false, isPendingApproval: false },
    ],
    [
      'setAuthenticated(true, false)',
      allClear,
      (n) => n.setAuthenticated(true, false),
      { ...allClear, isAuthenticated: true, isPendingApproval: true },
    ],
    [
      'setAuthenticated(false, false)',
      allSet,
      (n) => n.setAuthenticated(false, false),
      { ...allClear, isInitialized: true },
    ],
    [
      'setAuthenticated(false)',
      allSet,
      (n) => n.setAuthenticated(false),
      { ...allClear, isInitialized: true },
    ],
    [
      'setProfileComplete()',
      allSet,
      (n) => n.setProfileComplete(),
      { ...allSet, needsCompleteProfile: false },
    ],
    ['setProfileComplete()', allClear, (n) => n.setProfileComplete(), allClear],
    ['setApproved()', allSet, (n) => n.setApproved(), { ...allSet, isPendingApproval: false }],
    ['setApproved() while not pending', allClear, (n) => n.setApproved(), allClear],
    [
      'setNeedsCompleteProfile()',
      { ...allClear, isPendingApproval: true },
      (n) => n.setNeedsCompleteProfile(),
      { ...allClear, isAuthenticated: true, needsCompleteProfile: true },
    ],
    [
      'setNeedsCompleteProfile() keeps isInitialized',
      allSet,
      (n) => n.setNeedsCompleteProfile(),
      { ...allSet, isPendingApproval: false },
    ],
  ])('%s sets the flags and notifies once', (_name, before, operation, after) => {
    const notifier = notifierWith(before);
    const seen: Flags[] = [];
    // The copy is taken inside the listener, so `seen` equal to `[after]` proves a single call,
    // made after the flags were set.
    notifier.addListener(() => seen.push(flagsOf(notifier)));
    operation(notifier);
    expect(flagsOf(notifier)).toEqual(after);
    expect(seen).toEqual([after]);
  });

  it('calls listeners synchronously in registration order, and no more after removal', () => {
    const notifier = notifierWith(allClear);
    const calls: string[] = [];
    notifier.addListener(() => calls.push('first'));
    const removeSecond = notifier.addListener(() => calls.push('second'));
    notifier.addListener(() => calls.push('third'));
    // The flags are already clear, so this changes nothing, yet the listeners are still called.
    notifier.setApproved();
    expect(calls).toEqual(['first', 'second', 'third']);
    removeSecond();
    notifier.setApproved();
    expect(calls).toEqual(['first', 'second', 'third', 'first', 'third']);
  });

  it('still notifies the later listeners when one throws', async () => {
    const notifier = notifierWith(allClear);
    const reached = vi.fn();
    notifier.addListener(() => {
      throw new Error('listener failed');
    });
    notifier.addListener(reached);
    // The notifier rethrows the error from a microtask, where Node reports it as an uncaught
    // exception. The handler is put in place before that can happen.
    const rethrown = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    notifier.setApproved();
    // Checked before any await: the later listener ran within `setApproved` itself, while the
    // rethrow was still queued.
    expect(reached).toHaveBeenCalledOnce();
    expect(await rethrown).toEqual(new Error('listener failed'));
  });
});

describe('AuthChangeNotifier.initialize', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // An empty token counts as signed in, because only null means that there is none. A failed read
  // is treated as null, so start-up still finishes.
  it.each<[string, SecureStore, boolean]>([
    ['a stored token', createMemorySecureStore({ auth_token: 'token-1' }), true],
    ['an empty stored token', createMemorySecureStore({ auth_token: '' }), true],
    ['no token', createMemorySecureStore({ user_id: 'u1' }), false],
    [
      'a store that cannot be read',
      { ...createMemorySecureStore(), get: () => Promise.reject(new Error('keystore locked')) },
      false,
    ],
  ])('with %s sets the flags once the store answers', async (_name, store, signedIn) => {
    vi.useFakeTimers();
    const notifier = new AuthChangeNotifier(() => store);
    const seen: Flags[] = [];
    notifier.addListener(() => seen.push(flagsOf(notifier)));
    const done = vi.fn();
    void notifier.initialize().then(done);

    // Advancing by 0 ms lets the store's promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const expected = { ...allClear, isInitialized: true, isAuthenticated: signedIn };
    expect(seen).toEqual([expected]);
    expect(done).not.toHaveBeenCalled();

    // One millisecond short of the 2000 ms delay; the next step completes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    expect(seen).toHaveLength(1);
  });

  it('completes only when a slow store has answered, after the delay', async () => {
    vi.useFakeTimers();
    let answer: (token: string | null) => void = () => undefined;
    const store = {
      ...createMemorySecureStore(),
      // The read stays open until the test calls `answer`.
      get: () => new Promise<string | null>((resolve) => (answer = resolve)),
    };
    const notifier = new AuthChangeNotifier(() => store);
    const done = vi.fn();
    void notifier.initialize().then(done);
    // Well past the 2000 ms delay, so only the store can still hold `initialize` back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notifier.isInitialized).toBe(false);
    expect(done).not.toHaveBeenCalled();
    answer('token');
    await vi.advanceTimersByTimeAsync(0);
    expect(flagsOf(notifier)).toEqual({ ...allClear, isInitialized: true, isAuthenticated: true });
    expect(done).toHaveBeenCalledOnce();
  });
});
