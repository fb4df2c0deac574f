/*
 * Runs `followRecipientView` against a scripted list of answers and records the requests it makes
 * and the handler calls that follow. Each fetch takes the next answer from the list, so the order
 * of the list is the order of the conversation. The retry pause is 1 ms, which lets a test wait a
 * few milliseconds and then check that no further request was made.
 */
import { describe, expect, it, vi } from 'vitest';
import { followRecipientView } from './follow';
import type { RecipientView } from './recipient_view';

const view = (status: string, extra: Record<string, unknown> = {}) => ({
  status,
  stop_status: 'pending',
  eta_minutes: null,
  delivered_at: null,
  rider: null,
  position: null,
  ...extra,
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A stream that sends `text` and then closes, as a dropped connection does. */
const stream = (text: string) =>
  new Response(new Blob([text]).stream(), { headers: { 'content-type': 'text/event-stream' } });

/**
 * The blank line at the end closes the event; without it an event stream reader goes on waiting
 * for more fields.
 */
const frame = (body: unknown) => `event: tracking\ndata: ${JSON.stringify(body)}\n\n`;

function follow(answers: (() => Response | Promise<Response>)[]) {
  const requests: string[] = [];
  const views: RecipientView['status'][] = [];
  const connection: boolean[] = [];
  const onExpired = vi.fn();
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    requests.push(String(input));
    const answer = answers.shift();
    // Once the answers run out a request stays pending. A rejection here would start the retry
    // loop and keep adding to `requests`.
    if (!answer) return new Promise<Response>(() => undefined);
    return answer();
  });
  const following = followRecipientView(
    'AbCdEfGhIjKlMnOpQrStUv',
    {
      onView: (v) => views.push(v.status),
      onExpired,
      onConnection: (connected) => connection.push(connected),
    },
    { fetch, retryMs: 1 },
  );
  return { requests, views, connection, onExpired, following };
}

describe('following a recipient view', () => {
  it('reads the view, follows the stream through a drop, and stops once delivered', async () => {
    const run = follow([
      () => json(view('heading_to_pickup')),
      () => stream(`retry: 1\n\n${frame(view('picked_up'))}`),
      () => stream(frame(view('heading_to_you')) + frame(view('delivered'))),
    ]);
    await vi.waitFor(() => expect(run.views.at(-1)).toBe('delivered'));
    expect(run.views).toEqual(['heading_to_pickup', 'picked_up', 'heading_to_you', 'delivered']);
    expect(run.requests).toEqual([
      '/api/public/track/AbCdEfGhIjKlMnOpQrStUv',
      '/api/public/track/AbCdEfGhIjKlMnOpQrStUv/stream',
      '/api/public/track/AbCdEfGhIjKlMnOpQrStUv/stream',
    ]);
    // The first stream closes after `picked_up`, which is not final, so the follower reports a
    // lost connection before it reconnects.
    expect(run.connection).toContain(false);
    // Twenty times the retry pause: a retry wrongly scheduled after `delivered` would show up as a
    // fourth request.
    await new Promise((done) => setTimeout(done, 20));
    expect(run.requests).toHaveLength(3);
  });

  it.each([
    ['the first read', [() => json({ message: 'This tracking link has expired' }, 404)]],
    [
      'a reconnection',
      [
        () => json(view('picked_up')),
        () => stream(''),
        () => json({ message: 'This tracking link has expired' }, 404),
      ],
    ],
  ])('says the link expired when %s answers 404, and asks nothing more', async (_, answers) => {
    const run = follow(answers);
    await vi.waitFor(() => expect(run.onExpired).toHaveBeenCalledOnce());
    const asked = run.requests.length;
    await new Promise((done) => setTimeout(done, 20));
    expect(run.requests).toHaveLength(asked);
  });

  it('tries the first read again after a failure, and never draws a malformed answer', async () => {
    const run = follow([
      () => Promise.reject(new TypeError('offline')),
      () => json({ status: 'somewhere' }),
      () => json(view('cancelled')),
    ]);
    await vi.waitFor(() => expect(run.views).toEqual(['cancelled']));
    // The rejected fetch comes before any answer, so false is the first report. The malformed
    // answer is reported as connected first, then as lost.
    expect(run.connection[0]).toBe(false);
    run.following.stop();
  });
});
