/*
 * Runs the rating screen in a browser against a mocked rate endpoint. A test first registers the
 * endpoint's answer, then pushes the screen over a placeholder page, fills in the form and
 * submits. Results are read from three places: the toasts in the document, the request bodies
 * collected by the handler, and a flag set once the promise from push resolves. Toasts belong to
 * the shared document, so they are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { delay, http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { smallTouchTargets } from '@test/touch_targets';
import { RateOrderScreen } from './rate_order_screen';

/**
 * Reads the document rather than the rating screen, so a message is still found after that screen
 * has closed.
 */
function messages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message ?? ''));
}

/** The rating screen pushed above a stand-in for the order detail. */
async function openRating() {
  const rendered = await renderScreen(<p>Order detail</p>);
  const closed = rendered.navigator.push(<RateOrderScreen orderId="order-1" />);
  await expect.element(rendered.screen.getByText('How was your experience?')).toBeVisible();
  // The flag lets a test check that the screen is still open; awaiting the push promise itself
  // would hang in that case.
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  // Returned as a function so that callers read the current value; a copied boolean would stay
  // false.
  return { ...rendered, isClosed: () => isClosed };
}

function recordRatings(answer: () => Response | Promise<Response>): unknown[] {
  const bodies: unknown[] = [];
  worker.use(
    http.post('/api/orders/order-1/rate', async ({ request }) => {
      // The body is stored before the answer is made, so refused and failed requests are recorded
      // too.
      bodies.push(await request.json());
      return answer();
    }),
  );
  return bodies;
}

// A toast left behind could satisfy the next test's message check or break the one that expects
// none.
afterEach(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));

describe('RateOrderScreen', () => {
  it('sends the last star tapped without a blank comment, thanks and closes', async () => {
    const bodies = recordRatings(async () => {
      // Holds the request open long enough for the disabled "Submitting" button to be seen.
      await delay(300);
      return HttpResponse.json({ ok: true });
    });
    const { screen, isClosed } = await openRating();
    await screen.getByRole('radio', { name: '4 stars' }).click();
    await expect.element(screen.getByText('😊 Very Good')).toBeVisible();
    await screen.getByRole('radio', { name: '2 stars' }).click();
    await expect.element(screen.getByText('😐 Fair')).toBeVisible();
    await expect.poll(smallTouchTargets).toEqual([]);
    await screen.getByRole('textbox', { name: 'Comment' }).fill('   ');
    await screen.getByRole('button', { name: 'Submit Rating' }).click();
    await expect.element(screen.getByRole('button', { name: 'Submitting' })).toBeDisabled();
    await expect.poll(messages).toContain('Rating submitted. Thank you!');
    await expect.poll(isClosed).toBe(true);
    // The later tap replaces the earlier one, and three spaces trim to nothing, so the body has no
    // comment key at all.
    expect(bodies).toEqual([{ stars: 2 }]);
  });

  it('asks for a star before sending anything', async () => {
    const bodies = recordRatings(() => HttpResponse.json({ ok: true }));
    const { screen } = await openRating();
    await screen.getByRole('button', { name: 'Submit Rating' }).click();
    await expect.poll(messages).toContain('Please select a star rating');
    expect(bodies).toEqual([]);
  });

  it.each<[string, () => Response, string, boolean]>([
    [
      'a refusal with a message',
      () => HttpResponse.json({ message: 'Comment too long' }, { status: 422 }),
      'Comment too long',
      false,
    ],
    [
      'a 409',
      () => HttpResponse.json({ message: 'Already rated' }, { status: 409 }),
      'Already rated',
      true,
    ],
    [
      'a 409 without a message',
      () => new HttpResponse(null, { status: 409 }),
      'Could not submit rating',
      true,
    ],
    ['a network failure', () => HttpResponse.error(), 'Could not submit rating', false],
  ])('after %s shows "%s" (closes: %s)', async (_name, answer, text, closes) => {
    const bodies = recordRatings(answer);
    const { screen, isClosed } = await openRating();
    await screen.getByRole('radio', { name: '5 stars' }).click();
    await screen.getByRole('textbox', { name: 'Comment' }).fill(' Quick and polite ');
    await screen.getByRole('button', { name: 'Submit Rating' }).click();
    await expect.poll(messages).toContain(text);
    // Gives a late close time to happen; without the wait, a check for "still open" could pass too
    // early.
    await delay(100);
    expect(isClosed()).toBe(closes);
    expect(bodies).toEqual([{ stars: 5, comment: 'Quick and polite' }]);
  });

  it('says nothing when the screen was left while sending', async () => {
    recordRatings(async () => {
      await delay(200);
      return HttpResponse.json({ message: 'Comment too long' }, { status: 422 });
    });
    const { screen, navigator } = await openRating();
    await screen.getByRole('radio', { name: '3 stars' }).click();
    await screen.getByRole('button', { name: 'Submit Rating' }).click();
    navigator.pop();
    // Outlasts the 200 ms answer, so a message shown after leaving would be in the document by
    // now.
    await delay(400);
    expect(messages()).toEqual([]);
  });
});
