/*
 * Renders the reviews screen in a browser against mocked HTTP answers and checks what the customer
 * sees. Each test installs its handler first and opens the screen after, because the request
 * leaves as soon as the screen mounts. The cases cover the rating summary, the empty state, cards
 * with missing fields, failure with retry, and pull to refresh. Handlers that count their calls
 * let a test answer differently per request and prove how many were made.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { ReviewsScreen } from './reviews_screen';

const REVIEWS_PATH = '/api/customers/my-reviews';

/**
 * Must run before openReviews, or the screen's first request would not find this answer.
 */
function answer(body: Record<string, unknown>) {
  worker.use(http.get(REVIEWS_PATH, () => HttpResponse.json(body)));
}

function filledStars(container: Element): number {
  return container.querySelectorAll('[data-filled="true"]').length;
}

async function openReviews() {
  return (await renderScreen(<ReviewsScreen />, { secureStore: { auth_token: 't' } })).screen;
}

describe('ReviewsScreen', () => {
  // The number and the stars round separately: 4.49 is shown as 4.5 but fills 4 stars, while 4.5
  // fills 5. 4.25 shows as 4.3, since toFixed takes the larger of two equally near values.
  it.each([
    [4.25, 1, '4.3', 4, 'Your average rating · 1 review'],
    [4.5, 12, '4.5', 5, 'Your average rating · 12 reviews'],
    [4.49, 2, '4.5', 4, 'Your average rating · 2 reviews'],
    [4, 3, '4.0', 4, 'Your average rating · 3 reviews'],
  ])('summarises an average of %s over %s reviews', async (average, total, shown, stars, line) => {
    answer({
      average_rating: average,
      total_reviews: total,
      reviews: [{ rider_name: 'Ada Obi', stars: 5 }],
    });
    const screen = await openReviews();
    const summary = screen.getByRole('region', { name: 'Rating summary' });
    await expect.element(summary.getByText(shown, { exact: true })).toBeVisible();
    await expect.element(summary.getByText(line)).toBeVisible();
    // Counted inside the summary only, because the card below it has filled stars of its own.
    expect(filledStars(summary.element())).toBe(stars);
    await expect.element(screen.getByRole('heading', { name: 'Delivery Reviews' })).toBeVisible();
  });

  it('shows the empty summary and panel when there are no reviews', async () => {
    answer({ average_rating: 0, total_reviews: 0, reviews: [] });
    const screen = await openReviews();
    const summary = screen.getByRole('region', { name: 'Rating summary' });
    await expect.element(summary.getByText('—')).toBeVisible();
    await expect.element(summary.getByText('No reviews yet')).toBeVisible();
    expect(filledStars(summary.element())).toBe(0);
    await expect
      .element(screen.getByText('Riders will leave reviews here after completed deliveries.'))
      .toBeVisible();
    // Once in the summary line and once in the panel that stands in for the list.
    expect(screen.getByText('No reviews yet').elements()).toHaveLength(2);
  });

  it('draws each review card from what the rider left, omitting what is missing', async () => {
    answer({
      average_rating: 3.5,
      total_reviews: 2,
      reviews: [
        {
          rider_name: 'Musa Ibrahim Danjuma',
          stars: 3.9,
          comment: 'Ready at the gate, thank you.',
          created_at: '2024-03-05T14:07:00Z',
          order_number: 'VLM-20240305-0042',
        },
        { rider_name: null, stars: 4, comment: null, created_at: null, order_number: null },
      ],
    });
    const screen = await openReviews();
    await expect.element(screen.getByText('Ready at the gate, thank you.')).toBeVisible();
    const [full, bare] = screen.getByRole('article').elements();
    // Only the first two words of the name count, so Danjuma adds no letter.
    expect(full?.textContent).toContain('MI');
    expect(full?.textContent).toContain('VLM-20240305-0042');
    expect(full?.textContent).toContain('Mar 5, 2024');
    // 3.9 stars are truncated while the answer is read, so the card fills 3 and not 4.
    expect(filledStars(full as Element)).toBe(3);

    // The initial "R" followed by the default name "Rider". An exact match proves that no date,
    // order number or comment was drawn.
    expect(bare?.textContent).toBe('RRider');
    expect(filledStars(bare as Element)).toBe(4);
    await expect.poll(smallTouchTargets).toEqual([]);
  });

  it('shows a failure after one request, offers a retry, and loads again', async () => {
    // The first request fails with a 500, the second succeeds with a wrongly typed body, and the
    // third is valid.
    let calls = 0;
    worker.use(
      http.get(REVIEWS_PATH, () => {
        calls++;
        if (calls === 1) return new HttpResponse(null, { status: 500 });
        // A numeric string is not converted to a number, so this 200 answer must end in the same
        // failure panel as the 500.
        if (calls === 2) return HttpResponse.json({ average_rating: '4.5' });
        return HttpResponse.json({ average_rating: 5, total_reviews: 1, reviews: [] });
      }),
    );
    const screen = await openReviews();
    // Within the element wait: the shared query client retries nothing by itself.
    await expect.element(screen.getByText('Could not load reviews')).toBeVisible();
    expect(calls).toBe(1);
    await screen.getByRole('button', { name: 'Retry' }).click();
    // Waits for the second request first, since the message left by the first failure could
    // satisfy the next check on its own.
    await expect.poll(() => calls).toBe(2);
    await expect.element(screen.getByText('Could not load reviews')).toBeVisible();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('Your average rating · 1 review')).toBeVisible();
  });

  it('reloads on a pull and keeps the reviews on screen meanwhile', async () => {
    let calls = 0;
    // Does nothing until the second request arrives and the handler puts that request's resolver
    // here.
    let release: () => void = () => undefined;
    worker.use(
      http.get(REVIEWS_PATH, async () => {
        calls++;
        // Holds every request after the first open, so the screen can be examined while the reload
        // is still running. The counter and `release` are set in the same synchronous stretch, so
        // once `calls` reads 2, `release` is the real resolver.
        if (calls > 1) await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({
          average_rating: 4,
          total_reviews: calls,
          reviews: [{ rider_name: 'Ada Obi', stars: 4 }],
        });
      }),
    );
    const screen = await openReviews();
    await expect.element(screen.getByText('Your average rating · 1 review')).toBeVisible();
    // Stands in for the pull gesture; the detail carries a `complete` function, as Ionic's own
    // refresh event does.
    document
      .querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    await expect.poll(() => calls).toBe(2);
    // The reload is still held at this point, so the name can only come from the first answer.
    await expect.element(screen.getByText('Ada Obi')).toBeVisible();
    release();
    await expect.element(screen.getByText('Your average rating · 2 reviews')).toBeVisible();
  });
});
