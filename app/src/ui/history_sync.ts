/** What the browser history must mirror: the route path and how many layers sit above it. */
export interface HistoryTarget {
  path(): string;
  depth(): number;
  /** The customer went back (browser button) to an entry `depth` layers above the route. */
  wentBackTo(depth: number): void;
  /** The customer reached an entry of another path (an older route, or a typed address). */
  navigatedTo(path: string): void;
}

interface EntryState {
  velmoraHost: string;
  velmoraDepth: number;
}

// A traversal that never lands (a `go` past the end of history) must not hold the next host back.
const TRAVERSAL_LIMIT_MS = 1000;

// Unique to this page load, so entries left by an earlier load count as another host's.
const PAGE_ID = Math.random().toString(36).slice(2, 10);
let hostCount = 0;

let traversal: Promise<void> | null = null;

/**
 * `history.go` returns before its `popstate` fires. The traversal is tracked here, outside any
 * host, so that a host mounted next can wait for it to land instead of taking it for a back press.
 */
function traverse(delta: number): void {
  const landed = new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(limit);
      resolve();
    };
    window.addEventListener('popstate', done);
    const limit = setTimeout(done, TRAVERSAL_LIMIT_MS);
  });
  const current: Promise<void> = landed.then(() => {
    if (traversal === current) traversal = null;
  });
  traversal = current;
  history.go(delta);
}

/** Resolves once no history traversal started by a host is still under way. */
export async function historySettled(): Promise<void> {
  while (traversal) await traversal;
}

/**
 * Keeps one history entry per layer (pushed screen or open overlay) so the browser's back button
 * closes the top layer, and leaves the route path in the address bar. History traversal is
 * asynchronous, so while our own `history.go` is under way further changes wait for its
 * `popstate` and are then applied in one step. Every entry carries this host's id: an entry
 * another host wrote is never read as a back press of ours.
 */
export class HistorySync {
  readonly #host = `${PAGE_ID}-${++hostCount}`;
  readonly #target: HistoryTarget;
  #started = false;
  #traversing = false;

  constructor(target: HistoryTarget) {
    this.#target = target;
  }

  start(): () => void {
    let stopped = false;
    const begin = () => {
      if (stopped) return;
      this.#started = true;
      // Entries left by an earlier host or page load describe screens that no longer exist.
      history.replaceState(this.#entry(0), '', this.#target.path());
      window.addEventListener('popstate', this.#onPopState);
      this.sync();
    };
    if (traversal) void historySettled().then(begin);
    else begin();
    return () => {
      stopped = true;
      this.#started = false;
      window.removeEventListener('popstate', this.#onPopState);
    };
  }

  sync(): void {
    if (!this.#started || this.#traversing) return;
    const wanted = this.#target.depth();
    const path = this.#target.path();
    const current = this.#depthOf(history.state);
    if (current === null) {
      // Somewhere another host left: make this entry ours again and rebuild the layers above.
      history.replaceState(this.#entry(0), '', path);
      this.#pushUpTo(0, wanted, path);
      return;
    }
    if (current > wanted) {
      this.#traversing = true;
      traverse(wanted - current);
      return;
    }
    if (location.pathname !== path) history.replaceState(this.#entry(current), '', path);
    this.#pushUpTo(current, wanted, path);
  }

  #pushUpTo(current: number, wanted: number, path: string): void {
    for (let depth = current + 1; depth <= wanted; depth++) {
      history.pushState(this.#entry(depth), '', path);
    }
  }

  #entry(depth: number): EntryState {
    return { velmoraHost: this.#host, velmoraDepth: depth };
  }

  /** The depth of an entry this host wrote, or null for anyone else's. */
  #depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const { velmoraHost, velmoraDepth } = state as Partial<EntryState>;
    if (velmoraHost !== this.#host) return null;
    return Number.isInteger(velmoraDepth) && velmoraDepth !== undefined && velmoraDepth >= 0
      ? velmoraDepth
      : null;
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    if (this.#traversing) {
      this.#traversing = false;
    } else {
      const reached = this.#depthOf(event.state);
      if (reached !== null) {
        if (reached < this.#target.depth()) this.#target.wentBackTo(reached);
        if (location.pathname !== this.#target.path()) {
          this.#target.navigatedTo(location.pathname);
        }
      }
    }
    this.sync();
  };
}
