/*
 * Browser tests of the profile screen, of signing out from it and of the touch targets on the
 * account screens. openProfile serves a customer record and renders the screen; cases change
 * single fields of that record and read the result from the page. The sign-out cases also inspect
 * the auth notifier, the stored token, the preferences, the query cache and the selected tab,
 * since a logout has to clear them together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { delay, http, HttpResponse, worker } from '@test/msw';
import type { ReactElement } from 'react';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { ReviewsScreen } from '@/features/reviews';
import { registerSessionReset } from '@/lib/session_reset';
import { selectedTabStore } from '@/ui/tab_selection';
import { ChangePasswordScreen } from './change_password_screen';
import { ProfileScreen } from './profile_screen';
import { UserInformationScreen } from './user_information_screen';
import { pngPixel, PNG_HEADERS, serveMe, SIGNED_IN, userJson } from '@test/profile_support';

/**
 * The handler is installed before rendering, because the screen may ask for the customer as soon
 * as it mounts. `changes` is handed to userJson for the served record, while an id and a name are
 * also put in the preferences.
 */
async function openProfile(changes: Record<string, unknown> = {}) {
  serveMe(() => userJson(changes));
  return renderScreen(<ProfileScreen />, {
    ...SIGNED_IN,
    preferences: { user_id: 'user-ada', user_name: 'Ada Obi' },
  });
}

/**
 * Counts by the data-filled attribute, so the result does not depend on how a star is drawn.
 */
function filledStars(element: Element): number {
  return element.querySelectorAll('[data-filled="true"]').length;
}

describe('ProfileScreen', () => {
  // The padded lower-case name must still give 'AO', and the number of ratings arrives as the
  // string '12'. An average of 4.6 fills 5 stars.
  it('shows who is signed in with the riders’ rating', async () => {
    const { screen } = await openProfile({
      full_name: '  ada obi  ',
      customer_average_rating: 4.6,
      customer_total_ratings: '12',
    });
    await expect.element(screen.getByText('ada@example.com')).toBeVisible();
    await expect.element(screen.getByText('08012345678')).toBeVisible();
    await expect.element(screen.getByTestId('avatar-initials')).toHaveTextContent('AO');
    const rating = screen.getByText('4.6 (12 ratings)');
    await expect.element(rating).toBeVisible();
    // The stars are looked up in the text's parent, so only this rating row is counted.
    expect(filledStars(rating.element().parentElement as Element)).toBe(5);
  });

  // 4.4 fills 4 stars, which together with the 4.6 above pins rounding to the nearest whole star.
  // The string '4' is read as a number and shown as '4.0', because ratingText gives whole averages
  // one decimal.
  it.each([
    [4.4, 1, '4.4 (1 ratings)', 4],
    ['4', 3, '4.0 (3 ratings)', 4],
  ])('fills the stars for an average of %s', async (average, total, text, stars) => {
    const { screen } = await openProfile({
      customer_average_rating: average,
      customer_total_ratings: total,
    });
    const rating = screen.getByText(text);
    await expect.element(rating).toBeVisible();
    expect(filledStars(rating.element().parentElement as Element)).toBe(stars);
  });

  it.each([[0], [null], ['not a number']])(
    'shows no rating row for an average of %j',
    async (average) => {
      const { screen } = await openProfile({ customer_average_rating: average });
      // Waits for the loaded record first; before that the rating row would be missing for any
      // average.
      await expect.element(screen.getByText('ada@example.com')).toBeVisible();
      expect(screen.container.textContent).not.toContain('ratings)');
      expect(screen.getByRole('img', { name: /out of 5 stars/ }).elements()).toHaveLength(0);
    },
  );

  it('shows "?" and no lines while the customer is unknown, and the options still work', async () => {
    // Registers a refusal in place of openProfile's record and stored name, which leaves
    // initialsOf an empty name and thus '?'.
    worker.use(http.get('/api/auth/me', () => new HttpResponse(null, { status: 401 })));
    const { screen } = await renderScreen(<ProfileScreen />, SIGNED_IN);
    await expect.element(screen.getByTestId('avatar-initials')).toHaveTextContent('?');
    expect(screen.container.textContent).not.toContain('@');
    await screen.getByRole('button', { name: 'Coupons' }).click();
    await expect.element(screen.getByRole('heading', { name: 'My Coupons' })).toBeVisible();
  });

  // A stored path gets the backend's origin in front, which is the page's own origin here; an
  // absolute address must come through unchanged.
  it.each([
    ['/uploads/ada.png', `${location.origin}/uploads/ada.png`],
    ['https://cdn.example.com/ada.png', 'https://cdn.example.com/ada.png'],
  ])('loads the photo %s from %s and previews it whole', async (stored, address) => {
    worker.use(http.get(address, () => new HttpResponse(pngPixel(), { headers: PNG_HEADERS })));
    const { screen, navigator } = await openProfile({ profile_photo_url: stored });
    const avatar = screen.getByRole('button', { name: 'View profile photo' });
    // Avatar drops the initials once the image's load event has fired, so their absence means the
    // photo is in.
    await expect.poll(() => screen.getByTestId('avatar-initials').elements()).toHaveLength(0);
    expect(avatar.element().querySelector('img')?.getAttribute('src')).toBe(address);

    await avatar.click();
    const preview = screen.getByRole('dialog', { name: 'Profile photo' });
    await expect.element(preview.getByRole('img', { name: 'Profile photo' })).toBeVisible();
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect.element(preview).not.toBeInTheDocument();
    // Nothing is left on the navigator after the preview closes.
    expect(navigator.canPop()).toBe(false);
  });

  it('keeps the initials for a photo that does not load, and the preview says so', async () => {
    // The 404 fires the image's error event; Avatar then remembers this address as failed and
    // keeps the initials.
    worker.use(http.get('/uploads/gone.png', () => new HttpResponse(null, { status: 404 })));
    const { screen } = await openProfile({ profile_photo_url: '/uploads/gone.png' });
    await expect.element(screen.getByTestId('avatar-initials')).toHaveTextContent('AO');
    await screen.getByRole('button', { name: 'View profile photo' }).click();
    await expect
      .element(screen.getByRole('img', { name: 'The photo could not be loaded' }))
      .toBeVisible();
  });

  it('has no photo to preview without one', async () => {
    const { screen } = await openProfile();
    await expect.element(screen.getByTestId('avatar-initials')).toBeVisible();
    expect(screen.getByRole('button', { name: 'View profile photo' }).elements()).toHaveLength(0);
  });

  it('goes back to the home tab from the header', async () => {
    // Starts from another tab, so that ending on 0 proves the header did it.
    selectedTabStore().getState().select(4);
    const { screen } = await openProfile();
    await screen.getByRole('button', { name: 'Back to home' }).click();
    expect(selectedTabStore().getState().selectedTab).toBe(0);
  });

  it.each([
    ['User Information', 'User Information'],
    ['Reviews', 'Delivery Reviews'],
    ['Change Password', 'Change Your Password'],
  ])('opens %s above the profile', async (row, heading) => {
    // Serves the Reviews row with an empty list of reviews.
    worker.use(
      http.get('/api/customers/my-reviews', () =>
        HttpResponse.json({ average_rating: 0, total_reviews: 0, reviews: [] }),
      ),
    );
    const { screen, navigator } = await openProfile();
    await screen.getByRole('button', { name: row, exact: true }).click();
    await expect.element(screen.getByRole('heading', { name: heading })).toBeVisible();
    expect(navigator.screens()).toHaveLength(2);
  });

  it('opens the chat list', async () => {
    const { screen } = await openProfile();
    await screen.getByRole('button', { name: 'Chat' }).click();
    await expect.element(screen.getByRole('button', { name: 'Search Message' })).toBeVisible();
  });
});

describe('signing out', () => {
  // Starts as a no-op, so afterEach can call it even when a test registered nothing. A reset is
  // registered outside the rendered screen, and one left behind could run in later tests.
  let unregister: () => void = () => undefined;
  afterEach(() => unregister());

  // 'Logout' is the row on the profile and 'Log Out' the button that confirms it; the question is
  // awaited between the two.
  async function confirmLogout(screen: Awaited<ReturnType<typeof openProfile>>['screen']) {
    await screen.getByRole('button', { name: 'Logout' }).click();
    await expect.element(screen.getByText('Are you sure you want to log out?')).toBeVisible();
    await screen.getByRole('button', { name: 'Log Out' }).click();
  }

  it('does nothing when the customer cancels', async () => {
    const rendered = await openProfile();
    const { screen, notifier, secureStore } = rendered;
    notifier.setAuthenticated(true);
    await screen.getByRole('button', { name: 'Logout' }).click();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(screen.getByText('Log Out', { exact: true })).not.toBeInTheDocument();
    expect(notifier.isAuthenticated).toBe(true);
    expect(await secureStore.get('auth_token')).toBe('token-ada');
  });

  // Clearing the device must not depend on the backend, so the same outcome is expected for each
  // kind of answer, including one that never comes.
  it.each([
    ['answers', () => HttpResponse.json({ message: 'ok' })],
    ['fails', () => new HttpResponse(null, { status: 500 })],
    ['is unreachable', () => HttpResponse.error()],
    [
      'hangs',
      async () => {
        await delay('infinite');
        return HttpResponse.json({});
      },
    ],
  ])('forgets everything of the customer when the backend %s', async (name, answer) => {
    const sent: string[] = [];
    worker.use(
      http.post('/api/auth/fcm-token', ({ request }) => {
        // The Authorization header is recorded to prove that the calls still carry the customer's
        // token although logging out removes it from the store.
        sent.push(`fcm ${request.headers.get('Authorization')}`);
        return answer();
      }),
      http.post('/api/auth/logout', ({ request }) => {
        sent.push(`logout ${request.headers.get('Authorization')}`);
        return answer();
      }),
    );
    let draft: string | null = 'a parcel for Ada';
    // Stands for a store that keeps customer data in memory and registers a reset for logout.
    unregister = registerSessionReset(() => (draft = null));
    selectedTabStore().getState().select(4);

    const { screen, navigator, notifier, secureStore, preferences, queryClient } =
      await openProfile();
    // Signed in first, so that logging out is a change the listener below can see.
    notifier.setAuthenticated(true);
    // Stands in for the router, which replaces the tab shell once the customer is signed out.
    notifier.addListener(() => {
      if (!notifier.isAuthenticated) navigator.resetTo(<p>Signed out</p>);
    });
    await expect.element(screen.getByText('Ada Obi')).toBeVisible();
    // Seeds a cached value from elsewhere in the app, so the empty cache expected later covers
    // more than the profile's own queries.
    queryClient.setQueryData(['wallet', 'balance'], { availableBalance: 150000 });

    await confirmLogout(screen);

    await expect.element(screen.getByText('Signed out')).toBeVisible();
    expect(notifier.isAuthenticated).toBe(false);
    expect(await secureStore.get('auth_token')).toBeNull();
    expect(await preferences.get('user_name')).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(draft).toBeNull();
    expect(selectedTabStore().getState().selectedTab).toBe(0);
    await expect.poll(() => sent).toContain('fcm Bearer token-ada');
    // The revocation follows the unregistration unless that never ends; waiting for it keeps
    // it from reaching the next test.
    if (name !== 'hangs') await expect.poll(() => sent).toContain('logout Bearer token-ada');
  });

  it('still signs out when one store fails to reset', async () => {
    let revoked = false;
    worker.use(
      http.post('/api/auth/fcm-token', () => HttpResponse.json({})),
      http.post('/api/auth/logout', () => {
        revoked = true;
        return HttpResponse.json({});
      }),
    );
    // The broken reset must not stop the rest: the token, the cache and the revocation are still
    // checked.
    unregister = registerSessionReset(() => {
      throw new Error('a broken store');
    });
    const { screen, navigator, notifier, secureStore, queryClient } = await openProfile();
    notifier.setAuthenticated(true);
    notifier.addListener(() => {
      if (!notifier.isAuthenticated) navigator.resetTo(<p>Signed out</p>);
    });
    await expect.element(screen.getByText('Ada Obi')).toBeVisible();
    await confirmLogout(screen);
    await expect.element(screen.getByText('Signed out')).toBeVisible();
    expect(await secureStore.get('auth_token')).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    // Polled, as the revocation may arrive after the signed-out screen is up.
    await expect.poll(() => revoked).toBe(true);
  });
});

describe('touch targets of the account screens', () => {
  // The third value is text to wait for; it shows that the screen's content is there before sizes
  // are taken.
  it.each<[string, ReactElement, string]>([
    ['the profile', <ProfileScreen />, '4.5 (2 ratings)'],
    ['user information', <UserInformationScreen />, 'Alt. Phone'],
    ['change password', <ChangePasswordScreen />, 'Change Your Password'],
    ['reviews', <ReviewsScreen />, 'Your average rating · 1 review'],
  ])('are 48 × 48 px or more on %s', async (_name, element, ready) => {
    worker.use(
      http.get('/api/customers/my-reviews', () =>
        HttpResponse.json({
          average_rating: 4,
          total_reviews: 1,
          reviews: [{ rider_name: 'Ada Obi', stars: 4 }],
        }),
      ),
    );
    // These values produce the '4.5 (2 ratings)' that the profile row waits for.
    serveMe(() => userJson({ customer_average_rating: 4.5, customer_total_ratings: 2 }));
    const { screen } = await renderScreen(element, SIGNED_IN);
    await expect.element(screen.getByText(ready)).toBeVisible();
    await expect.poll(smallTouchTargets).toEqual([]);
  });
});
