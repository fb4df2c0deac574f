/**
 * Passes values on at most once per interval, and only the newest: a value offered within the
 * interval waits for its end, replacing any that waited before it. `flush` sends a waiting value
 * at once (a position just before the status it led to); `stop` drops it.
 */
export class NewestEvery<T> {
  private lastSentAt = 0;
  private waiting: { value: T } | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly intervalMs: number,
    private readonly send: (value: T) => void,
  ) {}

  offer(value: T): void {
    const wait = this.lastSentAt + this.intervalMs - Date.now();
    if (wait <= 0) {
      this.pass(value);
      return;
    }
    this.waiting = { value };
    this.timer ??= setTimeout(() => this.flush(), wait);
  }

  flush(): void {
    const waiting = this.waiting;
    this.stop();
    if (waiting) this.pass(waiting.value);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  private pass(value: T): void {
    this.lastSentAt = Date.now();
    this.send(value);
  }
}
