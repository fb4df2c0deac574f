import { createStore, type StoreApi } from 'zustand/vanilla';
import { createEventStreamReader } from '@/platform/event_stream';
import { applyTrackingEvent, initialTrackingState, type TrackingState } from './tracking_state';

const CONNECT_TIMEOUT_MS = 10_000;
const RECONNECT_DELAY_MS = 3_000;

export interface TrackingStreamOptions {
  /** The backend origin, the same one the HTTP client uses. */
  readonly baseUrl: string;
  readonly orderId: string;
  /** The stored session token, read afresh for every attempt; null means: do not connect. */
  readonly readToken: () => Promise<string | null>;
  /** A stop or the whole order was completed: the order's detail is out of date. */
  readonly onOrderChanged?: () => void;
  /** Every body chunk's size in bytes, as it arrives. */
  readonly onBytes?: (bytes: number) => void;
  readonly connectTimeoutMs?: number;
  readonly reconnectDelayMs?: number;
  readonly now?: () => number;
}

/** The stream's address; the token travels in the query because the request carries no header. */
export function trackingUrl(baseUrl: string, orderId: string, token: string): string {
  return `${baseUrl}/api/orders/${encodeURIComponent(orderId)}/track?token=${encodeURIComponent(token)}`;
}

/**
 * Follows one order's event stream: at most one connection at a time, a new attempt 3 seconds
 * after any failure or early end, none after the order has completed or the stream was closed.
 * The state it publishes is what the tracking screen shows.
 */
export class TrackingStream {
  readonly store: StoreApi<TrackingState> = createStore<TrackingState>()(
    () => initialTrackingState,
  );
  #bytesReceived = 0;
  #closed = true;
  /** Bumped by every start, so that a connect begun before a close and restart gives up. */
  #session = 0;
  /** The running attempt; an answer of an older one is ignored. */
  #attempt: AbortController | null = null;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #options: TrackingStreamOptions;
  readonly #now: () => number;

  constructor(options: TrackingStreamOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  /** Body bytes received over every connection so far. */
  get bytesReceived(): number {
    return this.#bytesReceived;
  }

  /** Opens the stream; after `close` it opens it again (a remounted screen), keeping the state. */
  start(): void {
    if (!this.#closed) return;
    this.#closed = false;
    this.#session += 1;
    void this.#connect();
  }

  /** Cancels a pending attempt and aborts the open connection; nothing is scheduled after it. */
  close(): void {
    this.#closed = true;
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#attempt?.abort();
    this.#attempt = null;
  }

  async #connect(): Promise<void> {
    this.#reconnectTimer = null;
    const session = this.#session;
    const token = await this.#options.readToken().catch(() => null);
    // Without a token there is nobody to track for: no request, and no retry either.
    if (token === null || this.#closed || session !== this.#session) return;
    const attempt = new AbortController();
    this.#attempt = attempt;
    const timeout = setTimeout(
      () => attempt.abort(),
      this.#options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    );
    let body: ReadableStream<Uint8Array>;
    try {
      const response = await fetch(
        trackingUrl(this.#options.baseUrl, this.#options.orderId, token),
        {
          headers: { Accept: 'text/event-stream' },
          signal: attempt.signal,
          cache: 'no-store',
        },
      );
      clearTimeout(timeout);
      if (response.status !== 200 || response.body === null) {
        void response.body?.cancel().catch(() => undefined);
        this.#scheduleReconnect(attempt);
        return;
      }
      body = response.body;
    } catch {
      clearTimeout(timeout);
      this.#scheduleReconnect(attempt);
      return;
    }
    if (attempt !== this.#attempt) return;
    this.#set({ connected: true });
    await this.#read(body, attempt);
  }

  async #read(body: ReadableStream<Uint8Array>, attempt: AbortController): Promise<void> {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const events = createEventStreamReader({
      onEvent: (event) => this.#handle(event.name, event.data),
    });
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (attempt !== this.#attempt) return;
        if (done) {
          events.push(decoder.decode());
          break;
        }
        this.#bytesReceived += value.byteLength;
        this.#options.onBytes?.(value.byteLength);
        events.push(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A network failure, an abort or malformed UTF-8: all end this connection alike.
      void reader.cancel().catch(() => undefined);
    }
    if (!this.store.getState().completed) this.#scheduleReconnect(attempt);
  }

  #handle(name: string, data: string): void {
    if (this.#closed) return;
    try {
      const { state, orderChanged } = applyTrackingEvent(
        this.store.getState(),
        name,
        data,
        this.#now(),
      );
      this.store.setState(state, true);
      if (orderChanged) this.#options.onOrderChanged?.();
    } catch {
      // A failure while applying one event must not end the stream.
    }
  }

  #scheduleReconnect(attempt: AbortController): void {
    if (attempt !== this.#attempt || this.#closed || this.store.getState().completed) return;
    this.#set({ connected: false });
    attempt.abort();
    this.#attempt = null;
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = setTimeout(
      () => void this.#connect(),
      this.#options.reconnectDelayMs ?? RECONNECT_DELAY_MS,
    );
  }

  #set(change: Partial<TrackingState>): void {
    this.store.setState({ ...this.store.getState(), ...change }, true);
  }
}
