/*
 * Tests the approval wait against a mocked user endpoint: the checks the screen makes by itself,
 * the check behind the button, and signing out while a check is running. openAwaitingApproval puts
 * the session into the waiting state before rendering, and each test then judges the result by the
 * notifier's session state. Handlers are registered before the screen opens, so no request can go
 * out unanswered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { APPROVAL_CHECK_INTERVAL_MS, PendingApprovalScreen } from './pending_approval_screen';
import { sessionState, signedOutNotifier } from '@test/sign_in_support';

/**
 * The state is set before rendering and the listener is added after it, so the setup itself can't
 * trigger the listener. The stored token is there for the sign-out test, which expects it to be
 * gone afterwards.
 */
async function openAwaitingApproval() {
  const notifier = await signedOutNotifier();
  notifier.setProfileComplete();
  notifier.setAuthenticated(true, false);
  const rendered = await renderScreen(<PendingApprovalScreen />, {
    notifier,
    secureStore: { auth_token: 'session-1' },
  });
  // Stands in for the router, which replaces this screen once the customer is signed out.
  notifier.addListener(() => {
    if (!notifier.isAuthenticated) rendered.navigator.resetTo(<p>Signed out</p>);
  });
  return rendered;
}

describe('PendingApprovalScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('notices the approval by itself, every 15 s and on coming back to the foreground', async () => {
    // Only the interval functions are faked. The polling of expect and other waits rely on
    // setTimeout, which must keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let verified = false;
    let asked = 0;
    worker.use(
      http.get('/api/auth/me', () => {
        asked += 1;
        return HttpResponse.json({ user: { id: 'u1', is_verified: verified } });
      }),
    );
    const { screen, notifier } = await openAwaitingApproval();
    // One millisecond short of the interval, at 14,999, nothing may have been asked. The next
    // millisecond reaches 15,000 and brings the first request, which shows that the screen doesn't
    // ask on opening.
    vi.advanceTimersByTime(APPROVAL_CHECK_INTERVAL_MS - 1);
    expect(asked).toBe(0);
    vi.advanceTimersByTime(1);
    await expect.poll(() => asked).toBe(1);
    // A quiet check that finds the account waiting says nothing.
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();
    expect(sessionState(notifier)).toBe('awaiting approval');

    verified = true;
    // The fake clock isn't moved again, so the second request can come only from this event. The
    // page is visible throughout, which the screen requires before it asks.
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => sessionState(notifier)).toBe('active');
    expect(asked).toBe(2);
  });

  // The user may arrive wrapped in a user key or bare, and both shapes must be read as approved.
  it.each([
    ['a verified user object', { user: { id: 'u1', is_verified: true } }],
    ['a bare verified user', { id: 'u1', is_verified: true }],
  ])('lets %s through to home', async (_name, body) => {
    worker.use(http.get('/api/auth/me', () => HttpResponse.json(body)));
    const { screen, notifier } = await openAwaitingApproval();
    await screen.getByRole('button', { name: 'Check Approval Status' }).click();
    await expect.poll(() => sessionState(notifier)).toBe('active');
  });

  // Three ways of not being approved, each with its own text: a valid answer that says no, an HTTP
  // failure without a message, and a successful answer that isn't a user at all.
  it.each<[string, () => Response, string]>([
    [
      'the waiting notice for an unverified account',
      () => HttpResponse.json({ user: { is_verified: false } }),
      "Your account is still awaiting approval. We'll notify you once it's approved.",
    ],
    [
      'the fallback when the check fails',
      () => new HttpResponse(null, { status: 500 }),
      'Could not check status',
    ],
    [
      'the generic text for a malformed answer',
      () => HttpResponse.json([]),
      'Something went wrong. Please try again.',
    ],
  ])('shows %s and stays', async (_name, answer, text) => {
    worker.use(http.get('/api/auth/me', answer));
    const { screen, notifier } = await openAwaitingApproval();
    await screen.getByRole('button', { name: 'Check Approval Status' }).click();
    await expect.element(screen.getByText(text)).toBeVisible();
    await expect
      .element(screen.getByRole('button', { name: 'Check Approval Status' }))
      .toBeEnabled();
    expect(sessionState(notifier)).toBe('awaiting approval');
  });

  it('signs out during a running check, and the late answer changes nothing', async () => {
    let answered = false;
    // The empty function is only a start value. The promise below runs its executor at once, so
    // answer is already the real resolve before a request can arrive.
    let answer: () => void = () => undefined;
    // Held until the customer has signed out, however slowly the clicks land.
    const signedOut = new Promise<void>((resolve) => (answer = resolve));
    worker.use(
      http.get('/api/auth/me', async () => {
        await signedOut;
        answered = true;
        return HttpResponse.json({ user: { is_verified: true } });
      }),
    );
    const { screen, notifier, secureStore } = await openAwaitingApproval();
    let notifications = 0;
    // Added after the setup, so it counts only what happens from here on.
    notifier.addListener(() => notifications++);

    await screen.getByRole('button', { name: 'Check Approval Status' }).click();
    await screen.getByRole('button', { name: 'Log out' }).click();

    await expect.element(screen.getByText('Signed out')).toBeVisible();
    expect(await secureStore.get('auth_token')).toBeNull();
    answer();
    await expect.poll(() => answered).toBe(true);
    // The handler sets answered before its response goes out, so the screen needs a moment more to
    // receive it. Without this pause the checks below could pass before the late answer had any
    // chance to act.
    await delay(50);
    // The single notification is the sign-out; a second would mean that the late approval had
    // reached the notifier.
    expect(notifications).toBe(1);
    expect(sessionState(notifier)).toBe('signed out');
  });
});
