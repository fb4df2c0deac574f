/*
 * Tests the redirect rule as a table of flags, location and expected target, where null means that
 * the customer stays. The flag sets are built from one another by spreading, so each one names
 * only what sets it apart. A second test feeds every target back into the rule, because the router
 * applies the rule once per change and would otherwise rest on a route that the flags do not
 * allow.
 */
import { describe, expect, it } from 'vitest';
import { redirect, type AuthFlags } from './redirect';

/**
 * The base of all the other sets: with every flag false, only the splash route may be shown.
 */
const starting: AuthFlags = {
  isInitialized: false,
  isAuthenticated: false,
  needsCompleteProfile: false,
  isPendingApproval: false,
};
const signedOut: AuthFlags = { ...starting, isInitialized: true };
/**
 * The approval flag stays false here; the row that sets both flags covers which of the two wins.
 */
const profileOwed: AuthFlags = { ...signedOut, isAuthenticated: true, needsCompleteProfile: true };
const awaitingApproval: AuthFlags = {
  ...signedOut,
  isAuthenticated: true,
  isPendingApproval: true,
};
const active: AuthFlags = { ...signedOut, isAuthenticated: true };

const routes = ['/splash', '/login', '/complete-profile', '/pending-approval', '/home'];

describe('redirect', () => {
  // The constant assertion below keeps every row a tuple, so flags, location and expected target
  // each keep their own type in the callback.
  it.each([
    // Row 1 and 2: nothing read yet; stale flags do not matter before the read.
    ['starting', starting, '/splash', null],
    ['starting', starting, '/login', '/splash'],
    ['starting', starting, '/complete-profile', '/splash'],
    ['starting', starting, '/pending-approval', '/splash'],
    ['starting', starting, '/home', '/splash'],
    ['starting', starting, '/', '/splash'],
    ['starting with other flags', { ...active, isInitialized: false }, '/home', '/splash'],
    // Rows 3 and 4.
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/splash', '/login'],
    ['signed out', signedOut, '/home', '/login'],
    ['signed out', signedOut, '/complete-profile', '/login'],
    ['signed out', signedOut, '/pending-approval', '/login'],
    [
      'signed out with a stale flag',
      { ...signedOut, needsCompleteProfile: true },
      '/home',
      '/login',
    ],
    // Rows 5 and 6; a profile owed wins over a pending approval.
    ['profile owed', profileOwed, '/complete-profile', null],
    ['profile owed', profileOwed, '/login', '/complete-profile'],
    ['profile owed', profileOwed, '/home', '/complete-profile'],
    ['profile owed', profileOwed, '/splash', '/complete-profile'],
    [
      'profile owed and pending',
      { ...profileOwed, isPendingApproval: true },
      '/pending-approval',
      '/complete-profile',
    ],
    // Rows 7 and 8.
    ['awaiting approval', awaitingApproval, '/pending-approval', null],
    ['awaiting approval', awaitingApproval, '/home', '/pending-approval'],
    ['awaiting approval', awaitingApproval, '/login', '/pending-approval'],
    ['awaiting approval', awaitingApproval, '/complete-profile', '/pending-approval'],
    ['awaiting approval', awaitingApproval, '/splash', '/pending-approval'],
    // Row 9.
    ['active', active, '/splash', '/home'],
    ['active', active, '/login', '/home'],
    ['active', active, '/pending-approval', '/home'],
    // Row 10.
    ['active', active, '/home', null],
    ['active', active, '/complete-profile', null],
  ] as const)('%s at %s goes to %s', (_state, flags, location, expected) => {
    expect(redirect(flags, location)).toBe(expected);
  });

  it('sends every route to a target that then stays', () => {
    // Five flag sets times five routes give 25 starting points.
    for (const flags of [starting, signedOut, profileOwed, awaitingApproval, active]) {
      for (const location of routes) {
        const target = redirect(flags, location);
        // A null target already means staying. Signed out at /home, for example, gives /login, and
        // /login must then give null.
        if (target) expect(redirect(flags, target)).toBeNull();
      }
    }
  });
});
