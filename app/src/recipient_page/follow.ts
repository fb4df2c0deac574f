import { createEventStreamReader } from '@/platform/event_stream';
import { isFinal, recipientViewFromJson, type RecipientView } from './recipient_view';

export interface FollowHandlers {
  onView(view: RecipientView): void;
  /** The link is unknown or has expired: nothing more will come. */
  onExpired(): void;
  /** False while the page has lost the server and is trying again. */
  onConnection(connected: boolean): void;
}

export interface FollowOptions {
  fetch?: typeof fetch;
  /** Pause before trying again after a failure, until the server advises another. */
  retryMs?: number;
  /** How long a request may wait for the server's answer to begin. */
  headTimeoutMs?: number;
}

class LinkExpired extends Error {}

/**
 * Reads the view of one drop-off, then follows its stream until the parcel is delivered or the
 * delivery cancelled. Every failure is retried after a pause, as the customer's stream is; each
 * new stream opens with the whole view, so nothing missed while away is lost.
 */
export function followRecipientView(
  token: string,
  handlers: FollowHandlers,
  options: FollowOptions = {},
): { stop(): void } {
  const load = options.fetch ?? ((input, init) => fetch(input, init));
  const headTimeoutMs = options.headTimeoutMs ?? 10_000;
  let retryMs = options.retryMs ?? 3_000;
  const base = `/api/public/track/${encodeURIComponent(token)}`;
  let stopped = false;
  let current: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function request(path: string, accept: string): Promise<Response> {
    current = new AbortController();
    const controller = current;
    const headTimer = setTimeout(() => controller.abort(), headTimeoutMs);
    try {
      const response = await load(path, {
        headers: { accept },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status === 404) throw new LinkExpired();
      if (!response.ok) throw new Error(`tracking answered ${response.status}`);
      return response;
    } finally {
      clearTimeout(headTimer);
    }
  }

  /** True once the view is final. */
  function take(view: RecipientView | null): boolean {
    if (!view || stopped) return false;
    handlers.onView(view);
    return isFinal(view);
  }

  async function follow(): Promise<void> {
    const response = await request(`${base}/stream`, 'text/event-stream');
    const reader = response.body?.getReader();
    if (!reader) throw new Error('tracking stream has no body');
    const decoder = new TextDecoder();
    let done = false;
    const parser = createEventStreamReader({
      onEvent: (event) => {
        if (event.name !== 'tracking' || done) return;
        handlers.onConnection(true);
        done = take(recipientViewFromJson(JSON.parse(event.data)));
      },
      onRetry: (milliseconds) => {
        retryMs = milliseconds;
      },
    });
    while (!done && !stopped) {
      const chunk = await reader.read();
      if (chunk.done) break;
      parser.push(decoder.decode(chunk.value, { stream: true }));
    }
    if (done) {
      await reader.cancel().catch(() => undefined);
      return;
    }
    if (!stopped) throw new Error('tracking stream ended');
  }

  /** Reads the view until one has been drawn; after that, each new stream brings it. */
  let drawn = false;

  async function run(): Promise<void> {
    try {
      if (!drawn) {
        const response = await request(base, 'application/json');
        handlers.onConnection(true);
        const view = recipientViewFromJson(await response.json());
        if (!view) throw new Error('tracking answer unreadable');
        drawn = true;
        if (take(view)) return;
      }
      await follow();
    } catch (error) {
      if (stopped) return;
      if (error instanceof LinkExpired) {
        handlers.onExpired();
        return;
      }
      handlers.onConnection(false);
      timer = setTimeout(() => void run(), retryMs);
    }
  }

  void run();
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      current?.abort();
    },
  };
}
